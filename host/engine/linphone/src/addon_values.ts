/**
 * The addon's values as the bridge's: call and registration states, a call's
 * media protection and remote address, the groups of liblinphone states the
 * engine acts on, and the argument checks and error mapping of the operations.
 */
import { BridgeError, CallState, RegistrationState, isBridgeErrorCode } from 'orvik_sip';
import type { AddonCall } from './native_addon';

/** States after which a call is over. */
export const TERMINAL: ReadonlySet<string> = new Set(['end', 'error', 'released']);

/** States in which a call carries sound: answering or resuming another holds it first. */
export const STREAMING: ReadonlySet<string> = new Set([
  'connected',
  'streamsRunning',
  'updating',
  'updatedByRemote',
  'resuming',
]);

/** States of a call that can be transferred. */
export const TRANSFERABLE: ReadonlySet<string> = new Set([
  ...STREAMING,
  'pausing',
  'paused',
  'pausedByRemote',
]);

/** liblinphone's states of a call that rings here, unanswered. */
export const RINGING_HERE: ReadonlySet<string> = new Set([
  'incomingReceived',
  'pushIncomingReceived',
  'incomingEarlyMedia',
]);

/** liblinphone's call states folded onto the bridge's; null for states the app does not see. */
export function mapCallState(call: AddonCall): CallState | null {
  switch (call.state) {
    case 'idle':
      return CallState.idle;
    case 'incomingReceived':
    case 'pushIncomingReceived':
    case 'incomingEarlyMedia':
      return CallState.incomingReceived;
    case 'outgoingInit':
      return CallState.outgoingInit;
    case 'outgoingProgress':
      return CallState.outgoingProgress;
    case 'outgoingRinging':
    case 'outgoingEarlyMedia':
      return CallState.outgoingRinging;
    case 'earlyUpdating':
    case 'earlyUpdatedByRemote':
      return call.outgoing ? CallState.outgoingRinging : CallState.incomingReceived;
    case 'connected':
      return CallState.connected;
    case 'streamsRunning':
      return CallState.streamsRunning;
    case 'pausing':
      return CallState.pausing;
    case 'paused':
      return CallState.paused;
    case 'resuming':
      return CallState.resuming;
    case 'pausedByRemote':
      return CallState.pausedByRemote;
    case 'updating':
    case 'updatedByRemote':
      return CallState.updating;
    case 'end':
      return CallState.end;
    case 'error':
      return CallState.error;
    case 'released':
      return CallState.released;
    case 'referred':
      return null;
  }
  return null;
}

export function registrationState(state: string): RegistrationState {
  switch (state) {
    case 'ok':
      return RegistrationState.ok;
    case 'progress':
      return RegistrationState.progress;
    case 'cleared':
      return RegistrationState.cleared;
    case 'failed':
      return RegistrationState.failed;
    default:
      return RegistrationState.none;
  }
}

/** States before the call's media has been negotiated: its protection is not known yet. */
const BEFORE_MEDIA: ReadonlySet<CallState> = new Set([
  CallState.idle,
  CallState.incomingReceived,
  CallState.outgoingInit,
  CallState.outgoingProgress,
  CallState.outgoingRinging,
]);

/** `CallInfo.mediaEncryption` of a call: liblinphone's name for it once media runs, else null. */
export function callEncryptionOf(call: AddonCall, state: CallState): string | null {
  if (BEFORE_MEDIA.has(state)) return null;
  return call.mediaEncryption === 'dtls' ? 'dtls-srtp' : call.mediaEncryption;
}

/** The address the app shows for a far end: its user part, else its URI without the scheme. */
export function remoteAddressOf(user: string, uri: string): string {
  if (user) return user;
  return uri.replace(/^sips?:/, '');
}

/** Splits "OrvikPhone/1.2.3" into liblinphone's name and version. */
export function splitUserAgent(userAgent: string): [string, string] {
  const slash = userAgent.indexOf('/');
  if (slash <= 0) return [userAgent || 'OrvikPhone', ''];
  return [userAgent.slice(0, slash), userAgent.slice(slash + 1)];
}

/** Argument checks of the operations: a wrong type is the bridge's invalid-argument. */
export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string')
    throw new BridgeError('invalid-argument', `${what} must be a text`, null);
  return value;
}

export function requireBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean')
    throw new BridgeError('invalid-argument', `${what} must be a boolean`, null);
  return value;
}

/** Turns an addon failure into the bridge error the app receives. */
export function bridgeErrorOf(e: unknown): BridgeError {
  if (e instanceof BridgeError) return e;
  const err = e as { code?: unknown; message?: unknown; name?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  if (err?.name === 'TypeError') return new BridgeError('invalid-argument', message, null);
  return new BridgeError(isBridgeErrorCode(err?.code) ? err.code : 'error', message, null);
}
