/**
 * `orvik_sip`: the app side of the engine plug-in. Plain TypeScript with no
 * React Native import: the desktop host imports these same files.
 */
import { provider } from '../core/state/container';
import { platformMessenger } from '../platform/messenger';
import { SipHostApi, appBinaryMessenger, setDefaultBinaryMessengerFactory } from './src/sip_api';

export type { BinaryMessenger, MessageHandler } from './src/messenger';
export { BridgeError, CHANNEL_PREFIX, CodecError } from './src/messenger';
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
} from './src/records';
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
} from './src/sip_api';

export type {
  CallInfoFields,
  CallLogEntryFields,
  CallStatsFields,
  NetworkInfoFields,
  PlatformPermissionsFields,
  RegistrationInfoFields,
  SipAccountConfigFields,
} from './src/records';
export type { SipEventName, SipHostOperation, StreamSubscription } from './src/sip_api';

setDefaultBinaryMessengerFactory(platformMessenger);

/**
 * The app-wide holder of the one `SipHostApi`, made on first use on the app's
 * messenger. Tests either install a messenger (`setAppBinaryMessenger`, as
 * `simulatedBridge()` does) or override it with `overrideWithValue`.
 */
export const sipHostApiProvider = provider(
  () => new SipHostApi(appBinaryMessenger()),
  'sipHostApiProvider',
);
