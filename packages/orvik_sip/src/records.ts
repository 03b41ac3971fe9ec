/**
 * The bridge's enumerations and records. Their member and field orders are a
 * wire format shared with the platform side: append, never reorder.
 */

/** Base of the bridge enumerations: a fixed, ordered set of named members. */
export abstract class BridgeEnum {
  /** Position in the member list; what travels on the wire. */
  readonly index: number;
  /** Member name, also used to look members up (`SipTransport.byName('udp')`). */
  readonly name: string;

  protected constructor(name: string, index: number) {
    this.name = name;
    this.index = index;
  }

  /** The enumeration's name, used in the text form. */
  abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

function lookup<T extends BridgeEnum>(values: readonly T[], enumName: string, name: string): T {
  const found = values.find((member) => member.name === name);
  if (!found) throw new RangeError(`${enumName} has no member named "${name}"`);
  return found;
}

export class SipTransport extends BridgeEnum {
  static readonly udp = new SipTransport('udp', 0);
  static readonly tcp = new SipTransport('tcp', 1);
  static readonly tls = new SipTransport('tls', 2);
  static readonly values: readonly SipTransport[] = [
    SipTransport.udp,
    SipTransport.tcp,
    SipTransport.tls,
  ];
  /** The member with exactly this name; a RangeError for any other text (names are case-sensitive). */
  static byName(name: string): SipTransport {
    return lookup(SipTransport.values, 'SipTransport', name);
  }
  get enumName(): string {
    return 'SipTransport';
  }
  private constructor(name: string, index: number) {
    super(name, index);
  }
}

export class RegistrationState extends BridgeEnum {
  static readonly none = new RegistrationState('none', 0);
  static readonly progress = new RegistrationState('progress', 1);
  static readonly ok = new RegistrationState('ok', 2);
  static readonly cleared = new RegistrationState('cleared', 3);
  static readonly failed = new RegistrationState('failed', 4);
  static readonly values: readonly RegistrationState[] = [
    RegistrationState.none,
    RegistrationState.progress,
    RegistrationState.ok,
    RegistrationState.cleared,
    RegistrationState.failed,
  ];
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

export class CallDirection extends BridgeEnum {
  static readonly incoming = new CallDirection('incoming', 0);
  static readonly outgoing = new CallDirection('outgoing', 1);
  static readonly values: readonly CallDirection[] = [
    CallDirection.incoming,
    CallDirection.outgoing,
  ];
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

export class CallState extends BridgeEnum {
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

export class NetworkType extends BridgeEnum {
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

export class CallLogStatus extends BridgeEnum {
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

export class PermissionSetting extends BridgeEnum {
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

/** An enumeration class as the codec sees it: its wire tag and its members in order. */
export interface EnumType {
  readonly values: readonly BridgeEnum[];
}

export const ENUM_TAGS: readonly (readonly [number, EnumType])[] = [
  [129, SipTransport],
  [130, RegistrationState],
  [131, CallDirection],
  [132, CallState],
  [133, NetworkType],
  [134, CallLogStatus],
  [135, PermissionSetting],
];

// ---------------------------------------------------------------- records

export type FieldKind = 'string' | 'int' | 'float' | 'bool' | 'enum' | 'stringList';

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  /** For enum fields: the enumeration the value must belong to, and its wire tag. */
  readonly enumType?: EnumType;
  readonly enumTag?: number;
  /** Printed as `<redacted>` in the text form. */
  readonly secret?: boolean;
}

export interface RecordSchema {
  readonly typeName: string;
  readonly tag: number;
  readonly fields: readonly FieldSpec[];
  /** The record's fields in wire order (a fixed-shape read, faster than by name). */
  readonly values: (record: never) => unknown[];
  /** Builds the record from checked field values in wire order. */
  readonly build: (values: unknown[]) => BridgeRecord;
}

const req = (name: string, kind: FieldKind, enumType?: EnumType): FieldSpec => ({
  name,
  kind,
  required: true,
  enumType,
  enumTag: enumType === undefined ? undefined : ENUM_TAGS.find(([, type]) => type === enumType)![0],
});
const opt = (name: string, kind: FieldKind): FieldSpec => ({ name, kind, required: false });

/** Base of the bridge records: immutable values compared field by field. */
export abstract class BridgeRecord {
  abstract get schema(): RecordSchema;

  /** The fields in wire order. */
  toList(): unknown[] {
    return this.schema.values(this as never);
  }

  /** Same record type and all fields equal (lists element by element, NaN equal to NaN). */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BridgeRecord) || other.constructor !== this.constructor) return false;
    return deepEquals(this.toList(), other.toList());
  }

  /** A hash over the record type and all fields in order, consistent with {@link equals}. */
  hashCode(): number {
    let hash = hashString(this.schema.typeName);
    for (const value of this.toList()) hash = combine(hash, hashValue(value));
    return hash >>> 0;
  }

  toString(): string {
    const values = this.toList();
    const parts = this.schema.fields.map(
      (field, i) => `${field.name}: ${field.secret ? '<redacted>' : formatValue(values[i])}`,
    );
    return `${this.schema.typeName}(${parts.join(', ')})`;
  }
}

// SipAccountConfig -------------------------------------------------------

export interface SipAccountConfigFields {
  readonly username: string;
  readonly authUsername?: string | null;
  readonly password: string;
  readonly domain: string;
  readonly transport: SipTransport;
  readonly port: number;
  readonly outboundProxy?: string | null;
  readonly displayName?: string | null;
  readonly registerExpires: number;
  readonly codecs: readonly string[];
}

/** The SIP account the engine registers. Its text form never shows the password. */
export class SipAccountConfig extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: 'SipAccountConfig',
    tag: 136,
    fields: [
      req('username', 'string'),
      opt('authUsername', 'string'),
      { name: 'password', kind: 'string', required: true, secret: true },
      req('domain', 'string'),
      req('transport', 'enum', SipTransport),
      req('port', 'int'),
      opt('outboundProxy', 'string'),
      opt('displayName', 'string'),
      req('registerExpires', 'int'),
      req('codecs', 'stringList'),
    ],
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
    ],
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

  constructor(f: SipAccountConfigFields) {
    super();
    this.username = f.username;
    this.authUsername = f.authUsername ?? null;
    this.password = f.password;
    this.domain = f.domain;
    this.transport = f.transport;
    this.port = f.port;
    this.outboundProxy = f.outboundProxy ?? null;
    this.displayName = f.displayName ?? null;
    this.registerExpires = f.registerExpires;
    this.codecs = f.codecs;
  }
  get schema(): RecordSchema {
    return SipAccountConfig.schema;
  }
  copyWith(changes: Partial<SipAccountConfigFields>): SipAccountConfig {
    return new SipAccountConfig({ ...this, ...changes });
  }
}

// NetworkInfo ------------------------------------------------------------

export interface NetworkInfoFields {
  readonly type: NetworkType;
  readonly internet: boolean;
}

/** The device's network as the engine sees it. */
export class NetworkInfo extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: 'NetworkInfo',
    tag: 137,
    fields: [req('type', 'enum', NetworkType), req('internet', 'bool')],
    values: (r: NetworkInfo) => [r.type, r.internet],
    build: (v) => new NetworkInfo({ type: v[0], internet: v[1] } as unknown as NetworkInfoFields),
  };
  readonly type: NetworkType;
  readonly internet: boolean;
  constructor(f: NetworkInfoFields) {
    super();
    this.type = f.type;
    this.internet = f.internet;
  }
  get schema(): RecordSchema {
    return NetworkInfo.schema;
  }
  copyWith(changes: Partial<NetworkInfoFields>): NetworkInfo {
    return new NetworkInfo({ ...this, ...changes });
  }
}

// RegistrationInfo -------------------------------------------------------

export interface RegistrationInfoFields {
  readonly state: RegistrationState;
  readonly sipCode?: number | null;
  readonly message?: string | null;
}

/** The SIP account's registration. */
export class RegistrationInfo extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: 'RegistrationInfo',
    tag: 138,
    fields: [
      req('state', 'enum', RegistrationState),
      opt('sipCode', 'int'),
      opt('message', 'string'),
    ],
    values: (r: RegistrationInfo) => [r.state, r.sipCode, r.message],
    build: (v) =>
      new RegistrationInfo({
        state: v[0],
        sipCode: v[1],
        message: v[2],
      } as unknown as RegistrationInfoFields),
  };
  readonly state: RegistrationState;
  readonly sipCode: number | null;
  readonly message: string | null;
  constructor(f: RegistrationInfoFields) {
    super();
    this.state = f.state;
    this.sipCode = f.sipCode ?? null;
    this.message = f.message ?? null;
  }
  get schema(): RecordSchema {
    return RegistrationInfo.schema;
  }
  copyWith(changes: Partial<RegistrationInfoFields>): RegistrationInfo {
    return new RegistrationInfo({ ...this, ...changes });
  }
}

// CallInfo ---------------------------------------------------------------

export interface CallInfoFields {
  readonly callId: string;
  readonly direction: CallDirection;
  readonly state: CallState;
  readonly remoteAddress: string;
  readonly remoteDisplayName?: string | null;
  readonly durationSeconds: number;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly sipCode?: number | null;
  readonly reason?: string | null;
}

/** One call in its current state. */
export class CallInfo extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: 'CallInfo',
    tag: 139,
    fields: [
      req('callId', 'string'),
      req('direction', 'enum', CallDirection),
      req('state', 'enum', CallState),
      req('remoteAddress', 'string'),
      opt('remoteDisplayName', 'string'),
      req('durationSeconds', 'int'),
      req('muted', 'bool'),
      req('speaker', 'bool'),
      opt('sipCode', 'int'),
      opt('reason', 'string'),
    ],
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
    ],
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
  constructor(f: CallInfoFields) {
    super();
    this.callId = f.callId;
    this.direction = f.direction;
    this.state = f.state;
    this.remoteAddress = f.remoteAddress;
    this.remoteDisplayName = f.remoteDisplayName ?? null;
    this.durationSeconds = f.durationSeconds;
    this.muted = f.muted;
    this.speaker = f.speaker;
    this.sipCode = f.sipCode ?? null;
    this.reason = f.reason ?? null;
  }
  get schema(): RecordSchema {
    return CallInfo.schema;
  }
  copyWith(changes: Partial<CallInfoFields>): CallInfo {
    return new CallInfo({ ...this, ...changes });
  }
}

// CallStats --------------------------------------------------------------

export interface CallStatsFields {
  readonly codec?: string | null;
  readonly quality: number;
  readonly jitterMs: number;
  readonly lossPercent: number;
  readonly rttMs: number;
}

/** Media statistics of a call (known to the codec; no operation carries it yet). */
export class CallStats extends BridgeRecord {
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
  constructor(f: CallStatsFields) {
    super();
    this.codec = f.codec ?? null;
    this.quality = f.quality;
    this.jitterMs = f.jitterMs;
    this.lossPercent = f.lossPercent;
    this.rttMs = f.rttMs;
  }
  get schema(): RecordSchema {
    return CallStats.schema;
  }
  copyWith(changes: Partial<CallStatsFields>): CallStats {
    return new CallStats({ ...this, ...changes });
  }
}

// CallLogEntry -----------------------------------------------------------

export interface CallLogEntryFields {
  readonly callId: string;
  readonly direction: CallDirection;
  readonly status: CallLogStatus;
  readonly remoteAddress: string;
  readonly remoteDisplayName?: string | null;
  readonly startEpochMs: number;
  readonly durationSeconds: number;
  readonly sipCode?: number | null;
  readonly dndRejected: boolean;
}

/** One finished call of the engine's call log. */
export class CallLogEntry extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: 'CallLogEntry',
    tag: 141,
    fields: [
      req('callId', 'string'),
      req('direction', 'enum', CallDirection),
      req('status', 'enum', CallLogStatus),
      req('remoteAddress', 'string'),
      opt('remoteDisplayName', 'string'),
      req('startEpochMs', 'int'),
      req('durationSeconds', 'int'),
      opt('sipCode', 'int'),
      req('dndRejected', 'bool'),
    ],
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
    ],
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
  constructor(f: CallLogEntryFields) {
    super();
    this.callId = f.callId;
    this.direction = f.direction;
    this.status = f.status;
    this.remoteAddress = f.remoteAddress;
    this.remoteDisplayName = f.remoteDisplayName ?? null;
    this.startEpochMs = f.startEpochMs;
    this.durationSeconds = f.durationSeconds;
    this.sipCode = f.sipCode ?? null;
    this.dndRejected = f.dndRejected;
  }
  get schema(): RecordSchema {
    return CallLogEntry.schema;
  }
  copyWith(changes: Partial<CallLogEntryFields>): CallLogEntry {
    return new CallLogEntry({ ...this, ...changes });
  }
}

// PlatformPermissions ----------------------------------------------------

export interface PlatformPermissionsFields {
  readonly notifications: boolean;
  readonly fullScreenIntent: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartSettingsAvailable: boolean;
  readonly manufacturer: string;
}

/** The operating-system settings that calling in the background depends on. */
export class PlatformPermissions extends BridgeRecord {
  static readonly schema: RecordSchema = {
    typeName: 'PlatformPermissions',
    tag: 142,
    fields: [
      req('notifications', 'bool'),
      req('fullScreenIntent', 'bool'),
      req('batteryUnrestricted', 'bool'),
      req('autostartSettingsAvailable', 'bool'),
      req('manufacturer', 'string'),
    ],
    values: (r: PlatformPermissions) => [
      r.notifications,
      r.fullScreenIntent,
      r.batteryUnrestricted,
      r.autostartSettingsAvailable,
      r.manufacturer,
    ],
    build: (v) =>
      new PlatformPermissions({
        notifications: v[0],
        fullScreenIntent: v[1],
        batteryUnrestricted: v[2],
        autostartSettingsAvailable: v[3],
        manufacturer: v[4],
      } as unknown as PlatformPermissionsFields),
  };
  readonly notifications: boolean;
  readonly fullScreenIntent: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartSettingsAvailable: boolean;
  readonly manufacturer: string;
  constructor(f: PlatformPermissionsFields) {
    super();
    this.notifications = f.notifications;
    this.fullScreenIntent = f.fullScreenIntent;
    this.batteryUnrestricted = f.batteryUnrestricted;
    this.autostartSettingsAvailable = f.autostartSettingsAvailable;
    this.manufacturer = f.manufacturer;
  }
  get schema(): RecordSchema {
    return PlatformPermissions.schema;
  }
  copyWith(changes: Partial<PlatformPermissionsFields>): PlatformPermissions {
    return new PlatformPermissions({ ...this, ...changes });
  }
}

/** A record class as the codec sees it: its schema and how to build it from checked fields. */
export interface RecordType {
  readonly schema: RecordSchema;
  new (fields: never): BridgeRecord;
}

export const RECORD_TYPES: readonly RecordType[] = [
  SipAccountConfig,
  NetworkInfo,
  RegistrationInfo,
  CallInfo,
  CallStats,
  CallLogEntry,
  PlatformPermissions,
];

// ------------------------------------------------------- equality and text

/** Value equality as the records use it: NaN equals NaN; lists, typed arrays and maps by content. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof BridgeRecord) return a.equals(b);
  if (Array.isArray(a) || ArrayBuffer.isView(a)) {
    if (Array.isArray(a) !== Array.isArray(b) || a.constructor !== b.constructor) return false;
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) if (!deepEquals(left[i], right[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (b.has(key)) {
        if (!deepEquals(value, b.get(key))) return false;
        continue;
      }
      let matched = false;
      for (const [otherKey, otherValue] of b) {
        if (deepEquals(key, otherKey) && deepEquals(value, otherValue)) {
          matched = true;
          break;
        }
      }
      if (!matched) return false;
    }
    return true;
  }
  return false;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) + 0x9e3779b9) | 0;
}

function hashString(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}

const hashView = new DataView(new ArrayBuffer(8));

/** A hash consistent with {@link deepEquals}. */
export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'string':
      return hashString(value);
    case 'bigint':
      return hashString(`n${value.toString()}`);
    case 'number': {
      if (Number.isNaN(value)) return 0x7ff8;
      // 0 and -0 are equal, so they must hash alike.
      hashView.setFloat64(0, value === 0 ? 0 : value);
      return hashView.getInt32(0) ^ hashView.getInt32(4);
    }
    default:
      break;
  }
  if (value instanceof BridgeRecord) return value.hashCode();
  if (value instanceof BridgeEnum) return hashString(value.toString());
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    let hash = 17;
    const items = value as ArrayLike<unknown>;
    for (let i = 0; i < items.length; i++) hash = combine(hash, hashValue(items[i]));
    return hash;
  }
  if (value instanceof Map) {
    // Order-independent, as map equality is.
    let hash = 0;
    for (const [key, item] of value)
      hash = (hash + (hashValue(key) ^ Math.imul(hashValue(item), 31))) | 0;
    return hash;
  }
  return 1;
}

/** Text form of a field value for diagnostics. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  return String(value);
}
