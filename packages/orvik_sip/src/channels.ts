/**
 * The bridge's channel names: one request channel per `SipHostApi`
 * operation and one event channel per `SipEventsApi` event.
 */
import { CHANNEL_PREFIX } from './messenger';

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
  'transfer',
  'transferToCall',
  'audioDevices',
  'audioDeviceChoice',
  'chooseAudioDevice',
  'playTestSound',
] as const;
export type SipHostOperation = (typeof SIP_HOST_OPERATIONS)[number];

export const SIP_EVENTS = ['onRegistration', 'onCall', 'onNetwork', 'onAudioDevices'] as const;
export type SipEventName = (typeof SIP_EVENTS)[number];
