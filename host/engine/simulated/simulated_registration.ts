/**
 * The simulated engine's line: the account and its registration with the
 * scenario's provider (answers, SIP codes, refreshes), network and
 * reachability, do-not-disturb and background mode, permission readings, the
 * listeners, and the failures queued by `failNext`. Calls build on it
 * (simulated_call_life.ts, simulated_calls.ts), the test controls on both
 * (simulated_engine.ts).
 */
import {
  BridgeError,
  CallLogEntry,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  SipTransport,
  mediaEncryptionModes,
} from 'orvik_sip';

import type { SipEngineListener } from '../contract/sip_engine';
import { EngineClock, TimerHandle, systemClock } from './clock';
import { ProviderAccount, Scenario, defaultScenario } from './scenario';

/**
 * Where the simulated engine keeps its call log across restarts, as a real
 * engine keeps its own; the host passes one backed by a file under its data
 * folder. `load` is called once at creation, `save` after every change.
 */
export interface CallLogStore {
  load(): CallLogEntry[];
  save(entries: readonly CallLogEntry[]): void;
}

/** A provider's refusal of a registration. */
interface ProviderRefusal {
  readonly code: number;
  readonly text: string;
  readonly certificateError?: string;
}

export interface SimulatedEngineOptions {
  readonly scenario?: Scenario;
  readonly clock?: EngineClock;
  /** Keeps the call log across restarts; without one it lives as long as the engine. */
  readonly callLogStore?: CallLogStore;
  /**
   * Calls the line takes at once (default 2, as the liblinphone engine): a further caller
   * gets 486 and a further outgoing call fails. Tests of many calls at once raise it.
   */
  readonly maxCalls?: number;
}

/**
 * Control runs in a loop: startRegistration arms a timer, finishRegistration asks providerAnswer,
 * and an acceptance arms the refresh timer, whose refreshQuietly asks again. Outcomes leave
 * through emitRegistration, so the stored state and what listeners heard stay in step.
 */
export abstract class SimulatedRegistration {
  protected readonly clock: EngineClock;
  protected scenario: Scenario;
  /**
   * Being a set, it holds a listener subscribed twice once, and one unsubscribe then removes it.
   */
  protected readonly listeners = new Set<SipEngineListener>();

  protected initialized = false;
  protected userAgent: string | null = null;
  protected logLevel: string | null = null;
  protected account: SipAccountConfig | null = null;
  protected registrationInfo = new RegistrationInfo({ state: RegistrationState.none });
  protected registrationTimer: TimerHandle | null = null;
  protected refreshTimer: TimerHandle | null = null;
  /**
   * Copied from the scenario at construction, like the down code and the certificate error.
   * Assigning another scenario later does not change these three, while delays, accounts and
   * refusal codes are read from the current scenario at each use.
   */
  protected providerDown: boolean;
  protected providerDownCode: number;
  /** Why the provider's TLS certificate fails verification; null when it verifies. */
  protected certificateError: string | null;

  /**
   * What listeners were last told. It can differ from actualInternet until probeInternet or
   * another applyReachability call brings the two together.
   */
  protected reportedNetwork: NetworkInfo;
  protected actualInternet: boolean;

  protected backgroundMode = false;
  protected dnd = false;

  protected permissionReading: PlatformPermissions;
  protected readonly opened: PermissionSetting[] = [];
  /**
   * Failures wait per operation name, oldest first; checkFailure takes them out.
   */
  protected readonly failures = new Map<string, BridgeError[]>();
  protected disposed = false;

  protected readonly callLogStore: CallLogStore | null;

  /** See `SimulatedEngineOptions.maxCalls`. */
  protected readonly maxCalls: number;

  constructor(options: SimulatedEngineOptions = {}) {
    // Only a missing value falls back to 2; an explicit 0 is kept.
    this.maxCalls = options.maxCalls ?? 2;
    this.callLogStore = options.callLogStore ?? null;
    this.clock = options.clock ?? systemClock();
    this.scenario = options.scenario ?? defaultScenario();
    this.providerDown = this.scenario.provider.down;
    this.providerDownCode = this.scenario.provider.downCode;
    this.certificateError = this.scenario.provider.certificateError;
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

  protected emitRegistration(info: RegistrationInfo): void {
    // Stored before the listeners run, so a listener that calls registration() from its callback
    // reads the new state.
    this.registrationInfo = info;
    // Iterating over a copy fixes who hears this event: a listener added during the round waits
    // for the next one, and one removed during it is still called.
    for (const l of [...this.listeners]) l.onRegistration(info);
  }

  protected emitNetwork(): void {
    for (const l of [...this.listeners]) l.onNetwork(this.reportedNetwork);
  }

  protected checkFailure(operation: string): void {
    // Tested before the queue, so a call after dispose reports 'disposed' and uses up no queued
    // failure.
    if (this.disposed) throw new BridgeError('disposed', 'The engine was shut down.');
    const queue = this.failures.get(operation);
    // One failure is consumed per call: with two queued for 'network', the next two calls to
    // network() reject and the third succeeds.
    const failure = queue?.shift();
    if (failure) throw failure;
  }

  protected applyReachability(type: NetworkType, internet: boolean): void {
    const before = this.reportedNetwork;
    // An unchanged reading ends here, so repeated probes neither send events nor restart the
    // registration.
    if (before.type === type && before.internet === internet) return;
    this.reportedNetwork = new NetworkInfo({ type, internet });
    this.emitNetwork();
    if (this.account === null) return;
    // Only a flip of the internet flag touches the registration. A change of type alone, with
    // internet before and after, is reported to listeners and leaves the registration as it was.
    if (before.internet && !internet) {
      // Must precede the failed event: a provider answer still pending would otherwise arrive
      // later and replace the network-down message.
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
    // The failure check comes before the assignments, so a rejected call leaves the engine
    // uninitialized or with its earlier values.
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
    // Both ends are allowed: 1 and 65535 pass, 0 and 65536 are rejected.
    if (account.port < 1 || account.port > 65535) {
      throw new BridgeError('invalid-account', `Port ${account.port} is outside 1-65535.`);
    }
    this.cancelRegistrationTimers();
    if (
      account.mediaEncryption !== null &&
      !(mediaEncryptionModes as readonly string[]).includes(account.mediaEncryption)
    ) {
      throw new BridgeError(
        'invalid-account',
        `Media encryption "${account.mediaEncryption}" is not one of ${mediaEncryptionModes.join(', ')}.`,
      );
    }
    this.account = account;
    // The returned promise settles once registration has started, not once the provider has
    // answered; callers learn the outcome through onRegistration or registration().
    this.startRegistration();
  }

  async removeAccount(): Promise<void> {
    this.checkFailure('removeAccount');
    // Removing when no account is set succeeds without an event.
    if (this.account === null) return;
    this.cancelRegistrationTimers();
    // Read before emitRegistration overwrites the state. Only an account that was registered ends
    // as cleared; one in progress or failed goes to none.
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
    // Unlike the timed refresh, this goes through startRegistration, so listeners see progress and
    // then the answer even if the outcome is the same. Without an account it does nothing.
    if (this.account !== null) this.startRegistration();
  }

  async network(): Promise<NetworkInfo> {
    this.checkFailure('network');
    return this.reportedNetwork;
  }

  async probeInternet(): Promise<boolean> {
    this.checkFailure('probeInternet');
    // Listeners hear the result before the caller does. If internet was reported but
    // actualInternet is false, they get the network change, then with an account a 408 failure,
    // and the promise resolves to false.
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
    // There is no failure check in this method, so a second dispose is harmless, and clearing the
    // timers keeps a pending answer from firing after shutdown.
    this.cancelRegistrationTimers();
    this.listeners.clear();
    this.disposed = true;
  }

  // ---------------------------------------------------------- registration

  protected cancelRegistrationTimers(): void {
    if (this.registrationTimer) this.clock.clearTimeout(this.registrationTimer);
    if (this.refreshTimer) this.clock.clearTimeout(this.refreshTimer);
    this.registrationTimer = null;
    this.refreshTimer = null;
  }

  /** Sends a REGISTER: progress now, the provider's answer after its delay. */
  protected startRegistration(): void {
    // A restart replaces the pending attempt: two calls in quick succession yield one answer, a
    // full delay after the second.
    this.cancelRegistrationTimers();
    // Restarting while already in progress sends no second progress event.
    if (this.registrationInfo.state !== RegistrationState.progress) {
      this.emitRegistration(
        new RegistrationInfo({
          state: RegistrationState.progress,
          message: 'Registration in progress',
        }),
      );
    }
    this.registrationTimer = this.clock.setTimeout(() => {
      // Cleared before finishing, because a listener may start a new registration from its
      // callback; clearing afterwards would drop the handle of that new timer.
      this.registrationTimer = null;
      this.finishRegistration();
    }, this.scenario.provider.registerDelayMs);
  }

  protected finishRegistration(): void {
    const account = this.account;
    if (account === null) return;
    // Asked when the delay has passed, so a provider or network change made in the meantime
    // decides the answer.
    const answer = this.providerAnswer(account);
    if (answer === null) {
      this.emitRegistration(
        new RegistrationInfo({ state: RegistrationState.ok, message: 'Registration successful' }),
      );
      this.scheduleRefresh(account);
    } else {
      // A refusal arms no refresh timer, so this class does not retry by itself. The next attempt
      // comes from refreshRegistration, configureAccount or the return of internet.
      this.emitRefusal(answer);
    }
  }

  /** A periodic refresh: no event unless the outcome changes. */
  protected refreshQuietly(): void {
    const account = this.account;
    if (account === null) return;
    const answer = this.providerAnswer(account);
    // Acceptance only arms the next refresh; a refusal is announced and ends the cycle.
    if (answer === null) this.scheduleRefresh(account);
    else this.emitRefusal(answer);
  }

  /** Refreshes before the lifetime runs out, as a real user agent does. */
  protected scheduleRefresh(account: SipAccountConfig): void {
    // The lifetime is in seconds, and 900 ms per second is 90 % of it: 3600 gives 3,240,000 ms, or
    // 54 minutes. The floor of 1 turns a lifetime of 0 into 900 ms instead of a timer that fires
    // without pause.
    const refreshMs = Math.max(1, account.registerExpires) * 900;
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      this.refreshQuietly();
    }, refreshMs);
  }

  protected emitRefusal(answer: ProviderRefusal): void {
    this.emitRegistration(
      new RegistrationInfo({
        state: RegistrationState.failed,
        sipCode: answer.code,
        message: answer.text,
        certificateError: answer.certificateError ?? null,
      }),
    );
  }

  /** Null when the provider accepts the account, else its refusal. */
  protected providerAnswer(account: SipAccountConfig): ProviderRefusal | null {
    // The checks run from the network inwards and the first match wins, so a wrong password stays
    // hidden while the provider is down. Here both the reported and the actual state must have
    // internet.
    if (!this.reportedNetwork.internet || !this.actualInternet) {
      return { code: 408, text: 'Request Timeout' };
    }
    if (this.providerDown) {
      // Any down code other than 408 is answered as 503.
      return this.providerDownCode === 408
        ? { code: 408, text: 'Request Timeout' }
        : { code: 503, text: 'Service Unavailable' };
    }
    const certificateError = this.certificateError;
    // The certificate matters only over TLS; an account on another transport goes on to the
    // account checks.
    if (certificateError !== null && account.transport === SipTransport.tls) {
      // liblinphone reports a refused certificate as a transport failure
      return { code: 503, text: 'io error', certificateError };
    }
    const known = this.findAccount(account);
    if (known === null)
      return { code: this.scenario.provider.unknownAccountCode, text: 'Not Found' };
    // Comes before the password check, so a disabled account gets 403 even with correct
    // credentials.
    if (known.disabled) return { code: 403, text: 'Forbidden' };
    const authUser = account.authUsername ?? account.username;
    // Each side falls back to its own user name. If the provider expects a separate authUsername,
    // an account that sets none is refused even with the right password.
    const expectedAuthUser = known.authUsername ?? known.username;
    if (authUser !== expectedAuthUser || account.password !== known.password) {
      // Through an outbound proxy the challenge is the proxy's (407).
      if (account.outboundProxy) return { code: 407, text: 'Proxy Authentication Required' };
      const code = this.scenario.provider.wrongPasswordCode;
      return { code, text: code === 403 ? 'Forbidden' : 'Unauthorized' };
    }
    return null;
  }

  protected findAccount(account: SipAccountConfig): ProviderAccount | null {
    // The domain is compared without regard to case, the user name exactly: anna at SIP.Example
    // matches anna at sip.example, Anna does not. The first match in scenario order counts.
    return (
      this.scenario.accounts.find(
        (a) =>
          a.username === account.username &&
          a.domain.toLowerCase() === account.domain.toLowerCase(),
      ) ?? null
    );
  }

  // ------------------------------------------------------------ permissions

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
    // Recorded only after the checks above, so a rejected request leaves no entry.
    this.opened.push(setting);
  }
}
