/**
 * A scriptable stand-in for a SIP engine and its line provider. It follows
 * the engine contract: registration with provider answers and SIP codes,
 * network and reachability, outgoing calls whose outcome depends on the
 * dialled number, incoming calls, hold, DTMF, mute and loudspeaker, the call
 * log and permission readings. Time comes from an injectable clock.
 *
 * No Node-only imports: the app's tests run it in process.
 */
import {
  AudioDevice,
  AudioDeviceChoice,
  BridgeError,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  RegistrationState,
  certificateErrors,
} from 'orvik_sip';
import type { BridgeErrorCode } from 'orvik_sip';
import type { SipEngine } from '../contract/sip_engine';
import { AudioSelection } from '../contract/audio_selection';
import type {
  IncomingCallOptions,
  SimulationControl,
  TransferOutcome,
} from '../contract/simulation_control';
import { SimulatedCalls } from './simulated_calls';

export type { CallLogStore, SimulatedEngineOptions } from './simulated_registration';
export type { IncomingCallOptions } from '../contract/simulation_control';

/** A read-only picture of the engine for tests, demos and the control interface. */
export interface SimulatedEngineStatus {
  readonly initialized: boolean;
  readonly userAgent: string | null;
  readonly logLevel: string | null;
  readonly account: { readonly username: string; readonly domain: string } | null;
  readonly registration: RegistrationInfo;
  readonly network: NetworkInfo;
  readonly actualInternet: boolean;
  readonly providerDown: boolean;
  readonly certificateError: string | null;
  readonly backgroundMode: boolean;
  readonly dnd: boolean;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly calls: readonly CallInfo[];
  readonly openedSettings: readonly PermissionSetting[];
  /** The waiting call whose call-waiting tone the running call hears now; null when none. */
  readonly callWaitingTone: string | null;
  /** How transfers end: the target number's own outcome ("auto"), or the one set by `setTransferOutcome`. */
  readonly transferOutcome: TransferOutcome | 'auto';
  /** The sound devices plugged in now, and the ones in use (null: the default). */
  readonly audioDevices: readonly string[];
  readonly audio: { input: string | null; output: string | null; ringer: string | null };
  /** Test tones played so far. */
  readonly testSounds: number;
}

/** The simulated computer's sound devices; the headset can be unplugged and plugged in again. */
export const SIMULATED_AUDIO_DEVICES: readonly AudioDevice[] = [
  new AudioDevice({
    id: 'speakers',
    name: 'Speakers',
    canCapture: false,
    canPlay: true,
    isDefault: true,
  }),
  new AudioDevice({
    id: 'microphone',
    name: 'Built-in microphone',
    canCapture: true,
    canPlay: false,
    isDefault: true,
  }),
  new AudioDevice({
    id: 'headset',
    name: 'Headset',
    canCapture: true,
    canPlay: true,
    isDefault: false,
  }),
];

/**
 * The simulated engine: the engine contract (simulated_registration.ts,
 * simulated_call_life.ts and simulated_calls.ts) plus the controls that
 * tests, demos and the host's control interface drive it with.
 */
export class SimulatedEngine extends SimulatedCalls implements SipEngine, SimulationControl {
  readonly kind = 'simulated';

  /** The engine is its own simulation control. */
  simulationControl(): SimulationControl {
    return this;
  }
  private readonly unplugged = new Set<string>();
  private readonly audio = new AudioSelection({
    list: () => SIMULATED_AUDIO_DEVICES.filter((d) => !this.unplugged.has(d.id)),
    apply: () => {},
  });

  // --------------------------------------------------------- sound devices

  async audioDevices(): Promise<AudioDevice[]> {
    this.checkFailure('audioDevices');
    return this.audio.devices();
  }

  async audioDeviceChoice(): Promise<AudioDeviceChoice> {
    this.checkFailure('audioDeviceChoice');
    return this.audio.choice();
  }

  async chooseAudioDevice(role: string, id: string): Promise<void> {
    this.checkFailure('chooseAudioDevice');
    this.audio.choose(role, id);
  }

  async playTestSound(): Promise<void> {
    this.checkFailure('playTestSound');
    if (this.calls.size > 0) {
      throw new BridgeError('invalid-state', 'A call is up: its sound would be covered.');
    }
    this.testSounds++;
  }

  /** How many test tones were played, for tests and `npm run sim -- status`. */
  private testSounds = 0;

  /** Unplugs (or plugs in again) one of `SIMULATED_AUDIO_DEVICES`; listeners hear of it. */
  setAudioDevicePlugged(id: string, plugged: boolean): void {
    if (!SIMULATED_AUDIO_DEVICES.some((d) => d.id === id)) {
      throw new BridgeError('unknown-device', `There is no sound device "${id}".`);
    }
    if (plugged === !this.unplugged.has(id)) return;
    if (plugged) this.unplugged.delete(id);
    else this.unplugged.add(id);
    const choice = this.audio.devicesChanged();
    for (const l of [...this.listeners]) l.onAudioDevices?.(choice);
  }

  // ------------------------------------------------------------ test hooks

  /** Makes the next call of `operation` fail with this bridge error (once per call to failNext). */
  failNext(
    operation: string,
    code: BridgeErrorCode = 'error',
    message: string | null = 'Simulated failure',
    details: unknown = null,
  ): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(new BridgeError(code, message, details));
    this.failures.set(operation, queue);
  }

  /** The tones sent on a call so far (kept after the call ends). */
  dtmfSent(callId: string): string {
    return this.endedDtmf.get(callId) ?? this.calls.get(callId)?.dtmf ?? '';
  }

  /** The settings pages opened so far, in order. */
  get openedSettings(): readonly PermissionSetting[] {
    return [...this.opened];
  }

  /** Replaces the permission reading (a user changed a system setting). */
  setPermissions(changes: Partial<ConstructorParameters<typeof PlatformPermissions>[0]>): void {
    this.permissionReading = this.permissionReading.copyWith(changes);
  }

  status(): SimulatedEngineStatus {
    return {
      initialized: this.initialized,
      userAgent: this.userAgent,
      logLevel: this.logLevel,
      account: this.account
        ? { username: this.account.username, domain: this.account.domain }
        : null,
      registration: this.registrationInfo,
      network: this.reportedNetwork,
      actualInternet: this.actualInternet,
      providerDown: this.providerDown,
      certificateError: this.certificateError,
      backgroundMode: this.backgroundMode,
      dnd: this.dnd,
      muted: this.muted,
      speaker: this.speaker,
      calls: [...this.calls.values()].map((c) => this.infoOf(c)),
      openedSettings: this.openedSettings,
      callWaitingTone: this.callWaitingTone(),
      transferOutcome: this.transferOverride ?? 'auto',
      audioDevices: this.audio.devices().map((d) => d.id),
      audio: (({ input, output, ringer }) => ({ input, output, ringer }))(this.audio.choice()),
      testSounds: this.testSounds,
    };
  }

  /**
   * The waiting call whose tone the running call hears: an incoming call that rings while
   * another call is connected. The tone stops when the waiting call is answered or goes.
   */
  callWaitingTone(): string | null {
    const calls = [...this.calls.values()];
    if (!calls.some((c) => c.connectedAt !== null)) return null;
    return calls.find((c) => c.state === CallState.incomingReceived)?.callId ?? null;
  }

  /** Every call whose call-waiting tone was played, in order (kept after the calls end). */
  get callWaitingTonesPlayed(): readonly string[] {
    return [...this.tonesPlayed];
  }

  private readonly tonesPlayed: string[] = [];

  /** Makes every transfer from now on end this way; "auto" follows the target number again. */
  setTransferOutcome(outcome: TransferOutcome | 'auto'): void {
    this.transferOverride = outcome === 'auto' ? null : outcome;
  }

  // ------------------------------------------------------- provider world

  /**
   * The provider goes down (every registration attempt fails with `code`,
   * 503 or 408) or comes back. The line registers again at once either way,
   * so the change shows without waiting for a refresh.
   */
  setProviderDown(down: boolean, code = this.scenario.provider.downCode): void {
    if (code !== 503 && code !== 408)
      throw new RangeError('a provider that is down answers 503 or 408');
    this.providerDown = down;
    this.providerDownCode = code;
    if (this.account === null) return;
    this.startRegistration();
  }

  /**
   * The provider's TLS certificate starts failing verification for `error`
   * ("expired", "wrongName", ...), as when a certificate is swapped under a
   * registered line, or verifies again (null). TLS lines register again at once.
   */
  setCertificateError(error: string | null): void {
    if (error !== null && !(certificateErrors as readonly string[]).includes(error)) {
      throw new RangeError(`a certificate error is one of ${certificateErrors.join(', ')}`);
    }
    this.certificateError = error;
    if (this.account === null) return;
    this.startRegistration();
  }

  /**
   * The device's network changes. A change of type is reported at once; so
   * is a change of internet reachability unless `silent`, in which case only
   * `probeInternet` finds it.
   */
  setNetwork(change: { type?: NetworkType; internet?: boolean; silent?: boolean }): void {
    const type = change.type ?? this.reportedNetwork.type;
    const internet = type === NetworkType.none ? false : (change.internet ?? this.actualInternet);
    this.actualInternet = internet;
    const typeChanged = type !== this.reportedNetwork.type;
    if (typeChanged || !change.silent) this.applyReachability(type, internet);
  }

  // --------------------------------------------------------- the other side

  /**
   * A call arrives from `from`. With do-not-disturb on it is answered busy
   * (486) at once, reaches the app as no event, and is logged with
   * dndRejected. Fails when the line is not registered (the provider would
   * answer the caller 480).
   */
  incomingCall(options: IncomingCallOptions): string {
    const from = options.from.trim();
    if (from === '') throw new BridgeError('invalid-address', 'An incoming call needs a caller.');
    if (this.account === null || this.registrationInfo.state !== RegistrationState.ok) {
      throw new BridgeError(
        'not-registered',
        'The line is not registered, so the call cannot reach it.',
      );
    }
    const call = this.newCall(
      CallDirection.incoming,
      from,
      options.displayName ?? null,
      options.hangupAfterSeconds ?? null,
      options.srtp ?? true,
    );
    if (this.dnd) {
      this.finish(call, CallState.end, 'Do Not Disturb', 486, CallLogStatus.aborted, true);
      return call.callId;
    }
    if (this.calls.size > this.maxCalls) {
      // a third caller while two calls are up: 486 at once, and only the log knows of it
      this.finish(
        call,
        CallState.end,
        'Busy - too many calls',
        486,
        CallLogStatus.earlyAborted,
        false,
        true,
      );
      return call.callId;
    }
    // A plain offer on a line that requires encryption is refused (488) before it rings.
    if (!this.negotiateEncryption(call)) return call.callId;
    this.move(call, CallState.incomingReceived);
    if (this.callWaitingTone() === call.callId) this.tonesPlayed.push(call.callId);
    const ringMs = (options.ringSeconds ?? 30) * 1000;
    this.after(call, ringMs, () => {
      if (options.elsewhere === 'accepted') {
        this.finish(
          call,
          CallState.end,
          'Call completed elsewhere',
          200,
          CallLogStatus.acceptedElsewhere,
        );
      } else if (options.elsewhere === 'declined') {
        this.finish(
          call,
          CallState.end,
          'Declined elsewhere',
          603,
          CallLogStatus.declinedElsewhere,
        );
      } else {
        this.finish(call, CallState.end, 'Incoming call cancelled', null, CallLogStatus.missed);
      }
    });
    return call.callId;
  }

  /** The remote side hangs up (or, before an answer, gives up). */
  remoteHangup(callId: string): void {
    const call = this.callOf(callId);
    if (call.connectedAt !== null) {
      this.finish(call, CallState.end, 'Call ended', null, CallLogStatus.success);
    } else if (call.direction === CallDirection.incoming) {
      this.finish(call, CallState.end, 'Incoming call cancelled', null, CallLogStatus.missed);
    } else {
      this.finish(call, CallState.error, 'Decline', 603, CallLogStatus.declined);
    }
  }

  /** The remote side answers a ringing outgoing call (for the "ring" outcome). */
  remoteAnswer(callId: string): void {
    const call = this.callOf(callId);
    if (call.direction !== CallDirection.outgoing || call.connectedAt !== null) {
      throw new BridgeError(
        'invalid-state',
        'Only a ringing outgoing call can be answered by the remote side.',
      );
    }
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    this.connect(call);
  }

  /** The remote side puts the call on hold, or takes it off hold. */
  remoteHold(callId: string, hold: boolean): void {
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', 'The call is not connected.');
    if (call.remoteHold === hold) return;
    call.remoteHold = hold;
    if (call.localHold) return;
    this.move(call, hold ? CallState.pausedByRemote : CallState.streamsRunning);
  }

  /** Puts entries into the log as if those calls had happened (most recent first). */
  seedCallLog(entries: readonly CallLogEntry[]): void {
    this.callLog = [...entries, ...this.callLog];
    this.saveCallLog();
  }
}

export { dialledUser } from './simulated_call';
