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
  AudioDevice,
  AudioDeviceChoice,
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
export { BridgeCodec } from './bridge_codec';
export {
  callEncryptions,
  certificateErrors,
  effectiveMediaEncryption,
  mediaEncryptionModes,
} from './security';
export type { CallEncryption, CertificateError, MediaEncryptionMode } from './security';
export { SIP_EVENTS, SIP_HOST_OPERATIONS, eventChannel, hostChannel } from './channels';
export type { SipEventName, SipHostOperation } from './channels';
export { AUDIO_ROLES, SipHostApi, channelError } from './sip_host_api';
export type { AudioRole } from './sip_host_api';
export {
  BroadcastStream,
  SipEvents,
  SipEventsApi,
  appBinaryMessenger,
  setAppBinaryMessenger,
  setDefaultBinaryMessengerFactory,
} from './sip_events';
export type { StreamSubscription } from './sip_events';

export type {
  CallInfoFields,
  CallLogEntryFields,
  CallStatsFields,
  NetworkInfoFields,
  PlatformPermissionsFields,
  RegistrationInfoFields,
  SipAccountConfigFields,
} from './records';
export {
  FrameKind,
  MAX_CHANNEL_LENGTH,
  NOT_IN_CONTROL,
  WINDOW_CLAIM_CHANNEL,
  WINDOW_DISPLACED_CHANNEL,
  WINDOW_RESTORED_CHANNEL,
  decodeFrame,
  encodeFrame,
} from './frames';
export type { Frame, FrameKindCode } from './frames';
