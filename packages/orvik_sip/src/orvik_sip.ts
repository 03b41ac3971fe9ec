/**
 * `orvik_sip`: the engine bridge shared by the app and the platform side — the
 * codec, the records, `SipHostApi`, `SipEvents` and the WebSocket frames. Plain
 * TypeScript that imports nothing of the app or the host: the app, the desktop
 * host and both engines import it by name.
 */

export type { BinaryMessenger, BridgeErrorCode, MessageHandler } from './messenger';
export {
  BRIDGE_ERROR_CODES,
  BridgeError,
  CHANNEL_PREFIX,
  CodecError,
  isBridgeErrorCode,
} from './messenger';
export {
  BridgeEnum,
  BridgeRecord,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  CallStats,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  SipTransport,
  deepEquals,
  hashValue,
} from './records';
export {
  BridgeCodec,
  BroadcastStream,
  SIP_EVENTS,
  SIP_HOST_OPERATIONS,
  SipEvents,
  SipEventsApi,
  SipHostApi,
  appBinaryMessenger,
  channelError,
  eventChannel,
  hostChannel,
  setAppBinaryMessenger,
  setDefaultBinaryMessengerFactory,
} from './sip_api';

export type {
  CallInfoFields,
  CallLogEntryFields,
  CallStatsFields,
  NetworkInfoFields,
  PlatformPermissionsFields,
  RegistrationInfoFields,
  SipAccountConfigFields,
} from './records';
export type { SipEventName, SipHostOperation, StreamSubscription } from './sip_api';
export {
  FrameKind,
  MAX_CHANNEL_LENGTH,
  NOT_IN_CONTROL,
  WINDOW_CLAIM_CHANNEL,
  WINDOW_DISPLACED_CHANNEL,
  decodeFrame,
  encodeFrame,
} from './frames';
export type { Frame, FrameKindCode } from './frames';
