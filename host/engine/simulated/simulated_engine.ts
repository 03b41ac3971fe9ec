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
  SipAccountConfig,
} from 'orvik_sip';
import type { BridgeErrorCode } from 'orvik_sip';
import type { SipEngine, SipEngineListener } from '../../src/engine/sip_engine';
import { EngineClock, TimerHandle, systemClock } from './clock';
import { NumberBehaviour, ProviderAccount, Scenario, defaultScenario } from './scenario';

export interface SimulatedEngineOptions {
  readonly scenario?: Scenario;
  readonly clock?: EngineClock;
}

/** What an incoming call does when nobody acts on it. */
export interface IncomingCallOptions {
  /** The caller's number or SIP address. */
  readonly from: string;
  readonly displayName?: string | null;
  /** Seconds the caller waits before giving up (the call is then missed). Default 30. */
  readonly ringSeconds?: number;
  /** Ends the ringing as picked up ("accepted") or turned away ("declined") on another device of the line. */
  readonly elsewhere?: 'accepted' | 'declined' | null;
  /** When answered: the caller hangs up this many seconds later. */
  readonly hangupAfterSeconds?: number | null;
}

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
  readonly backgroundMode: boolean;
  readonly dnd: boolean;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly calls: readonly CallInfo[];
  readonly openedSettings: readonly PermissionSetting[];
}

const TERMINAL = new Set([CallState.end, CallState.error, CallState.released]);
const DTMF_TONES = /^[0-9*#A-Da-d]+$/;

interface SimCall {
  readonly callId: string;
  readonly direction: CallDirection;
  readonly remoteAddress: string;
  readonly remoteDisplayName: string | null;
  readonly startedAt: number;
  state: CallState;
  connectedAt: number | null;
  endedAt: number | null;
  sipCode: number | null;
  reason: string | null;
  /** The state to resume to after a remote hold ends while we hold too. */
  localHold: boolean;
  remoteHold: boolean;
  dtmf: string;
  timers: TimerHandle[];
  readonly hangupAfterSeconds: number | null;
}

export class SimulatedEngine implements SipEngine {
  readonly kind = 'simulated';

  private readonly clock: EngineClock;
  private scenario: Scenario;
  private readonly listeners = new Set<SipEngineListener>();

  private initialized = false;
  private userAgent: string | null = null;
  private logLevel: string | null = null;
  private account: SipAccountConfig | null = null;
  private registrationInfo = new RegistrationInfo({ state: RegistrationState.none });
  private registrationTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private providerDown: boolean;
  private providerDownCode: number;

  private reportedNetwork: NetworkInfo;
  private actualInternet: boolean;

  private backgroundMode = false;
  private dnd = false;
  private muted = false;
  private speaker = false;

  private readonly calls = new Map<string, SimCall>();
  private callLog: CallLogEntry[] = [];
  private nextCallNumber = 1;
  /**
   * Call ids are unique beyond this engine's life, as SIP Call-IDs are: a
   * restarted host must not hand out an id its call log (and the service's
   * records) already hold.
   */
  private readonly callIdPrefix = `sim-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}-`;
  private permissionReading: PlatformPermissions;
  private readonly opened: PermissionSetting[] = [];
  private readonly failures = new Map<string, BridgeError[]>();
  private disposed = false;

  constructor(options: SimulatedEngineOptions = {}) {
    this.clock = options.clock ?? systemClock();
    this.scenario = options.scenario ?? defaultScenario();
    this.providerDown = this.scenario.provider.down;
    this.providerDownCode = this.scenario.provider.downCode;
    this.reportedNetwork = new NetworkInfo({
      type: NetworkType.byName(this.scenario.network.type),
      internet: this.scenario.network.internet,
    });
    this.actualInternet = this.scenario.network.internet;
    this.permissionReading = new PlatformPermissions(this.scenario.permissions);
  }

  // ------------------------------------------------------------ listeners

  subscribe(listener: SipEngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emitRegistration(info: RegistrationInfo): void {
    this.registrationInfo = info;
    for (const l of [...this.listeners]) l.onRegistration(info);
  }

  private emitCall(call: SimCall): void {
    const info = this.infoOf(call);
    for (const l of [...this.listeners]) l.onCall(info);
  }

  private emitNetwork(): void {
    for (const l of [...this.listeners]) l.onNetwork(this.reportedNetwork);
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

  private checkFailure(operation: string): void {
    if (this.disposed) throw new BridgeError('disposed', 'The engine was shut down.');
    const queue = this.failures.get(operation);
    const failure = queue?.shift();
    if (failure) throw failure;
  }

  /** The tones sent on a call so far (kept after the call ends). */
  dtmfSent(callId: string): string {
    return this.endedDtmf.get(callId) ?? this.calls.get(callId)?.dtmf ?? '';
  }
  private readonly endedDtmf = new Map<string, string>();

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
      backgroundMode: this.backgroundMode,
      dnd: this.dnd,
      muted: this.muted,
      speaker: this.speaker,
      calls: [...this.calls.values()].map((c) => this.infoOf(c)),
      openedSettings: this.openedSettings,
    };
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

  private applyReachability(type: NetworkType, internet: boolean): void {
    const before = this.reportedNetwork;
    if (before.type === type && before.internet === internet) return;
    this.reportedNetwork = new NetworkInfo({ type, internet });
    this.emitNetwork();
    if (this.account === null) return;
    if (before.internet && !internet) {
      this.cancelRegistrationTimers();
      this.emitRegistration(
        new RegistrationInfo({
          state: RegistrationState.failed,
          sipCode: 408,
          message: 'Registration impossible (network down)',
        }),
      );
    } else if (!before.internet && internet) {
      this.startRegistration();
    }
  }

  // ------------------------------------------------------------- lifecycle

  async initialize(userAgent: string, logLevel: string): Promise<void> {
    this.checkFailure('initialize');
    this.initialized = true;
    this.userAgent = userAgent;
    this.logLevel = logLevel;
  }

  async configureAccount(account: SipAccountConfig): Promise<void> {
    this.checkFailure('configureAccount');
    if (!account.username || !account.domain) {
      throw new BridgeError('invalid-account', 'The account needs a user name and a domain.');
    }
    if (account.port < 1 || account.port > 65535) {
      throw new BridgeError('invalid-account', `Port ${account.port} is outside 1-65535.`);
    }
    this.cancelRegistrationTimers();
    this.account = account;
    this.startRegistration();
  }

  async removeAccount(): Promise<void> {
    this.checkFailure('removeAccount');
    if (this.account === null) return;
    this.cancelRegistrationTimers();
    const wasRegistered = this.registrationInfo.state === RegistrationState.ok;
    this.account = null;
    this.emitRegistration(
      new RegistrationInfo({
        state: wasRegistered ? RegistrationState.cleared : RegistrationState.none,
        message: wasRegistered ? 'Unregistered' : 'Registration disabled',
      }),
    );
  }

  async registration(): Promise<RegistrationInfo> {
    this.checkFailure('registration');
    return this.registrationInfo;
  }

  async refreshRegistration(): Promise<void> {
    this.checkFailure('refreshRegistration');
    if (this.account !== null) this.startRegistration();
  }

  async network(): Promise<NetworkInfo> {
    this.checkFailure('network');
    return this.reportedNetwork;
  }

  async probeInternet(): Promise<boolean> {
    this.checkFailure('probeInternet');
    this.applyReachability(this.reportedNetwork.type, this.actualInternet);
    return this.actualInternet;
  }

  async setBackgroundMode(enabled: boolean): Promise<void> {
    this.checkFailure('setBackgroundMode');
    this.backgroundMode = enabled;
  }

  async setDnd(enabled: boolean): Promise<void> {
    this.checkFailure('setDnd');
    this.dnd = enabled;
  }

  async dispose(): Promise<void> {
    this.cancelRegistrationTimers();
    for (const call of this.calls.values()) for (const t of call.timers) this.clock.clearTimeout(t);
    this.calls.clear();
    this.listeners.clear();
    this.disposed = true;
  }

  // ---------------------------------------------------------- registration

  private cancelRegistrationTimers(): void {
    if (this.registrationTimer) this.clock.clearTimeout(this.registrationTimer);
    if (this.refreshTimer) this.clock.clearTimeout(this.refreshTimer);
    this.registrationTimer = null;
    this.refreshTimer = null;
  }

  /** Sends a REGISTER: progress now, the provider's answer after its delay. */
  private startRegistration(): void {
    this.cancelRegistrationTimers();
    if (this.registrationInfo.state !== RegistrationState.progress) {
      this.emitRegistration(
        new RegistrationInfo({
          state: RegistrationState.progress,
          message: 'Registration in progress',
        }),
      );
    }
    this.registrationTimer = this.clock.setTimeout(() => {
      this.registrationTimer = null;
      this.finishRegistration();
    }, this.scenario.provider.registerDelayMs);
  }

  private finishRegistration(): void {
    const account = this.account;
    if (account === null) return;
    const answer = this.providerAnswer(account);
    if (answer === null) {
      this.emitRegistration(
        new RegistrationInfo({ state: RegistrationState.ok, message: 'Registration successful' }),
      );
      this.scheduleRefresh(account);
    } else {
      this.emitRefusal(answer);
    }
  }

  /** A periodic refresh: no event unless the outcome changes. */
  private refreshQuietly(): void {
    const account = this.account;
    if (account === null) return;
    const answer = this.providerAnswer(account);
    if (answer === null) this.scheduleRefresh(account);
    else this.emitRefusal(answer);
  }

  /** Refreshes before the lifetime runs out, as a real user agent does. */
  private scheduleRefresh(account: SipAccountConfig): void {
    const refreshMs = Math.max(1, account.registerExpires) * 900;
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      this.refreshQuietly();
    }, refreshMs);
  }

  private emitRefusal(answer: { code: number; text: string }): void {
    this.emitRegistration(
      new RegistrationInfo({
        state: RegistrationState.failed,
        sipCode: answer.code,
        message: answer.text,
      }),
    );
  }

  /** Null when the provider accepts the account, else its refusal. */
  private providerAnswer(account: SipAccountConfig): { code: number; text: string } | null {
    if (!this.reportedNetwork.internet || !this.actualInternet) {
      return { code: 408, text: 'Request Timeout' };
    }
    if (this.providerDown) {
      return this.providerDownCode === 408
        ? { code: 408, text: 'Request Timeout' }
        : { code: 503, text: 'Service Unavailable' };
    }
    const known = this.findAccount(account);
    if (known === null)
      return { code: this.scenario.provider.unknownAccountCode, text: 'Not Found' };
    if (known.disabled) return { code: 403, text: 'Forbidden' };
    const authUser = account.authUsername ?? account.username;
    const expectedAuthUser = known.authUsername ?? known.username;
    if (authUser !== expectedAuthUser || account.password !== known.password) {
      // Through an outbound proxy the challenge is the proxy's (407).
      if (account.outboundProxy) return { code: 407, text: 'Proxy Authentication Required' };
      const code = this.scenario.provider.wrongPasswordCode;
      return { code, text: code === 403 ? 'Forbidden' : 'Unauthorized' };
    }
    return null;
  }

  private findAccount(account: SipAccountConfig): ProviderAccount | null {
    return (
      this.scenario.accounts.find(
        (a) =>
          a.username === account.username &&
          a.domain.toLowerCase() === account.domain.toLowerCase(),
      ) ?? null
    );
  }

  // ------------------------------------------------------------------ calls

  private infoOf(call: SimCall): CallInfo {
    const until = call.endedAt ?? this.clock.now();
    return new CallInfo({
      callId: call.callId,
      direction: call.direction,
      state: call.state,
      remoteAddress: call.remoteAddress,
      remoteDisplayName: call.remoteDisplayName,
      durationSeconds:
        call.connectedAt === null ? 0 : Math.max(0, Math.floor((until - call.connectedAt) / 1000)),
      muted: this.muted,
      speaker: this.speaker,
      sipCode: call.sipCode,
      reason: call.reason,
    });
  }

  private callOf(callId: string): SimCall {
    const call = this.calls.get(callId);
    if (!call) throw new BridgeError('unknown-call', `No active call with id ${callId}.`);
    return call;
  }

  private newCall(
    direction: CallDirection,
    remoteAddress: string,
    remoteDisplayName: string | null,
    hangupAfterSeconds: number | null,
  ): SimCall {
    const call: SimCall = {
      callId: `${this.callIdPrefix}${this.nextCallNumber++}`,
      direction,
      remoteAddress,
      remoteDisplayName,
      startedAt: this.clock.now(),
      state: CallState.idle,
      connectedAt: null,
      endedAt: null,
      sipCode: null,
      reason: null,
      localHold: false,
      remoteHold: false,
      dtmf: '',
      timers: [],
      hangupAfterSeconds,
    };
    this.calls.set(call.callId, call);
    return call;
  }

  private move(call: SimCall, state: CallState, reason: string | null = null): void {
    call.state = state;
    if (reason !== null) call.reason = reason;
    this.emitCall(call);
  }

  private after(call: SimCall, ms: number, action: () => void): void {
    const handle = this.clock.setTimeout(() => {
      call.timers = call.timers.filter((t) => t !== handle);
      if (this.calls.get(call.callId) === call) action();
    }, ms);
    call.timers.push(handle);
  }

  private connect(call: SimCall): void {
    call.connectedAt = this.clock.now();
    this.move(call, CallState.connected);
    this.move(call, CallState.streamsRunning);
    if (call.hangupAfterSeconds !== null) {
      this.after(call, call.hangupAfterSeconds * 1000, () =>
        this.finish(call, CallState.end, 'Call ended', null, CallLogStatus.success),
      );
    }
  }

  /**
   * Ends a call: its log entry first, then end or error, then released. The
   * entry is in the log before either event, so an app that reloads the log
   * on released always finds it.
   */
  private finish(
    call: SimCall,
    last: CallState,
    reason: string,
    sipCode: number | null,
    status: CallLogStatus,
    dndRejected = false,
  ): void {
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    call.endedAt = this.clock.now();
    call.sipCode = sipCode;
    this.callLog.unshift(
      new CallLogEntry({
        callId: call.callId,
        direction: call.direction,
        status,
        remoteAddress: call.remoteAddress,
        remoteDisplayName: call.remoteDisplayName,
        startEpochMs: call.startedAt,
        durationSeconds:
          call.connectedAt === null
            ? 0
            : Math.max(0, Math.floor((call.endedAt - call.connectedAt) / 1000)),
        sipCode,
        dndRejected,
      }),
    );
    this.endedDtmf.set(call.callId, call.dtmf);
    if (call.state !== CallState.idle) {
      this.move(call, last, reason);
      this.calls.delete(call.callId);
      this.move(call, CallState.released);
    } else {
      this.calls.delete(call.callId);
    }
    if (this.calls.size === 0) {
      // The audio route and the microphone go back to normal with the last call.
      this.muted = false;
      this.speaker = false;
    }
  }

  private behaviourOf(target: string): NumberBehaviour {
    return this.scenario.calls.numbers.get(dialledUser(target)) ?? this.scenario.calls.default;
  }

  async startCall(target: string): Promise<string> {
    this.checkFailure('startCall');
    const address = target.trim();
    if (address === '' || !/^(sip:)?[^\s@]+(@[^\s@]+)?$/.test(address)) {
      throw new BridgeError('invalid-address', `Cannot call "${target}".`);
    }
    if (this.account === null) throw new BridgeError('no-account', 'No SIP account is configured.');
    if (this.registrationInfo.state !== RegistrationState.ok) {
      throw new BridgeError('not-registered', 'The line is not registered.');
    }
    const behaviour = this.behaviourOf(address);
    const call = this.newCall(
      CallDirection.outgoing,
      address,
      behaviour.displayName,
      behaviour.hangupAfterSeconds,
    );
    this.move(call, CallState.outgoingInit);
    this.move(call, CallState.outgoingProgress);
    const ringDelay = this.scenario.calls.ringDelayMs;
    switch (behaviour.outcome) {
      case 'busy':
        this.after(call, ringDelay, () =>
          this.finish(call, CallState.error, 'Busy Here', 486, CallLogStatus.aborted),
        );
        break;
      case 'unavailable':
        this.after(call, ringDelay, () =>
          this.finish(call, CallState.error, 'Service Unavailable', 503, CallLogStatus.aborted),
        );
        break;
      default:
        this.after(call, ringDelay, () => {
          this.move(call, CallState.outgoingRinging);
          const afterMs = behaviour.afterSeconds * 1000;
          if (behaviour.outcome === 'answer') this.after(call, afterMs, () => this.connect(call));
          if (behaviour.outcome === 'decline') {
            this.after(call, afterMs, () =>
              this.finish(call, CallState.error, 'Decline', 603, CallLogStatus.declined),
            );
          }
          if (behaviour.outcome === 'noAnswer') {
            const text = behaviour.code === 480 ? 'Temporarily Unavailable' : 'Request Timeout';
            this.after(call, afterMs, () =>
              this.finish(call, CallState.error, text, behaviour.code, CallLogStatus.aborted),
            );
          }
        });
    }
    return call.callId;
  }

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
    );
    if (this.dnd) {
      this.finish(call, CallState.end, 'Do Not Disturb', 486, CallLogStatus.aborted, true);
      return call.callId;
    }
    this.move(call, CallState.incomingReceived);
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

  async answer(callId: string): Promise<void> {
    this.checkFailure('answer');
    const call = this.callOf(callId);
    if (call.state !== CallState.incomingReceived) {
      throw new BridgeError('invalid-state', `Call ${callId} is not ringing.`);
    }
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    this.connect(call);
  }

  async decline(callId: string): Promise<void> {
    this.checkFailure('decline');
    const call = this.callOf(callId);
    if (call.state !== CallState.incomingReceived) {
      throw new BridgeError('invalid-state', `Call ${callId} is not ringing.`);
    }
    this.finish(call, CallState.end, 'Call declined', 603, CallLogStatus.declined);
  }

  async hangup(callId: string): Promise<void> {
    this.checkFailure('hangup');
    const call = this.callOf(callId);
    if (call.connectedAt !== null) {
      this.finish(call, CallState.end, 'Call terminated', null, CallLogStatus.success);
    } else if (call.direction === CallDirection.incoming) {
      // Hanging up a ringing incoming call turns it away.
      this.finish(call, CallState.end, 'Call declined', 603, CallLogStatus.declined);
    } else {
      this.finish(call, CallState.end, 'Call cancelled', null, CallLogStatus.aborted);
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    this.checkFailure('setMuted');
    if (this.muted === muted) return;
    this.muted = muted;
    for (const call of this.calls.values()) this.emitCall(call);
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.checkFailure('setSpeaker');
    if (this.speaker === on) return;
    this.speaker = on;
    for (const call of this.calls.values()) this.emitCall(call);
  }

  async setHold(callId: string, hold: boolean): Promise<void> {
    this.checkFailure('setHold');
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (call.localHold === hold) return;
    call.localHold = hold;
    if (hold) {
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    } else {
      this.move(call, CallState.resuming);
      this.move(call, call.remoteHold ? CallState.pausedByRemote : CallState.streamsRunning);
    }
  }

  async sendDtmf(callId: string, tones: string): Promise<void> {
    this.checkFailure('sendDtmf');
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (!DTMF_TONES.test(tones))
      throw new BridgeError(
        'invalid-dtmf',
        `"${tones}" holds characters that are not keypad tones.`,
      );
    call.dtmf += tones.toUpperCase();
  }

  async activeCalls(): Promise<CallInfo[]> {
    this.checkFailure('activeCalls');
    return [...this.calls.values()]
      .filter((c) => !TERMINAL.has(c.state))
      .map((c) => this.infoOf(c));
  }

  async callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    this.checkFailure('callLogs');
    if (!Number.isInteger(offset) || !Number.isInteger(limit) || offset < 0 || limit < 0) {
      throw new BridgeError('invalid-argument', 'callLogs needs a non-negative offset and limit.');
    }
    return this.callLog.slice(offset, offset + limit);
  }

  async clearCallLogs(): Promise<void> {
    this.checkFailure('clearCallLogs');
    this.callLog = [];
  }

  /** Puts entries into the log as if those calls had happened (most recent first). */
  seedCallLog(entries: readonly CallLogEntry[]): void {
    this.callLog = [...entries, ...this.callLog];
  }

  async permissions(): Promise<PlatformPermissions> {
    this.checkFailure('permissions');
    return this.permissionReading;
  }

  async openPermissionSettings(setting: PermissionSetting): Promise<void> {
    this.checkFailure('openPermissionSettings');
    if (
      setting === PermissionSetting.autostart &&
      !this.permissionReading.autostartSettingsAvailable
    ) {
      throw new BridgeError('unavailable', 'This device has no autostart settings page.');
    }
    this.opened.push(setting);
  }
}

/** The user part of a dialled number or SIP address, without layout characters. */
export function dialledUser(target: string): string {
  let user = target.trim();
  if (user.toLowerCase().startsWith('sip:')) user = user.slice(4);
  const at = user.indexOf('@');
  if (at >= 0) user = user.slice(0, at);
  return user.replace(/[\s\-().]/g, '');
}

export function createSimulatedEngine(options: SimulatedEngineOptions = {}): SimulatedEngine {
  return new SimulatedEngine(options);
}
