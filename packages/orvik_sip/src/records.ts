// Generated from record_table.ts by scripts/generate_records.ts (one class and schema per bridge type, hence its length): edit the table, not this file.
/**
 * The bridge's enumerations and records. Their member and field orders are a
 * wire format shared with the platform side: append, never reorder.
 */
import { BridgeEnum, BridgeRecord, lookup, opt, req } from './record_base';
import type { EnumType, RecordSchema, RecordType } from './record_base';

export { BridgeEnum, BridgeRecord, deepEquals, formatValue, hashValue } from './record_base';
export type { EnumType, FieldKind, FieldSpec, RecordSchema, RecordType } from './record_base';

/** The transport of the SIP account. */
export class SipTransport extends BridgeEnum {
  /**
   * The second argument is the number that goes on the wire: the codec writes tag 129, an int64
   * marker and then this index, so tcp travels as 1. Renumbering a member changes what existing
   * messages mean to a peer that still uses the old numbers.
   */
  static readonly udp = new SipTransport('udp', 0);
  static readonly tcp = new SipTransport('tcp', 1);
  static readonly tls = new SipTransport('tls', 2);
  /**
   * Decoding looks a member up as values[index], so each member must stand at the position given
   * by its own index. The codec's fieldAccepts tests the same thing when writing and rejects a
   * member found at another position. The list must also stay below the members: static fields are
   * initialised from top to bottom, and a list placed first would hold undefined entries.
   */
  static readonly values: readonly SipTransport[] = [
    SipTransport.udp,
    SipTransport.tcp,
    SipTransport.tls,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): SipTransport {
    return lookup(SipTransport.values, 'SipTransport', name);
  }
  /**
   * A literal, so the text stays the same even if a bundler shortens class names. The codec puts
   * it into its errors: index 3 after tag 129 gives "member index 3 is outside SipTransport".
   */
  get enumName(): string {
    return 'SipTransport';
  }
  /**
   * Private because members are compared by identity. A second object with the same name and index
   * would fail the values[value.index] === value test in fieldAccepts and could not be written as
   * a record field.
   */
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** The SIP account's registration state. */
export class RegistrationState extends BridgeEnum {
  static readonly none = new RegistrationState('none', 0);
  static readonly progress = new RegistrationState('progress', 1);
  static readonly ok = new RegistrationState('ok', 2);
  static readonly cleared = new RegistrationState('cleared', 3);
  static readonly failed = new RegistrationState('failed', 4);
  /**
   * Tag 130 followed by index 2 decodes to ok. Index 5 finds nothing in this list, so the codec
   * throws a CodecError instead of falling back to some default state.
   */
  static readonly values: readonly RegistrationState[] = [
    RegistrationState.none,
    RegistrationState.progress,
    RegistrationState.ok,
    RegistrationState.cleared,
    RegistrationState.failed,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): RegistrationState {
    return lookup(RegistrationState.values, 'RegistrationState', name);
  }
  get enumName(): string {
    return 'RegistrationState';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** Which side started a call. */
export class CallDirection extends BridgeEnum {
  /**
   * CallInfo and CallLogEntry both carry this enumeration under tag 131, so a change to its
   * numbering affects live calls and the call log alike.
   */
  static readonly incoming = new CallDirection('incoming', 0);
  static readonly outgoing = new CallDirection('outgoing', 1);
  static readonly values: readonly CallDirection[] = [
    CallDirection.incoming,
    CallDirection.outgoing,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): CallDirection {
    return lookup(CallDirection.values, 'CallDirection', name);
  }
  get enumName(): string {
    return 'CallDirection';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** The state of one call. */
export class CallState extends BridgeEnum {
  /**
   * The indexes run from 0 to 14 without a gap. A further state takes 15 and the last place in the
   * list below. A peer that lacks it cannot decode it: in SipEventsApi.setUp the CodecError is
   * caught and the handler returns null, so an onCall event with that state never reaches onCall.
   */
  static readonly idle = new CallState('idle', 0);
  static readonly incomingReceived = new CallState('incomingReceived', 1);
  static readonly outgoingInit = new CallState('outgoingInit', 2);
  static readonly outgoingProgress = new CallState('outgoingProgress', 3);
  static readonly outgoingRinging = new CallState('outgoingRinging', 4);
  static readonly connected = new CallState('connected', 5);
  static readonly streamsRunning = new CallState('streamsRunning', 6);
  static readonly pausing = new CallState('pausing', 7);
  static readonly paused = new CallState('paused', 8);
  static readonly resuming = new CallState('resuming', 9);
  static readonly pausedByRemote = new CallState('pausedByRemote', 10);
  static readonly updating = new CallState('updating', 11);
  static readonly end = new CallState('end', 12);
  static readonly error = new CallState('error', 13);
  static readonly released = new CallState('released', 14);
  static readonly values: readonly CallState[] = [
    CallState.idle,
    CallState.incomingReceived,
    CallState.outgoingInit,
    CallState.outgoingProgress,
    CallState.outgoingRinging,
    CallState.connected,
    CallState.streamsRunning,
    CallState.pausing,
    CallState.paused,
    CallState.resuming,
    CallState.pausedByRemote,
    CallState.updating,
    CallState.end,
    CallState.error,
    CallState.released,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): CallState {
    return lookup(CallState.values, 'CallState', name);
  }
  get enumName(): string {
    return 'CallState';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** The kind of network the device is on. */
export class NetworkType extends BridgeEnum {
  /**
   * RegistrationState also has a member called none with index 0. The tag in front of the index
   * keeps them apart, 133 here against 130 there, and the identity test in fieldAccepts stops one
   * from being written in a field meant for the other.
   */
  static readonly none = new NetworkType('none', 0);
  static readonly wifi = new NetworkType('wifi', 1);
  static readonly cellular = new NetworkType('cellular', 2);
  static readonly ethernet = new NetworkType('ethernet', 3);
  static readonly other = new NetworkType('other', 4);
  static readonly values: readonly NetworkType[] = [
    NetworkType.none,
    NetworkType.wifi,
    NetworkType.cellular,
    NetworkType.ethernet,
    NetworkType.other,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): NetworkType {
    return lookup(NetworkType.values, 'NetworkType', name);
  }
  get enumName(): string {
    return 'NetworkType';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** How a finished call ended. */
export class CallLogStatus extends BridgeEnum {
  /**
   * These members arrive inside the entries of a callLogs reply. The reply is decoded as a whole,
   * so a single entry with an index outside 0 to 6 rejects the entire callLogs request rather than
   * dropping that one entry.
   */
  static readonly success = new CallLogStatus('success', 0);
  static readonly aborted = new CallLogStatus('aborted', 1);
  static readonly missed = new CallLogStatus('missed', 2);
  static readonly declined = new CallLogStatus('declined', 3);
  static readonly earlyAborted = new CallLogStatus('earlyAborted', 4);
  static readonly acceptedElsewhere = new CallLogStatus('acceptedElsewhere', 5);
  static readonly declinedElsewhere = new CallLogStatus('declinedElsewhere', 6);
  static readonly values: readonly CallLogStatus[] = [
    CallLogStatus.success,
    CallLogStatus.aborted,
    CallLogStatus.missed,
    CallLogStatus.declined,
    CallLogStatus.earlyAborted,
    CallLogStatus.acceptedElsewhere,
    CallLogStatus.declinedElsewhere,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): CallLogStatus {
    return lookup(CallLogStatus.values, 'CallLogStatus', name);
  }
  get enumName(): string {
    return 'CallLogStatus';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** A system settings page the engine can open. */
export class PermissionSetting extends BridgeEnum {
  /**
   * No record has a field of this type. It travels as the only argument of openPermissionSettings,
   * so its tag comes from the class lookup in writeCustom, not from a field specification:
   * autostart becomes tag 135, the int64 marker and index 3.
   */
  static readonly notifications = new PermissionSetting('notifications', 0);
  static readonly fullScreenIntent = new PermissionSetting('fullScreenIntent', 1);
  static readonly batteryOptimization = new PermissionSetting('batteryOptimization', 2);
  static readonly autostart = new PermissionSetting('autostart', 3);
  static readonly appDetails = new PermissionSetting('appDetails', 4);
  static readonly values: readonly PermissionSetting[] = [
    PermissionSetting.notifications,
    PermissionSetting.fullScreenIntent,
    PermissionSetting.batteryOptimization,
    PermissionSetting.autostart,
    PermissionSetting.appDetails,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): PermissionSetting {
    return lookup(PermissionSetting.values, 'PermissionSetting', name);
  }
  get enumName(): string {
    return 'PermissionSetting';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

/** The enumerations as the codec sees them: wire tag and class. */
export const ENUM_TAGS: readonly (readonly [number, EnumType])[] = [
  [129, SipTransport],
  [130, RegistrationState],
  [131, CallDirection],
  [132, CallState],
  [133, NetworkType],
  [134, CallLogStatus],
  [135, PermissionSetting],
];

// SipAccountConfig ------------------------------------------------------

export interface SipAccountConfigFields {
  readonly username: string;
  /**
   * Optional here but not in the class: a caller may leave it out or pass undefined, and the
   * constructor stores null in both cases. Readers of the record therefore have just one empty
   * value to test for.
   */
  readonly authUsername?: string | null;
  readonly password: string;
  readonly domain: string;
  readonly transport: SipTransport;
  readonly port: number;
  readonly outboundProxy?: string | null;
  readonly displayName?: string | null;
  /**
   * An 'int' field: writing it demands a safe integer, so 3600 is accepted while 3600.5 throws a
   * TypeError before the request is sent.
   */
  readonly registerExpires: number;
  readonly codecs: readonly string[];
  /**
   * A plain string on the wire, so the codec accepts any text here. effectiveMediaEncryption
   * treats a text outside its list like null: "SRTP" in capitals resolves to "srtp" on TLS and to
   * "none" on the other transports.
   */
  readonly mediaEncryption?: string | null;
  readonly caCertificate?: string | null;
}

/** The SIP account the engine registers. Its text form never shows the password. */
export class SipAccountConfig extends BridgeRecord {
  /**
   * Drives both writing and reading, slot by slot, so fields, values and build must agree on the
   * order. The number after an enumeration class must equal its entry in ENUM_TAGS, since
   * writeField sends it as the tag. The secret mark does not alter the encoding: the password is
   * written like any other string. The last required field is codecs in slot 9, so a received list
   * of nine entries fails with "SipAccountConfig.codecs is missing", while ten are enough.
   */
  static readonly schema: RecordSchema = {
    typeName: 'SipAccountConfig',
    tag: 136,
    fields: [
      req('username', 'string'),
      opt('authUsername', 'string'),
      { name: 'password', kind: 'string', required: true, secret: true },
      req('domain', 'string'),
      req('transport', 'enum', SipTransport, 129),
      req('port', 'int'),
      opt('outboundProxy', 'string'),
      opt('displayName', 'string'),
      req('registerExpires', 'int'),
      req('codecs', 'stringList'),
      opt('mediaEncryption', 'string'),
      opt('caCertificate', 'string'),
    ],
    // The codec pairs values[i] with fields[i]. Swapping two entries of the same kind, such as
    // authUsername and displayName, would pass its type checks and silently send each under the
    // other's meaning.
    values: (r: SipAccountConfig) => [
      r.username,
      r.authUsername,
      r.password,
      r.domain,
      r.transport,
      r.port,
      r.outboundProxy,
      r.displayName,
      r.registerExpires,
      r.codecs,
      r.mediaEncryption,
      r.caCertificate,
    ],
    // By the time readRecord calls this, v has one slot per field: kinds have been checked, absent
    // trailing fields filled with null and surplus ones discarded. The double cast rests on those
    // checks; the compiler verifies neither the slot numbers nor the types.
    build: (v) =>
      new SipAccountConfig({
        username: v[0],
        authUsername: v[1],
        password: v[2],
        domain: v[3],
        transport: v[4],
        port: v[5],
        outboundProxy: v[6],
        displayName: v[7],
        registerExpires: v[8],
        codecs: v[9],
        mediaEncryption: v[10],
        caCertificate: v[11],
      } as unknown as SipAccountConfigFields),
  };
  readonly username: string;
  readonly authUsername: string | null;
  readonly password: string;
  readonly domain: string;
  readonly transport: SipTransport;
  readonly port: number;
  readonly outboundProxy: string | null;
  readonly displayName: string | null;
  readonly registerExpires: number;
  readonly codecs: readonly string[];
  readonly mediaEncryption: string | null;
  readonly caCertificate: string | null;
  constructor(fields: SipAccountConfigFields) {
    super();
    this.username = fields.username;
    // Using ?? rather than || replaces only undefined and null, so an empty string given by the
    // caller is kept as it is.
    this.authUsername = fields.authUsername ?? null;
    this.password = fields.password;
    this.domain = fields.domain;
    this.transport = fields.transport;
    this.port = fields.port;
    this.outboundProxy = fields.outboundProxy ?? null;
    this.displayName = fields.displayName ?? null;
    this.registerExpires = fields.registerExpires;
    // The array is stored by reference, not copied, and copyWith hands the same array on to the
    // new record. Changing it after construction would therefore change every record that shares
    // it.
    this.codecs = fields.codecs;
    this.mediaEncryption = fields.mediaEncryption ?? null;
    this.caCertificate = fields.caCertificate ?? null;
  }
  /**
   * Gives the codec the layout when it holds only an instance, as in writeCustom. Reading starts
   * from a tag instead and reaches the same static object through the class listed in
   * RECORD_TYPES.
   */
  get schema(): RecordSchema {
    return SipAccountConfig.schema;
  }
  /**
   * Spreading this copies the instance's own fields and not the schema getter, which lives on the
   * prototype; changes then overrides them. A key left out keeps its value, while null clears an
   * optional field: copyWith({ outboundProxy: null }) removes the proxy and keeps the rest.
   */
  copyWith(changes: Partial<SipAccountConfigFields>): SipAccountConfig {
    return new SipAccountConfig({ ...this, ...changes });
  }
}

// NetworkInfo -----------------------------------------------------------

export interface NetworkInfoFields {
  readonly type: NetworkType;
  readonly internet: boolean;
}

/** The device's network as the engine sees it. */
export class NetworkInfo extends BridgeRecord {
  /**
   * The enumeration classes must be declared above the records, because this initialiser runs as
   * the class is defined and uses NetworkType at once. As an example, wifi with internet true is
   * written as tag 137, the list marker, size 2, tag 133, the int64 marker, index 1 and the true
   * marker.
   */
  static readonly schema: RecordSchema = {
    typeName: 'NetworkInfo',
    tag: 137,
    fields: [req('type', 'enum', NetworkType, 133), req('internet', 'bool')],
    values: (r: NetworkInfo) => [r.type, r.internet],
    // Both fields are required, so neither slot can be null here: readRecord throws on a null or
    // missing one before it gets this far.
    build: (v) => new NetworkInfo({ type: v[0], internet: v[1] } as unknown as NetworkInfoFields),
  };
  readonly type: NetworkType;
  readonly internet: boolean;
  constructor(fields: NetworkInfoFields) {
    super();
    this.type = fields.type;
    this.internet = fields.internet;
  }
  get schema(): RecordSchema {
    return NetworkInfo.schema;
  }
  /**
   * Returns a new record and leaves this one as it was, so a NetworkInfo already handed to stream
   * listeners does not change under them.
   */
  copyWith(changes: Partial<NetworkInfoFields>): NetworkInfo {
    return new NetworkInfo({ ...this, ...changes });
  }
}

// RegistrationInfo ------------------------------------------------------

export interface RegistrationInfoFields {
  readonly state: RegistrationState;
  /**
   * Null means that no code was given. A code of 0 would be kept as 0, because the constructor
   * replaces only null and undefined.
   */
  readonly sipCode?: number | null;
  readonly message?: string | null;
  /**
   * The codec takes any text here, including one that certificateErrors does not list, so compare
   * against null to learn whether the certificate was refused, not against the known names.
   */
  readonly certificateError?: string | null;
}

/** The SIP account's registration. */
export class RegistrationInfo extends BridgeRecord {
  /**
   * Only state is required, and it comes first, so a peer may send a list of one entry; the other
   * three are then filled with null.
   */
  static readonly schema: RecordSchema = {
    typeName: 'RegistrationInfo',
    tag: 138,
    fields: [
      req('state', 'enum', RegistrationState, 130),
      opt('sipCode', 'int'),
      opt('message', 'string'),
      opt('certificateError', 'string'),
    ],
    // An empty optional field still takes its slot as a null marker. Leaving it out would shift
    // the later ones, and a certificateError would be read as the message.
    values: (r: RegistrationInfo) => [r.state, r.sipCode, r.message, r.certificateError],
    build: (v) =>
      new RegistrationInfo({
        state: v[0],
        sipCode: v[1],
        message: v[2],
        certificateError: v[3],
      } as unknown as RegistrationInfoFields),
  };
  readonly state: RegistrationState;
  readonly sipCode: number | null;
  readonly message: string | null;
  readonly certificateError: string | null;
  constructor(fields: RegistrationInfoFields) {
    super();
    this.state = fields.state;
    this.sipCode = fields.sipCode ?? null;
    this.message = fields.message ?? null;
    this.certificateError = fields.certificateError ?? null;
  }
  get schema(): RecordSchema {
    return RegistrationInfo.schema;
  }
  /**
   * The old details are carried along: copyWith({ state: RegistrationState.ok }) on a failed
   * registration keeps its sipCode, message and certificateError unless the caller sets them to
   * null as well.
   */
  copyWith(changes: Partial<RegistrationInfoFields>): RegistrationInfo {
    return new RegistrationInfo({ ...this, ...changes });
  }
}

// CallInfo --------------------------------------------------------------

export interface CallInfoFields {
  /**
   * The answer, decline, hangup, setHold and sendDtmf requests name their call by such an id,
   * whereas setMuted and setSpeaker take none.
   */
  readonly callId: string;
  readonly direction: CallDirection;
  readonly state: CallState;
  readonly remoteAddress: string;
  readonly remoteDisplayName?: string | null;
  /**
   * Whole seconds: the field is an 'int', so 12.5 is refused with a TypeError when the record is
   * written.
   */
  readonly durationSeconds: number;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly sipCode?: number | null;
  readonly reason?: string | null;
  readonly mediaEncryption?: string | null;
}

/** One call in its current state. */
export class CallInfo extends BridgeRecord {
  /**
   * The required fields reach up to speaker in slot 7, so a received list needs at least eight
   * entries; with seven, reading stops at "CallInfo.speaker is missing". The optional
   * remoteDisplayName lies between required fields and must be sent as an explicit null when there
   * is none.
   */
  static readonly schema: RecordSchema = {
    typeName: 'CallInfo',
    tag: 139,
    fields: [
      req('callId', 'string'),
      req('direction', 'enum', CallDirection, 131),
      req('state', 'enum', CallState, 132),
      req('remoteAddress', 'string'),
      opt('remoteDisplayName', 'string'),
      req('durationSeconds', 'int'),
      req('muted', 'bool'),
      req('speaker', 'bool'),
      opt('sipCode', 'int'),
      opt('reason', 'string'),
      opt('mediaEncryption', 'string'),
    ],
    // The neighbours muted and speaker are both booleans, so exchanging them here or in build
    // would raise no error and would simply swap their meaning.
    values: (r: CallInfo) => [
      r.callId,
      r.direction,
      r.state,
      r.remoteAddress,
      r.remoteDisplayName,
      r.durationSeconds,
      r.muted,
      r.speaker,
      r.sipCode,
      r.reason,
      r.mediaEncryption,
    ],
    // Runs for onCall events and for the elements of an activeCalls reply. Both receivers then
    // test with instanceof CallInfo, so this must return a real instance, not a plain object of
    // the same shape.
    build: (v) =>
      new CallInfo({
        callId: v[0],
        direction: v[1],
        state: v[2],
        remoteAddress: v[3],
        remoteDisplayName: v[4],
        durationSeconds: v[5],
        muted: v[6],
        speaker: v[7],
        sipCode: v[8],
        reason: v[9],
        mediaEncryption: v[10],
      } as unknown as CallInfoFields),
  };
  readonly callId: string;
  readonly direction: CallDirection;
  readonly state: CallState;
  readonly remoteAddress: string;
  readonly remoteDisplayName: string | null;
  readonly durationSeconds: number;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly sipCode: number | null;
  readonly reason: string | null;
  readonly mediaEncryption: string | null;
  constructor(fields: CallInfoFields) {
    super();
    this.callId = fields.callId;
    this.direction = fields.direction;
    this.state = fields.state;
    this.remoteAddress = fields.remoteAddress;
    this.remoteDisplayName = fields.remoteDisplayName ?? null;
    this.durationSeconds = fields.durationSeconds;
    this.muted = fields.muted;
    this.speaker = fields.speaker;
    this.sipCode = fields.sipCode ?? null;
    this.reason = fields.reason ?? null;
    // Null is a value of its own here, meaning that the media has not started, and must not be
    // folded into "none", which says that the media runs unencrypted.
    this.mediaEncryption = fields.mediaEncryption ?? null;
  }
  get schema(): RecordSchema {
    return CallInfo.schema;
  }
  copyWith(changes: Partial<CallInfoFields>): CallInfo {
    return new CallInfo({ ...this, ...changes });
  }
}

// CallStats -------------------------------------------------------------

export interface CallStatsFields {
  readonly codec?: string | null;
  readonly quality: number;
  readonly jitterMs: number;
  readonly lossPercent: number;
  readonly rttMs: number;
}

/** Media statistics of a call (known to the codec; no operation carries it yet). */
export class CallStats extends BridgeRecord {
  /**
   * The four measurements are 'float' fields: they are written as float64 even when whole, and
   * read back only from that encoding. A quality of 4 thus travels as 4.0, and a peer that sends
   * it as an integer gets a CodecError.
   */
  static readonly schema: RecordSchema = {
    typeName: 'CallStats',
    tag: 140,
    fields: [
      opt('codec', 'string'),
      req('quality', 'float'),
      req('jitterMs', 'float'),
      req('lossPercent', 'float'),
      req('rttMs', 'float'),
    ],
    // codec is optional yet comes first, so its null must be written to keep quality in slot 1.
    values: (r: CallStats) => [r.codec, r.quality, r.jitterMs, r.lossPercent, r.rttMs],
    build: (v) =>
      new CallStats({
        codec: v[0],
        quality: v[1],
        jitterMs: v[2],
        lossPercent: v[3],
        rttMs: v[4],
      } as unknown as CallStatsFields),
  };
  readonly codec: string | null;
  readonly quality: number;
  readonly jitterMs: number;
  readonly lossPercent: number;
  readonly rttMs: number;
  constructor(fields: CallStatsFields) {
    super();
    this.codec = fields.codec ?? null;
    this.quality = fields.quality;
    this.jitterMs = fields.jitterMs;
    this.lossPercent = fields.lossPercent;
    this.rttMs = fields.rttMs;
  }
  get schema(): RecordSchema {
    return CallStats.schema;
  }
  copyWith(changes: Partial<CallStatsFields>): CallStats {
    return new CallStats({ ...this, ...changes });
  }
}

// CallLogEntry ----------------------------------------------------------

export interface CallLogEntryFields {
  readonly callId: string;
  readonly direction: CallDirection;
  readonly status: CallLogStatus;
  readonly remoteAddress: string;
  readonly remoteDisplayName?: string | null;
  /**
   * Milliseconds pass the 32-bit signed range after about 25 days, so this relies on integers
   * being written as int64. The limit is that of a safe integer, just below 2^53, beyond which
   * reading fails rather than rounding.
   */
  readonly startEpochMs: number;
  readonly durationSeconds: number;
  readonly sipCode?: number | null;
  readonly dndRejected: boolean;
  readonly mediaEncryption?: string | null;
  readonly transferredTo?: string | null;
}

/** One finished call of the engine's call log. */
export class CallLogEntry extends BridgeRecord {
  /**
   * The optional transferredTo is last, so a list of ten entries from a peer that does not send it
   * still decodes, with null in its place. The last required field is dndRejected in slot 8, which
   * makes nine entries the minimum.
   */
  static readonly schema: RecordSchema = {
    typeName: 'CallLogEntry',
    tag: 141,
    fields: [
      req('callId', 'string'),
      req('direction', 'enum', CallDirection, 131),
      req('status', 'enum', CallLogStatus, 134),
      req('remoteAddress', 'string'),
      opt('remoteDisplayName', 'string'),
      req('startEpochMs', 'int'),
      req('durationSeconds', 'int'),
      opt('sipCode', 'int'),
      req('dndRejected', 'bool'),
      opt('mediaEncryption', 'string'),
      opt('transferredTo', 'string'),
    ],
    // Close to the order in CallInfo but not the same: sipCode stands in slot 7 here and in slot 8
    // there. Slot numbers cannot be carried over from one record to the other.
    values: (r: CallLogEntry) => [
      r.callId,
      r.direction,
      r.status,
      r.remoteAddress,
      r.remoteDisplayName,
      r.startEpochMs,
      r.durationSeconds,
      r.sipCode,
      r.dndRejected,
      r.mediaEncryption,
      r.transferredTo,
    ],
    // Slots 5 and 6 are both integers, so the field checks would not notice start time and
    // duration being exchanged; only the order shared with fields and values keeps them right.
    build: (v) =>
      new CallLogEntry({
        callId: v[0],
        direction: v[1],
        status: v[2],
        remoteAddress: v[3],
        remoteDisplayName: v[4],
        startEpochMs: v[5],
        durationSeconds: v[6],
        sipCode: v[7],
        dndRejected: v[8],
        mediaEncryption: v[9],
        transferredTo: v[10],
      } as unknown as CallLogEntryFields),
  };
  readonly callId: string;
  readonly direction: CallDirection;
  readonly status: CallLogStatus;
  readonly remoteAddress: string;
  readonly remoteDisplayName: string | null;
  readonly startEpochMs: number;
  readonly durationSeconds: number;
  readonly sipCode: number | null;
  readonly dndRejected: boolean;
  readonly mediaEncryption: string | null;
  readonly transferredTo: string | null;
  constructor(fields: CallLogEntryFields) {
    super();
    this.callId = fields.callId;
    this.direction = fields.direction;
    this.status = fields.status;
    this.remoteAddress = fields.remoteAddress;
    this.remoteDisplayName = fields.remoteDisplayName ?? null;
    this.startEpochMs = fields.startEpochMs;
    this.durationSeconds = fields.durationSeconds;
    this.sipCode = fields.sipCode ?? null;
    this.dndRejected = fields.dndRejected;
    this.mediaEncryption = fields.mediaEncryption ?? null;
    this.transferredTo = fields.transferredTo ?? null;
  }
  get schema(): RecordSchema {
    return CallLogEntry.schema;
  }
  copyWith(changes: Partial<CallLogEntryFields>): CallLogEntry {
    return new CallLogEntry({ ...this, ...changes });
  }
}

// PlatformPermissions ---------------------------------------------------

export interface PlatformPermissionsFields {
  readonly notifications: boolean;
  readonly fullScreenIntent: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartSettingsAvailable: boolean;
  readonly manufacturer: string;
  /**
   * Three states: true, false, or null when the peer gave no answer. Test for null explicitly,
   * since a plain truth test would treat null and false alike.
   */
  readonly audioInput?: boolean | null;
  readonly opensWithoutWindow?: boolean | null;
}

/** The operating-system settings that calling in the background depends on. */
export class PlatformPermissions extends BridgeRecord {
  /**
   * The five required fields come first and the two optional ones last, so a peer that sends just
   * five entries is still understood. A further field should likewise be optional and go at the
   * end: a required one would make the lists of such a peer fail as incomplete.
   */
  static readonly schema: RecordSchema = {
    typeName: 'PlatformPermissions',
    tag: 142,
    fields: [
      req('notifications', 'bool'),
      req('fullScreenIntent', 'bool'),
      req('batteryUnrestricted', 'bool'),
      req('autostartSettingsAvailable', 'bool'),
      req('manufacturer', 'string'),
      opt('audioInput', 'bool'),
      opt('opensWithoutWindow', 'bool'),
    ],
    values: (r: PlatformPermissions) => [
      r.notifications,
      r.fullScreenIntent,
      r.batteryUnrestricted,
      r.autostartSettingsAvailable,
      r.manufacturer,
      r.audioInput,
      r.opensWithoutWindow,
    ],
    build: (v) =>
      new PlatformPermissions({
        notifications: v[0],
        fullScreenIntent: v[1],
        batteryUnrestricted: v[2],
        autostartSettingsAvailable: v[3],
        manufacturer: v[4],
        audioInput: v[5],
        opensWithoutWindow: v[6],
      } as unknown as PlatformPermissionsFields),
  };
  readonly notifications: boolean;
  readonly fullScreenIntent: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartSettingsAvailable: boolean;
  readonly manufacturer: string;
  readonly audioInput: boolean | null;
  readonly opensWithoutWindow: boolean | null;
  constructor(fields: PlatformPermissionsFields) {
    super();
    this.notifications = fields.notifications;
    this.fullScreenIntent = fields.fullScreenIntent;
    this.batteryUnrestricted = fields.batteryUnrestricted;
    this.autostartSettingsAvailable = fields.autostartSettingsAvailable;
    this.manufacturer = fields.manufacturer;
    // With ?? a false answer stays false and only a missing one becomes null, whereas || would
    // turn false into null.
    this.audioInput = fields.audioInput ?? null;
    this.opensWithoutWindow = fields.opensWithoutWindow ?? null;
  }
  get schema(): RecordSchema {
    return PlatformPermissions.schema;
  }
  copyWith(changes: Partial<PlatformPermissionsFields>): PlatformPermissions {
    return new PlatformPermissions({ ...this, ...changes });
  }
}

// AudioDevice -----------------------------------------------------------

export interface AudioDeviceFields {
  readonly id: string;
  readonly name: string;
  readonly canCapture: boolean;
  readonly canPlay: boolean;
  readonly isDefault: boolean;
}

/** One of the engine's sound devices: a microphone, a speaker, a headset. */
export class AudioDevice extends BridgeRecord {
  /**
   * All five fields are required, so a null in any of them makes writeField throw a TypeError that
   * names the field, for example "AudioDevice.id is required".
   */
  static readonly schema: RecordSchema = {
    typeName: 'AudioDevice',
    tag: 143,
    fields: [
      req('id', 'string'),
      req('name', 'string'),
      req('canCapture', 'bool'),
      req('canPlay', 'bool'),
      req('isDefault', 'bool'),
    ],
    // The last three entries are all booleans, so a wrong order here would go unnoticed by the
    // kind checks; keep it equal to the order of fields.
    values: (r: AudioDevice) => [r.id, r.name, r.canCapture, r.canPlay, r.isDefault],
    build: (v) =>
      new AudioDevice({
        id: v[0],
        name: v[1],
        canCapture: v[2],
        canPlay: v[3],
        isDefault: v[4],
      } as unknown as AudioDeviceFields),
  };
  readonly id: string;
  readonly name: string;
  readonly canCapture: boolean;
  readonly canPlay: boolean;
  readonly isDefault: boolean;
  constructor(fields: AudioDeviceFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.canCapture = fields.canCapture;
    this.canPlay = fields.canPlay;
    this.isDefault = fields.isDefault;
  }
  get schema(): RecordSchema {
    return AudioDevice.schema;
  }
  /**
   * Goes through the constructor, so the result is again an AudioDevice with its own schema
   * getter; a bare object spread would lose both the class and the getter.
   */
  copyWith(changes: Partial<AudioDeviceFields>): AudioDevice {
    return new AudioDevice({ ...this, ...changes });
  }
}

// AudioDeviceChoice -----------------------------------------------------

export interface AudioDeviceChoiceFields {
  readonly input?: string | null;
  readonly output?: string | null;
  readonly ringer?: string | null;
  readonly fallbackFrom?: string | null;
  readonly fallbackTo?: string | null;
}

/** The sound devices in use for the microphone, the call sound and the ringing. */
export class AudioDeviceChoice extends BridgeRecord {
  /**
   * Every field is optional, so a record made from {} is valid and is written as five null
   * markers. The list keeps its size of 5 whether or not anything is set.
   */
  static readonly schema: RecordSchema = {
    typeName: 'AudioDeviceChoice',
    tag: 144,
    fields: [
      opt('input', 'string'),
      opt('output', 'string'),
      opt('ringer', 'string'),
      opt('fallbackFrom', 'string'),
      opt('fallbackTo', 'string'),
    ],
    // All five are strings, so the codec cannot tell them apart by kind; only their position
    // distinguishes input from output or fallbackFrom from fallbackTo.
    values: (r: AudioDeviceChoice) => [r.input, r.output, r.ringer, r.fallbackFrom, r.fallbackTo],
    build: (v) =>
      new AudioDeviceChoice({
        input: v[0],
        output: v[1],
        ringer: v[2],
        fallbackFrom: v[3],
        fallbackTo: v[4],
      } as unknown as AudioDeviceChoiceFields),
  };
  readonly input: string | null;
  readonly output: string | null;
  readonly ringer: string | null;
  readonly fallbackFrom: string | null;
  readonly fallbackTo: string | null;
  constructor(fields: AudioDeviceChoiceFields) {
    super();
    this.input = fields.input ?? null;
    this.output = fields.output ?? null;
    this.ringer = fields.ringer ?? null;
    this.fallbackFrom = fields.fallbackFrom ?? null;
    this.fallbackTo = fields.fallbackTo ?? null;
  }
  get schema(): RecordSchema {
    return AudioDeviceChoice.schema;
  }
  /**
   * An omitted key and a null differ: copyWith({ output: null }) clears the output, whereas
   * copyWith({}) makes an equal copy. The fallback pair is carried over too unless the caller
   * clears it.
   */
  copyWith(changes: Partial<AudioDeviceChoiceFields>): AudioDeviceChoice {
    return new AudioDeviceChoice({ ...this, ...changes });
  }
}

/** The records as the codec sees them, in tag order. */
export const RECORD_TYPES: readonly RecordType[] = [
  SipAccountConfig,
  NetworkInfo,
  RegistrationInfo,
  CallInfo,
  CallStats,
  CallLogEntry,
  PlatformPermissions,
  AudioDevice,
  AudioDeviceChoice,
];
