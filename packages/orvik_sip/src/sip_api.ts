/**
 * The app side of the engine bridge: the bridge codec (the standard codec
 * plus the tags of the enumerations and records), `SipHostApi` for requests,
 * `SipEventsApi` and `SipEvents` for the engine's events.
 */
import {
  BinaryMessenger,
  BridgeError,
  CHANNEL_PREFIX,
  CodecError,
  isBridgeErrorCode,
} from './messenger';
import {
  BridgeEnum,
  BridgeRecord,
  CallInfo,
  CallLogEntry,
  ENUM_TAGS,
  EnumType,
  FieldSpec,
  NetworkInfo,
  PermissionSetting,
  PlatformPermissions,
  RECORD_TYPES,
  RecordType,
  RegistrationInfo,
  SipAccountConfig,
} from './records';
import {
  ReadBuffer,
  StandardCodec,
  TAG_FALSE,
  TAG_FLOAT64,
  TAG_INT32,
  TAG_INT64,
  TAG_LIST,
  TAG_NULL,
  TAG_STRING,
  TAG_TRUE,
  WriteBuffer,
  checkDepth,
  checkRoom,
} from './standard_codec';

// Module-local copies of what the codec's loops use: per-file CommonJS output
// (tsx, jest) turns every use of an imported binding into a property read on
// the other module, which measurably slows those loops.
const T_FALSE = TAG_FALSE;
const T_FLOAT64 = TAG_FLOAT64;
const T_INT32 = TAG_INT32;
const T_INT64 = TAG_INT64;
const T_LIST = TAG_LIST;
const T_NULL = TAG_NULL;
const T_STRING = TAG_STRING;
const T_TRUE = TAG_TRUE;
const roomCheck = checkRoom;
const depthCheck = checkDepth;
const EnumBase = BridgeEnum;
const RecordBase = BridgeRecord;

// ------------------------------------------------------------- the codec

const enumByTag = new Map<number, EnumType>(ENUM_TAGS);
const enumTagOf = new Map<EnumType, number>(ENUM_TAGS.map(([tag, type]) => [type, tag]));
const recordByTag = new Map<number, RecordType>(
  RECORD_TYPES.map((type) => [type.schema.tag, type]),
);

/**
 * The bridge codec: the standard codec, with every integer written as int64,
 * enumerations as tags 129–135 followed by the member index, and records as
 * tags 136–142 followed by the list of their fields in wire order.
 *
 * Decoding a record checks every field: a required field that is null, a
 * field of the wrong type, an integer beyond 2^53 in an integer field (it
 * would not survive as a number), or an unknown member index fails with a
 * {@link CodecError}. Missing trailing fields count as null; extra trailing
 * fields are read and ignored, so a newer peer may append fields.
 */
export class BridgeCodec extends StandardCodec {
  static readonly instance = new BridgeCodec();

  protected override writeCustom(buffer: WriteBuffer, value: unknown): boolean {
    if (value instanceof EnumBase) {
      const tag = enumTagOf.get(value.constructor as unknown as EnumType);
      if (tag === undefined) throw new TypeError(`${String(value)} is not a bridge enumeration`);
      buffer.putUint8(tag);
      buffer.putUint8(T_INT64);
      buffer.putInt64Number(value.index);
      return true;
    }
    if (value instanceof RecordBase) {
      const schema = value.schema;
      buffer.putUint8(schema.tag);
      buffer.putUint8(T_LIST);
      buffer.putSize(schema.fields.length);
      const values = schema.values(value as never);
      const fields = schema.fields;
      for (let i = 0; i < fields.length; i++)
        this.writeField(buffer, fields[i]!, values[i], schema.typeName);
      return true;
    }
    return false;
  }

  private writeField(
    buffer: WriteBuffer,
    field: FieldSpec,
    value: unknown,
    typeName: string,
  ): void {
    if (value === null || value === undefined) {
      if (field.required) throw new TypeError(`${typeName}.${field.name} is required`);
      buffer.putUint8(T_NULL);
      return;
    }
    if (!fieldAccepts(field, value)) {
      throw new TypeError(
        `${typeName}.${field.name} must be ${describeKind(field)}, got ${String(value)}`,
      );
    }
    // Direct writers for the field kinds: the same bytes as writeValue, without its dispatch.
    switch (field.kind) {
      case 'string':
        buffer.putUint8(T_STRING);
        buffer.putString(value as string);
        return;
      case 'int':
        buffer.putUint8(T_INT64);
        buffer.putInt64Number(value as number);
        return;
      case 'bool':
        buffer.putUint8(value ? T_TRUE : T_FALSE);
        return;
      case 'enum':
        buffer.putUint8(field.enumTag!);
        buffer.putUint8(T_INT64);
        buffer.putInt64Number((value as BridgeEnum).index);
        return;
      case 'float':
        // Always float64, even for integral values, so the peer reads a double.
        buffer.putUint8(T_FLOAT64);
        buffer.putFloat64(value as number);
        return;
      default:
        this.writeValue(buffer, value);
    }
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer, depth: number): unknown {
    if (type >= 129 && type <= 135) {
      const enumType = enumByTag.get(type)!;
      // The member index is an integer value: a float that happens to be whole is not one.
      const indexTag = buffer.remaining > 0 ? buffer.bytes[buffer.position] : undefined;
      const index = this.readValue(buffer, depth + 1);
      if (index === null) return null;
      if (
        (indexTag !== TAG_INT32 && indexTag !== TAG_INT64) ||
        typeof index !== 'number' ||
        !Number.isInteger(index)
      ) {
        throw new CodecError(`enumeration tag ${type} must be followed by an integer`);
      }
      const member = enumType.values[index];
      if (member === undefined) {
        throw new CodecError(`member index ${index} is outside ${enumType.values[0]!.enumName}`);
      }
      return member;
    }
    if (type >= 136 && type <= 142) {
      return this.readRecord(recordByTag.get(type)!, buffer, depth);
    }
    return super.readValueOfType(type, buffer, depth);
  }

  private readRecord(recordType: RecordType, buffer: ReadBuffer, depth: number): BridgeRecord {
    const schema = recordType.schema;
    depthCheck(depth);
    if (buffer.getUint8() !== T_LIST) {
      throw new CodecError(`${schema.typeName} must be followed by a list of its fields`);
    }
    const size = buffer.getSize();
    roomCheck(buffer, size, 1);
    const specs = schema.fields;
    const values: unknown[] = new Array(specs.length);
    for (let i = 0; i < size; i++) {
      const field = specs[i];
      if (field === undefined) {
        this.readValue(buffer, depth + 1);
        continue;
      }
      values[i] = this.readField(schema.typeName, field, buffer, depth);
    }
    for (let i = size; i < specs.length; i++) {
      const field = specs[i]!;
      if (field.required) throw new CodecError(`${schema.typeName}.${field.name} is missing`);
      values[i] = null;
    }
    return schema.build(values);
  }

  /** One field: the common encodings are read directly, anything else through the general path and checked. */
  private readField(
    typeName: string,
    field: FieldSpec,
    buffer: ReadBuffer,
    depth: number,
  ): unknown {
    const tag = buffer.peekUint8();
    if (tag === T_NULL) {
      if (field.required) throw new CodecError(`${typeName}.${field.name} is required but null`);
      buffer.position++;
      return null;
    }
    switch (field.kind) {
      case 'string':
        if (tag === T_STRING) {
          buffer.position++;
          return buffer.getString();
        }
        break;
      case 'int':
        if (tag === T_INT64) {
          buffer.position++;
          const value = buffer.getInt64();
          if (typeof value === 'number') return value;
          throw new CodecError(
            `${typeName}.${field.name}: ${value} is beyond the integers a number holds exactly`,
          );
        }
        break;
      case 'bool':
        if (tag === T_TRUE || tag === T_FALSE) {
          buffer.position++;
          return tag === T_TRUE;
        }
        break;
      case 'enum':
        if (
          tag === field.enumTag &&
          buffer.remaining >= 10 &&
          buffer.bytes[buffer.position + 1] === T_INT64
        ) {
          buffer.position += 2;
          const index = buffer.getInt64();
          const member = typeof index === 'number' ? field.enumType!.values[index] : undefined;
          if (member === undefined) {
            throw new CodecError(
              `member index ${index} is outside ${field.enumType!.values[0]!.enumName}`,
            );
          }
          return member;
        }
        break;
      default:
        break;
    }
    const value = this.readValue(buffer, depth + 1);
    checkField(typeName, field, tag, value);
    return value;
  }
}

function fieldAccepts(field: FieldSpec, value: unknown): boolean {
  switch (field.kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'float':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'enum':
      return value instanceof EnumBase && field.enumType!.values[value.index] === value;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function describeKind(field: FieldSpec): string {
  switch (field.kind) {
    case 'string':
      return 'a text';
    case 'int':
      return 'an integer of at most 2^53';
    case 'float':
      return 'a floating-point number';
    case 'bool':
      return 'a boolean';
    case 'enum':
      return `a ${field.enumType!.values[0]!.enumName}`;
    case 'stringList':
      return 'a list of texts';
  }
}

function checkField(typeName: string, field: FieldSpec, tag: number, value: unknown): void {
  if (value === null) {
    if (field.required) throw new CodecError(`${typeName}.${field.name} is required but null`);
    return;
  }
  let ok: boolean;
  switch (field.kind) {
    case 'int':
      ok = (tag === T_INT64 || tag === T_INT32) && typeof value === 'number';
      if (!ok && typeof value === 'bigint') {
        throw new CodecError(
          `${typeName}.${field.name}: ${value} is beyond the integers a number holds exactly`,
        );
      }
      break;
    case 'float':
      ok = tag === T_FLOAT64;
      break;
    default:
      ok = fieldAccepts(field, value);
  }
  if (!ok) throw new CodecError(`${typeName}.${field.name} must be ${describeKind(field)}`);
}

// --------------------------------------------------- messenger of the app

let defaultMessengerFactory: (() => BinaryMessenger) | null = null;
let appMessenger: BinaryMessenger | null = null;

/** Sets how the app's messenger is made when nothing was installed (the platform layer does this). */
export function setDefaultBinaryMessengerFactory(factory: () => BinaryMessenger): void {
  defaultMessengerFactory = factory;
}

/** The messenger that `sipHostApiProvider` and `SipEvents.instance` use. */
export function appBinaryMessenger(): BinaryMessenger {
  if (appMessenger === null) {
    if (defaultMessengerFactory === null) {
      throw new BridgeError('channel-error', 'No bridge messenger is installed.');
    }
    appMessenger = defaultMessengerFactory();
  }
  return appMessenger;
}

/**
 * Installs the app-wide messenger (tests install an in-process one). The
 * event handlers of an existing `SipEvents.instance` move to it, and
 * `sipHostApiProvider` makes its `SipHostApi` on it in containers built from
 * then on.
 */
export function setAppBinaryMessenger(messenger: BinaryMessenger): void {
  const previous = appMessenger;
  appMessenger = messenger;
  if (sipEventsInstance !== null) {
    if (previous !== null) SipEventsApi.setUp(previous, null);
    SipEventsApi.setUp(messenger, sipEventsInstance);
  }
}

// ------------------------------------------------------------ SipHostApi

const HOST_API = `${CHANNEL_PREFIX}orvik_sip.SipHostApi.`;
const EVENTS_API = `${CHANNEL_PREFIX}orvik_sip.SipEventsApi.`;

/** The full channel name of a `SipHostApi` operation. */
export function hostChannel(operation: SipHostOperation): string {
  return HOST_API + operation;
}

/** The full channel name of a `SipEventsApi` event. */
export function eventChannel(event: SipEventName): string {
  return EVENTS_API + event;
}

export const SIP_HOST_OPERATIONS = [
  'initialize',
  'configureAccount',
  'removeAccount',
  'registration',
  'refreshRegistration',
  'network',
  'probeInternet',
  'setBackgroundMode',
  'setDnd',
  'startCall',
  'answer',
  'decline',
  'hangup',
  'setMuted',
  'setSpeaker',
  'setHold',
  'sendDtmf',
  'activeCalls',
  'callLogs',
  'clearCallLogs',
  'permissions',
  'openPermissionSettings',
] as const;
export type SipHostOperation = (typeof SIP_HOST_OPERATIONS)[number];

export const SIP_EVENTS = ['onRegistration', 'onCall', 'onNetwork'] as const;
export type SipEventName = (typeof SIP_EVENTS)[number];

const NULL_ERROR_MESSAGE = 'Host platform returned null value for non-null return value.';

/** The error a call gets when nothing answers on its channel. */
export function channelError(channel: string): BridgeError {
  return new BridgeError(
    'channel-error',
    `Unable to establish connection on channel: "${channel}".`,
  );
}

/** Requests from the app to the engine; each sends one message on its own channel. */
export class SipHostApi {
  private readonly messenger: BinaryMessenger;
  private readonly codec = BridgeCodec.instance;

  constructor(messenger: BinaryMessenger) {
    this.messenger = messenger;
  }

  /** Sends the request and returns the reply's element 0 (null for an empty list). */
  private async call(
    operation: SipHostOperation,
    args: unknown[] | null,
    nonNull: boolean,
  ): Promise<unknown> {
    const channel = hostChannel(operation);
    const reply = await this.messenger.send(channel, this.codec.encodeMessage(args));
    if (reply === null) throw channelError(channel);
    const decoded = this.codec.decodeMessage(reply);
    if (!Array.isArray(decoded)) {
      throw new CodecError(`the reply on "${channel}" is not a list`);
    }
    if (decoded.length > 1) {
      const [code, message, details] = decoded as [unknown, unknown, unknown];
      if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
        throw new CodecError(
          `the error reply on "${channel}" must start with a text code and message`,
        );
      }
      // A code outside the shared union (an engine of another version) still fails the call.
      if (!isBridgeErrorCode(code)) {
        throw new BridgeError('error', `${code}: ${message ?? ''}`.trim(), details ?? null);
      }
      throw new BridgeError(code, message, details ?? null);
    }
    const result = decoded.length === 0 ? null : decoded[0];
    if (nonNull && (result === null || result === undefined)) {
      throw new BridgeError('null-error', NULL_ERROR_MESSAGE);
    }
    return result;
  }

  private async typed<T>(
    operation: SipHostOperation,
    args: unknown[] | null,
    check: (v: unknown) => v is T,
    what: string,
  ): Promise<T> {
    const result = await this.call(operation, args, true);
    if (!check(result))
      throw new TypeError(`${operation} replied with ${String(result)}, not ${what}`);
    return result;
  }

  private async list<T>(
    operation: SipHostOperation,
    args: unknown[] | null,
    type: abstract new (...a: never[]) => T,
  ): Promise<T[]> {
    const result = await this.call(operation, args, true);
    if (!Array.isArray(result))
      throw new TypeError(`${operation} replied with ${String(result)}, not a list`);
    for (const item of result) {
      if (!(item instanceof type)) {
        throw new TypeError(
          `${operation} replied with an element ${String(item)} that is not a ${type.name}`,
        );
      }
    }
    return result as T[];
  }

  private async none(operation: SipHostOperation, args: unknown[] | null): Promise<void> {
    await this.call(operation, args, false);
  }

  /** Prepares the SIP stack; repeating it is harmless. The app sends the log level "message". */
  initialize(userAgent: string, logLevel: string): Promise<void> {
    return this.none('initialize', [userAgent, logLevel]);
  }
  /** Replaces any account and starts registering it; progress comes as `onRegistration`. */
  configureAccount(account: SipAccountConfig): Promise<void> {
    return this.none('configureAccount', [account]);
  }
  removeAccount(): Promise<void> {
    return this.none('removeAccount', null);
  }
  registration(): Promise<RegistrationInfo> {
    return this.typed(
      'registration',
      null,
      (v): v is RegistrationInfo => v instanceof RegistrationInfo,
      'a RegistrationInfo',
    );
  }
  refreshRegistration(): Promise<void> {
    return this.none('refreshRegistration', null);
  }
  network(): Promise<NetworkInfo> {
    return this.typed(
      'network',
      null,
      (v): v is NetworkInfo => v instanceof NetworkInfo,
      'a NetworkInfo',
    );
  }
  /** Checks reachability now; a change is reported by `onNetwork`. */
  probeInternet(): Promise<boolean> {
    return this.typed(
      'probeInternet',
      null,
      (v): v is boolean => typeof v === 'boolean',
      'a boolean',
    );
  }
  setBackgroundMode(enabled: boolean): Promise<void> {
    return this.none('setBackgroundMode', [enabled]);
  }
  setDnd(enabled: boolean): Promise<void> {
    return this.none('setDnd', [enabled]);
  }
  /** Starts an outgoing call to a number or SIP address; resolves to the new call's id. */
  startCall(target: string): Promise<string> {
    return this.typed('startCall', [target], (v): v is string => typeof v === 'string', 'a text');
  }
  answer(callId: string): Promise<void> {
    return this.none('answer', [callId]);
  }
  decline(callId: string): Promise<void> {
    return this.none('decline', [callId]);
  }
  hangup(callId: string): Promise<void> {
    return this.none('hangup', [callId]);
  }
  /** Mutes the engine's current audio (no call id). */
  setMuted(muted: boolean): Promise<void> {
    return this.none('setMuted', [muted]);
  }
  /** Switches the loudspeaker of the engine's current audio (no call id). */
  setSpeaker(on: boolean): Promise<void> {
    return this.none('setSpeaker', [on]);
  }
  setHold(callId: string, hold: boolean): Promise<void> {
    return this.none('setHold', [callId, hold]);
  }
  sendDtmf(callId: string, tones: string): Promise<void> {
    return this.none('sendDtmf', [callId, tones]);
  }
  /** All calls that have not ended. */
  activeCalls(): Promise<CallInfo[]> {
    return this.list('activeCalls', null, CallInfo);
  }
  /** The finished calls, most recent first. The app sends offset 0 and limit 1000. */
  callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    return this.list('callLogs', [offset, limit], CallLogEntry);
  }
  clearCallLogs(): Promise<void> {
    return this.none('clearCallLogs', null);
  }
  permissions(): Promise<PlatformPermissions> {
    return this.typed(
      'permissions',
      null,
      (v): v is PlatformPermissions => v instanceof PlatformPermissions,
      'a PlatformPermissions',
    );
  }
  openPermissionSettings(setting: PermissionSetting): Promise<void> {
    return this.none('openPermissionSettings', [setting]);
  }
}

// ------------------------------------------------------------ SipEventsApi

const EVENT_RECORDS: Record<SipEventName, abstract new (...a: never[]) => BridgeRecord> = {
  onRegistration: RegistrationInfo,
  onCall: CallInfo,
  onNetwork: NetworkInfo,
};

/** What the app does with each of the engine's events, and how the handlers are registered. */
export abstract class SipEventsApi {
  abstract onRegistration(info: RegistrationInfo): void | Promise<void>;
  abstract onCall(info: CallInfo): void | Promise<void>;
  abstract onNetwork(info: NetworkInfo): void | Promise<void>;

  /**
   * Registers (or, with null, removes) the handlers of the three event
   * channels, in the order onRegistration, onCall, onNetwork. An event that
   * does not decode is dropped with no reply; a handled one is answered with
   * an empty list, a failed one with [code, message, details].
   */
  static setUp(messenger: BinaryMessenger, api: SipEventsApi | null): void {
    const codec = BridgeCodec.instance;
    for (const event of SIP_EVENTS) {
      const channel = eventChannel(event);
      if (api === null) {
        messenger.setMessageHandler(channel, null);
        continue;
      }
      const recordType = EVENT_RECORDS[event];
      messenger.setMessageHandler(channel, async (message) => {
        let record: BridgeRecord;
        try {
          const decoded = codec.decodeMessage(message);
          const first: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
          if (!(first instanceof recordType)) return null;
          record = first;
        } catch {
          return null;
        }
        try {
          await (api[event] as (r: BridgeRecord) => void | Promise<void>).call(api, record);
          return codec.encodeMessage([]);
        } catch (error) {
          if (error instanceof BridgeError) {
            return codec.encodeMessage([error.code, error.bridgeMessage, error.details]);
          }
          return codec.encodeMessage(['error', String(error), null]);
        }
      });
    }
  }
}

// -------------------------------------------------------------- SipEvents

/** A listener's handle on a stream. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream: any number of listeners; each gets only the events
 * added after it subscribed, in order, each delivered a little later (never
 * inside `add`). An event added while nobody listens is dropped.
 */
export class BroadcastStream<T> {
  private listeners: { onData: (event: T) => void; active: boolean }[] = [];

  listen(onData: (event: T) => void): StreamSubscription {
    const entry = { onData, active: true };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        entry.active = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(event: T): void {
    const targets = this.listeners;
    if (targets.length === 0) return;
    // A promise callback rather than queueMicrotask: jest's fake timers fake the latter.
    void Promise.resolve().then(() => {
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.onData(event);
        } catch (error) {
          // A failing listener must not keep the event from the others; its error still surfaces.
          void Promise.reject(error);
        }
      }
    });
  }
}

let sipEventsInstance: SipEvents | null = null;

/** The engine's three event channels as broadcast streams; one app-wide object. */
export class SipEvents extends SipEventsApi {
  readonly registration = new BroadcastStream<RegistrationInfo>();
  readonly calls = new BroadcastStream<CallInfo>();
  readonly network = new BroadcastStream<NetworkInfo>();

  private constructor() {
    super();
  }

  /** The single object, made on first use; events that arrived before then were lost. */
  static get instance(): SipEvents {
    if (sipEventsInstance === null) {
      const events = new SipEvents();
      SipEventsApi.setUp(appBinaryMessenger(), events);
      sipEventsInstance = events;
    }
    return sipEventsInstance;
  }

  onRegistration(info: RegistrationInfo): void {
    this.registration.add(info);
  }
  onCall(info: CallInfo): void {
    this.calls.add(info);
  }
  onNetwork(info: NetworkInfo): void {
    this.network.add(info);
  }
}
