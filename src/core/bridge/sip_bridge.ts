/**
 * The app's end of the engine bridge: the app-wide `SipHostApi` and the
 * platform's messenger under it. Loading this module makes the platform
 * messenger the default of `appBinaryMessenger()` (and so of
 * `SipEvents.instance`); tests install their own with `setAppBinaryMessenger`.
 */
import { SipHostApi, appBinaryMessenger, setDefaultBinaryMessengerFactory } from 'orvik_sip';
import { provider } from '@/core/state/providers';
import { platformMessenger } from '@/platform/messenger';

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
