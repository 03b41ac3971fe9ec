import { apiClientProvider } from '@/core/api/api_client';
import { Notifier, notifierProvider } from '@/core/state/state';
import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { packageInfoProvider } from '@/core/config/package_info';
import { PreferenceStore, preferenceStorageProvider } from '@/core/storage/preference_store';
import { SessionActive, SessionNone } from '@/features/session/session_state';
import type { SessionState } from '@/features/session/session_state';
import { sessionProvider } from '@/features/session/session_controller';
import { logger } from '@/log/logger';
import { SipEvents } from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import type { NetworkInfo, RegistrationInfo, SipHostApi, StreamSubscription } from 'orvik_sip';

import { engineControlProvider, type EngineControlState } from './engine_control';
import { accountFromLineDetails, configurationFingerprint } from './line_account';
import { awaitRegistration } from './registration_wait';
import { SipStatus, registrationStatusOf } from './sip_status';
import type { SipRegistrationOutcome } from './sip_status';

/** How often the line is checked while something looks wrong. */
export const probeIntervalMs = 10_000;

function logFailure(error: unknown): void {
  logger('orvik_sip').debug(error);
}

/**
 * The one driver of the engine's account. It follows the device session:
 * while the session holds line details it keeps the engine initialised,
 * configured with them and in background mode; when the session or the line
 * goes, it removes the account. It follows the engine's registration and
 * network events, re-checks the internet when something looks wrong, owns
 * the do-not-disturb switch, and publishes all of it as a `SipStatus`.
 * Whether a call is going on is not the line's to know: its status keeps
 * `inCall` false, and `lineStatusProvider` (calls) adds it from the active
 * calls. Screens and the presence read that one.
 */
export class SipController extends Notifier<SipStatus> {
  private registrationSubscription: StreamSubscription | null = null;
  private networkSubscription: StreamSubscription | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The configuration last sent to the engine; null while it holds no account of ours. */
  private fingerprint: string | null = null;
  /** Session values are handled one after another, each after the previous one settled. */
  private sessionChain: Promise<void> = Promise.resolve();
  private preferences!: PreferenceStore;
  /** Settles once the stored do-not-disturb switch is known. */
  private dndRestored: Promise<void> = Promise.resolve();
  /** The user has switched do-not-disturb; the stored value read at start no longer applies. */
  private dndChosen = false;
  /** Counts the user's do-not-disturb choices, so a failed one puts nothing back over a later one. */
  private dndChoices = 0;
  /**
   * Counts the engine's registration and network events. An answer to a
   * query is older than an event that arrived while it was under way (on
   * Node the event can even be handled before the answer's continuation), so
   * such an answer is dropped rather than written over the event.
   */
  private registrationEvents = 0;
  private networkEvents = 0;

  private get api(): SipHostApi {
    return this.ref.read(sipHostApiProvider);
  }

  build(): SipStatus {
    this.preferences = new PreferenceStore(this.ref.read(preferenceStorageProvider));
    const events = SipEvents.instance;
    this.registrationSubscription = events.registration.listen((info) => {
      this.registrationEvents++;
      this.onRegistration(info);
    });
    this.networkSubscription = events.network.listen((info) => {
      this.networkEvents++;
      this.onNetwork(info);
    });
    this.ref.onDispose(() => {
      this.registrationSubscription?.cancel();
      this.networkSubscription?.cancel();
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    });
    this.ref.listen(
      sessionProvider,
      (state) => {
        const value = state.hasValue ? state.value : undefined;
        this.sessionChain = this.sessionChain
          .then(() => this.onSession(value))
          .catch((error: unknown) => logFailure(error));
      },
      { fireImmediately: true },
    );
    this.ref.listen(engineControlProvider, (next, previous) =>
      this.onEngineControl(next, previous),
    );
    this.dndRestored = this.restoreDnd();
    void this.loadNetwork();
    this.timer = setInterval(() => void this.probeIfNeeded(), probeIntervalMs);
    return SipStatus.initial;
  }

  /** Asks the engine to check the internet now; a change arrives as a network event. Never fails. */
  async probe(): Promise<void> {
    try {
      await this.api.probeInternet();
    } catch (error) {
      logFailure(error);
    }
  }

  /** Checks the internet, then registers the line again. Never fails. */
  async retry(): Promise<void> {
    this.state = this.state.copyWith({ registration: 'progress' });
    await this.probe();
    await this.safe(() => this.api.refreshRegistration());
  }

  /**
   * Turns do-not-disturb on or off: the status at once, then the stored
   * preference (its failure reaches the caller and puts the status back, so
   * the switch never shows a choice that was not kept), the engine, and the
   * report to the service (whose failure is ignored).
   */
  async setDnd(on: boolean): Promise<void> {
    const before = this.state.dnd;
    const chosenBefore = this.dndChosen;
    const choice = ++this.dndChoices;
    this.dndChosen = true;
    this.state = this.state.copyWith({ dnd: on });
    try {
      await this.preferences.setBool('dnd', on);
    } catch (error) {
      // A later choice made while this one was stored stands; only the latest is put back.
      if (choice === this.dndChoices) {
        this.dndChosen = chosenBefore;
        this.state = this.state.copyWith({ dnd: before });
      }
      throw error;
    }
    await this.safe(() => this.api.setDnd(on));
    try {
      await this.ref.read(apiClientProvider).presence({ dnd: on });
    } catch {
      // The flag reaches the service with the next report; nothing to tell the user.
    }
  }

  /**
   * Waits (at most 30 seconds) for the engine's verdict on the line just
   * configured, once every session value received so far has been handled:
   * ok, rejected (credentials or account refused), certificate, unreachable
   * (any other failure, or the check itself failed) or timeout. Never fails.
   */
  awaitRegistration(): Promise<SipRegistrationOutcome> {
    return awaitRegistration(this.api, this.sessionChain);
  }

  // ------------------------------------------------------------ private

  /**
   * A link that dropped makes the line unusable from here until it is back,
   * and the status says the host cannot be reached (not the provider); a
   * new epoch (the link reopened, or the user took the line back into this
   * window) means the engine may know nothing of us: configure it again from
   * the session, do-not-disturb included.
   */
  private onEngineControl(next: EngineControlState, previous: EngineControlState | undefined) {
    if (previous !== undefined && previous.linkUp && !next.linkUp) {
      this.state = this.state.copyWith({
        registration: 'failed',
        clearSipCode: true,
        hostReachable: false,
        certificateError: null,
      });
    } else if (next.linkUp && !this.state.hostReachable) {
      this.state = this.state.copyWith({ hostReachable: true });
    }
    if (next.mode === 'displaced') this.fingerprint = null;
    if (previous === undefined || next.epoch === previous.epoch || next.mode === 'displaced')
      return;
    this.fingerprint = null;
    this.sessionChain = this.sessionChain
      .then(() => {
        const state = this.ref.read(sessionProvider);
        return this.onSession(state.hasValue ? state.value : undefined);
      })
      .catch((error: unknown) => logFailure(error));
  }

  /** Whether this window may change the engine now (another window may control it). */
  private get controlling(): boolean {
    return this.ref.read(engineControlProvider).mode === 'controlling';
  }

  private async onSession(session: SessionState | undefined): Promise<void> {
    if (session instanceof SessionNone) {
      this.fingerprint = null;
      // A window that never configured the engine leaves another window's line alone.
      if (this.controlling) {
        await this.safe(() => this.api.setBackgroundMode(false));
        await this.safe(() => this.api.removeAccount());
      }
      this.state = this.state.copyWith({ registration: 'none' });
    } else if (session instanceof SessionActive) {
      await this.ensureConfigured(session);
    }
  }

  private async ensureConfigured(session: SessionActive): Promise<void> {
    const details = session.sipConfig;
    if (details) {
      const fingerprint = configurationFingerprint(session.payload['config_version'], details);
      if (fingerprint === this.fingerprint) return;
      if (!(await this.ref.container.notifier(engineControlProvider).claim())) return;
      const versionName = this.ref.read(packageInfoProvider).version;
      const api = this.api;
      await this.safe(() => api.initialize('OrvikPhone/' + versionName, 'message'));
      await this.safe(() => api.configureAccount(accountFromLineDetails(details)));
      // A stored do-not-disturb still being read at start must not reach the engine as off.
      await this.dndRestored;
      await this.safe(() => api.setDnd(this.state.dnd));
      await this.safe(() => api.setBackgroundMode(true));
      this.fingerprint = fingerprint;
      await this.syncRegistration();
    } else if (this.fingerprint !== null && this.controlling) {
      this.fingerprint = null;
      await this.safe(() => this.api.setBackgroundMode(false));
      await this.safe(() => this.api.removeAccount());
      this.state = this.state.copyWith({ registration: 'none' });
    }
  }

  private async syncRegistration(): Promise<void> {
    const events = this.registrationEvents;
    try {
      const info = await this.api.registration();
      if (this.registrationEvents !== events) return;
      this.onRegistration(info);
      // The account was just configured: its registration is under way.
      if (registrationStatusOf(info.state) === 'none') {
        this.state = this.state.copyWith({ registration: 'progress' });
      }
    } catch (error) {
      logFailure(error);
    }
  }

  private onRegistration(info: RegistrationInfo): void {
    const next = registrationStatusOf(info.state);
    // Probe only on entering failed, not on every repeated failure.
    if (next === 'failed' && this.state.registration !== 'failed') void this.probe();
    switch (next) {
      case 'ok':
        this.state = this.state.copyWith({
          registration: 'ok',
          clearSipCode: true,
          lastOkAt: new Date(),
          certificateError: null,
        });
        return;
      case 'failed':
        this.state = this.state.copyWith({
          registration: 'failed',
          sipCode: info.sipCode ?? 0,
          certificateError: info.certificateError,
        });
        return;
      default:
        this.state = this.state.copyWith({ registration: next });
    }
  }

  private onNetwork(info: NetworkInfo): void {
    const wasOffline = this.state.network !== null && !this.state.network.internet;
    this.state = this.state.copyWith({ network: info });
    if (wasOffline && info.internet) void this.safe(() => this.api.refreshRegistration());
  }

  private async probeIfNeeded(): Promise<void> {
    const status = this.state;
    const internetDown = status.network !== null && !status.network.internet;
    if (status.registration === 'ok' && !internetDown) return;
    if (!this.ref.read(appLifecycleProvider).isForeground()) return;
    await this.probe();
  }

  private async loadNetwork(): Promise<void> {
    const events = this.networkEvents;
    try {
      const network = await this.api.network();
      if (this.networkEvents !== events) return;
      this.state = this.state.copyWith({ network });
    } catch (error) {
      logFailure(error);
    }
  }

  private async restoreDnd(): Promise<void> {
    try {
      const dnd = (await this.preferences.getBool('dnd')) ?? false;
      if (!this.dndChosen) this.state = this.state.copyWith({ dnd });
    } catch (error) {
      logFailure(error);
    }
  }

  /** Runs one engine call; a failure becomes a log line and never reaches the caller. */
  private async safe(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (error) {
      logFailure(error);
    }
  }
}

/** The app-wide holder of the line controller; its value is the line's status without the calls. */
export const sipControllerProvider = notifierProvider(
  () => new SipController(),
  'sipControllerProvider',
);
