/** `SipHostApi`: the app's requests to the engine, one message on its own channel each. */
import { BinaryMessenger, BridgeError, CodecError, isBridgeErrorCode } from './messenger';
import {
  AudioDevice,
  AudioDeviceChoice,
  CallInfo,
  CallLogEntry,
  NetworkInfo,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  SipAccountConfig,
} from './records';
import { BridgeCodec } from './bridge_codec';
import { hostChannel, type SipHostOperation } from './channels';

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
  /**
   * Blind transfer: asks the far end of a connected call to call `target` (SIP REFER).
   * Completes once the far end reports the new call answered (the call then ends here);
   * fails with "call-failed" (details: the SIP code) when it was busy, not answered or refused.
   */
  transfer(callId: string, target: string): Promise<void> {
    return this.none('transfer', [callId, target]);
  }
  /**
   * Attended transfer: joins the far end of `callId` to the far end of `otherCallId`
   * (REFER with Replaces); both calls leave this device once it has been accepted.
   */
  transferToCall(callId: string, otherCallId: string): Promise<void> {
    return this.none('transferToCall', [callId, otherCallId]);
  }
  /** The engine's sound devices as they are now; the list changes come as `onAudioDevices`. */
  audioDevices(): Promise<AudioDevice[]> {
    return this.list('audioDevices', null, AudioDevice);
  }
  /** The devices in use for the microphone, the call sound and the ringing. */
  audioDeviceChoice(): Promise<AudioDeviceChoice> {
    return this.typed(
      'audioDeviceChoice',
      null,
      (v): v is AudioDeviceChoice => v instanceof AudioDeviceChoice,
      'an AudioDeviceChoice',
    );
  }
  /**
   * Uses device `id` for `role` ("input", "output" or "ringer"), on the calls in progress and
   * the next ones; an empty id goes back to the system's default. Fails with "unknown-device"
   * for an id the engine does not have, or one that cannot capture (input) or play.
   */
  chooseAudioDevice(role: AudioRole, id: string): Promise<void> {
    return this.none('chooseAudioDevice', [role, id]);
  }
  /** Plays a short tone on the chosen call-sound device, so the user hears that it works. */
  playTestSound(): Promise<void> {
    return this.none('playTestSound', null);
  }
}

/** What a sound device is chosen for. */
export type AudioRole = 'input' | 'output' | 'ringer';
export const AUDIO_ROLES: readonly AudioRole[] = ['input', 'output', 'ringer'];
