import { apiClientProvider } from '@/core/api/api_client';
import { Notifier, notifierProvider, provider } from '@/core/state/state';
import type { Container } from '@/core/state/state';
import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { packageInfoProvider } from '@/core/config/package_info';
import { PreferenceStore, preferenceStorageProvider } from '@/core/storage/preference_store';
import { SessionActive, SessionNone } from '@/features/session/session_state';
import type { SessionState } from '@/features/session/session_state';
import { sessionProvider } from '@/features/session/session_controller';
import { logger } from '@/log/logger';
import {
  RegistrationState,
  SipAccountConfig,
  SipEvents,
  SipTransport,
  mediaEncryptionModes,
} from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import type { NetworkInfo, RegistrationInfo, SipHostApi, StreamSubscription } from 'orvik_sip';

import { engineControlProvider, type EngineControlState } from './engine_control';
import { SipStatus, isCredentialFailure } from './sip_status';
import type { PresenceColor, RegistrationStatus, SipRegistrationOutcome } from './sip_status';

/** How often the line is checked while something looks wrong. */
export const probeIntervalMs = 10_000;
/** How long `awaitRegistration` waits for the engine's verdict. */
export const registrationWaitMs = 30_000;

function logFailure(error: unknown): void {
  logger('orvik_sip').debug(error);
}

/** The line details were not usable as an engine account. */
export class LineDetailsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LineDetailsError';
  }
}

type Json = unknown;

function text(details: Record<string, Json>, key: string, required: true): string;
function text(details: Record<string, Json>, key: string, required: false): string | null;
function text(details: Record<string, Json>, key: string, required: boolean): string | null {
  const value = details[key];
  if (value === undefined || value === null) {
    if (required) throw new LineDetailsError(`line details: "${key}" is required`);
    return null;
  }
  // The value itself stays out of the message: it may be the password.
  if (typeof value !== 'string')
    throw new LineDetailsError(`line details: "${key}" must be a text`);
  return value;
}

function integer(details: Record<string, Json>, key: string, fallback: number): number {
  const value = details[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new LineDetailsError(`line details: "${key}" must be a number`);
  }
  return Math.trunc(value);
}

const defaultCodecs: readonly string[] = ['PCMA', 'PCMU', 'opus'];

/**
 * The engine account for a session's line details: "udp", 5060, 600 seconds
 * and PCMA, PCMU, opus where the details say nothing; no "media_encryption"
 * leaves the engine's default for the transport (SRTP offered on TLS). Throws
 * a `LineDetailsError` for a missing required text, a value of the wrong
 * type, a transport other than exactly "udp", "tcp" or "tls", a media
 * encryption other than "none", "srtp" or "srtp-required", or a
 * "ca_certificate" that is not PEM.
 */
export function accountFromLineDetails(details: Record<string, Json>): SipAccountConfig {
  const transportName = text(details, 'transport', false) ?? 'udp';
  const transport = SipTransport.values.find((member) => member.name === transportName);
  if (transport === undefined) {
    throw new LineDetailsError(`line details: "transport" must be "udp", "tcp" or "tls"`);
  }
  const codecsValue = details['codecs'];
  let codecs = defaultCodecs;
  if (codecsValue !== undefined && codecsValue !== null) {
    if (!Array.isArray(codecsValue) || !codecsValue.every((c) => typeof c === 'string')) {
      throw new LineDetailsError('line details: "codecs" must be a list of texts');
    }
    codecs = codecsValue as string[];
  }
  const mediaEncryption = text(details, 'media_encryption', false);
  if (
    mediaEncryption !== null &&
    !(mediaEncryptionModes as readonly string[]).includes(mediaEncryption)
  ) {
    throw new LineDetailsError(
      `line details: "media_encryption" must be "none", "srtp" or "srtp-required"`,
    );
  }
  const caCertificate = text(details, 'ca_certificate', false);
  if (caCertificate !== null && !caCertificate.includes('-----BEGIN CERTIFICATE-----')) {
    throw new LineDetailsError('line details: "ca_certificate" must be a PEM certificate');
  }
  return new SipAccountConfig({
    username: text(details, 'username', true),
    authUsername: text(details, 'auth_username', false),
    password: text(details, 'password', true),
    domain: text(details, 'domain', true),
    transport,
    port: integer(details, 'port', 5060),
    outboundProxy: text(details, 'outbound_proxy', false),
    displayName: text(details, 'display_name', false),
    registerExpires: integer(details, 'register_expires', 600),
    codecs: [...codecs],
    mediaEncryption,
    caCertificate,
  });
}

/**
 * The text that describes one configuration of the engine: the payload's
 * "config_version" first, then the line details in their order.
 */
export function configurationFingerprint(
  configVersion: Json,
  details: Record<string, Json>,
): string {
  return JSON.stringify({ version: configVersion ?? null, ...details });
}

/**
 * The one driver of the engine's account. It follows the device session:
 * while the session holds line details it keeps the engine initialised,
 * configured with them and in background mode; when the session or the line
 * goes, it removes the account. It follows the engine's registration and
 * network events, re-checks the internet when something looks wrong, owns
 * the do-not-disturb switch, and publishes all of it as a `SipStatus`.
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
      this._onRegistration(info);
    });
    this.networkSubscription = events.network.listen((info) => {
      this.networkEvents++;
      this._onNetwork(info);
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
          .then(() => this._onSession(value))
          .catch((error: unknown) => logFailure(error));
      },
      { fireImmediately: true },
    );
    this.ref.listen(engineControlProvider, (next, previous) =>
      this._onEngineControl(next, previous),
    );
    this.dndRestored = this._restoreDnd();
    void this._loadNetwork();
    this.timer = setInterval(() => void this._probeIfNeeded(), probeIntervalMs);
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
    await this._safe(() => this.api.refreshRegistration());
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
    await this._safe(() => this.api.setDnd(on));
    try {
      await this.ref.read(apiClientProvider).presence({ dnd: on });
    } catch {
      // The flag reaches the service with the next report; nothing to tell the user.
    }
  }

  /** Marks whether a call is active; returns the new status. */
  setInCall(inCall: boolean): SipStatus {
    this.state = this.state.copyWith({ inCall });
    return this.state;
  }

  /**
   * Waits (at most 30 seconds) for the engine's verdict on the line just
   * configured: ok, rejected (credentials or account refused), unreachable
   * (any other failure, or the check itself failed) or timeout. Never fails.
   */
  async awaitRegistration(): Promise<SipRegistrationOutcome> {
    let result: SipRegistrationOutcome | null = null;
    let remembered: SipRegistrationOutcome | null = null;
    let wake: () => void = () => {};
    const filled = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const fill = (outcome: SipRegistrationOutcome) => {
      if (result !== null) return;
      result = outcome;
      wake();
    };
    const subscription = SipEvents.instance.registration.listen((info) => {
      if (result !== null) return;
      if (info.state === RegistrationState.ok) {
        fill('ok');
      } else if (info.state === RegistrationState.failed) {
        remembered = SipController.failureOutcome(info.sipCode, info.certificateError);
        // a refusal and a refused certificate are answers; anything else may still recover
        if (remembered === 'rejected' || remembered === 'certificate') fill(remembered);
      }
    });
    let timeout: ReturnType<typeof setTimeout> | null = null;
    try {
      await this.sessionChain;
      const now = await this.api.registration();
      if (now.state === RegistrationState.ok) fill('ok');
      if (result === null) {
        const timedOut = new Promise<void>((resolve) => {
          timeout = setTimeout(resolve, registrationWaitMs);
        });
        await Promise.race([filled, timedOut]);
      }
      if (result !== null) return result;
      const last = await this.api.registration();
      if (last.state === RegistrationState.ok) return 'ok';
      if (last.state === RegistrationState.failed)
        return SipController.failureOutcome(last.sipCode, last.certificateError);
      return remembered ?? 'timeout';
    } catch (error) {
      logFailure(error);
      return 'unreachable';
    } finally {
      if (timeout !== null) clearTimeout(timeout);
      subscription.cancel();
    }
  }

  /**
   * Certificate when the engine refused the server's TLS certificate;
   * rejected for the credential failure codes 401, 403, 404 and 407;
   * unreachable otherwise.
   */
  static failureOutcome(
    sipCode: number | null | undefined,
    certificateError: string | null = null,
  ): SipRegistrationOutcome {
    if (certificateError !== null) return 'certificate';
    return isCredentialFailure(sipCode) ? 'rejected' : 'unreachable';
  }

  // ------------------------------------------------------------ private

  /**
   * A link that dropped makes the line unusable from here until it is back,
   * and the status says the host cannot be reached (not the provider); a
   * new epoch (the link reopened, or the user took the line back into this
   * window) means the engine may know nothing of us: configure it again from
   * the session, do-not-disturb included.
   */
  private _onEngineControl(next: EngineControlState, previous: EngineControlState | undefined) {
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
        return this._onSession(state.hasValue ? state.value : undefined);
      })
      .catch((error: unknown) => logFailure(error));
  }

  /** Whether this window may change the engine now (another window may control it). */
  private get _controlling(): boolean {
    return this.ref.read(engineControlProvider).mode === 'controlling';
  }

  private async _onSession(session: SessionState | undefined): Promise<void> {
    if (session instanceof SessionNone) {
      this.fingerprint = null;
      // A window that never configured the engine leaves another window's line alone.
      if (this._controlling) {
        await this._safe(() => this.api.setBackgroundMode(false));
        await this._safe(() => this.api.removeAccount());
      }
      this.state = this.state.copyWith({ registration: 'none' });
    } else if (session instanceof SessionActive) {
      await this._ensureConfigured(session);
    }
  }

  private async _ensureConfigured(session: SessionActive): Promise<void> {
    const details = session.sipConfig;
    if (details) {
      const fingerprint = configurationFingerprint(session.payload['config_version'], details);
      if (fingerprint === this.fingerprint) return;
      if (!(await this.ref.container.notifier(engineControlProvider).claim())) return;
      const versionName = this.ref.read(packageInfoProvider).version;
      const api = this.api;
      await this._safe(() => api.initialize('OrvikPhone/' + versionName, 'message'));
      await this._safe(() => api.configureAccount(accountFromLineDetails(details)));
      // A stored do-not-disturb still being read at start must not reach the engine as off.
      await this.dndRestored;
      await this._safe(() => api.setDnd(this.state.dnd));
      await this._safe(() => api.setBackgroundMode(true));
      this.fingerprint = fingerprint;
      await this._syncRegistration();
    } else if (this.fingerprint !== null && this._controlling) {
      this.fingerprint = null;
      await this._safe(() => this.api.setBackgroundMode(false));
      await this._safe(() => this.api.removeAccount());
      this.state = this.state.copyWith({ registration: 'none' });
    }
  }

  private async _syncRegistration(): Promise<void> {
    const events = this.registrationEvents;
    try {
      const info = await this.api.registration();
      if (this.registrationEvents !== events) return;
      this._onRegistration(info);
      // The account was just configured: its registration is under way.
      if (SipController._map(info.state) === 'none') {
        this.state = this.state.copyWith({ registration: 'progress' });
      }
    } catch (error) {
      logFailure(error);
    }
  }

  private _onRegistration(info: RegistrationInfo): void {
    const next = SipController._map(info.state);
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

  private _onNetwork(info: NetworkInfo): void {
    const wasOffline = this.state.network !== null && !this.state.network.internet;
    this.state = this.state.copyWith({ network: info });
    if (wasOffline && info.internet) void this._safe(() => this.api.refreshRegistration());
  }

  private async _probeIfNeeded(): Promise<void> {
    const status = this.state;
    const internetDown = status.network !== null && !status.network.internet;
    if (status.registration === 'ok' && !internetDown) return;
    if (!this.ref.read(appLifecycleProvider).isForeground()) return;
    await this.probe();
  }

  private async _loadNetwork(): Promise<void> {
    const events = this.networkEvents;
    try {
      const network = await this.api.network();
      if (this.networkEvents !== events) return;
      this.state = this.state.copyWith({ network });
    } catch (error) {
      logFailure(error);
    }
  }

  private async _restoreDnd(): Promise<void> {
    try {
      const dnd = (await this.preferences.getBool('dnd')) ?? false;
      if (!this.dndChosen) this.state = this.state.copyWith({ dnd });
    } catch (error) {
      logFailure(error);
    }
  }

  /** The engine's registration state as the app shows it: cleared counts as none. */
  private static _map(state: RegistrationState): RegistrationStatus {
    switch (state) {
      case RegistrationState.ok:
        return 'ok';
      case RegistrationState.progress:
        return 'progress';
      case RegistrationState.failed:
        return 'failed';
      default:
        return 'none';
    }
  }

  /** Runs one engine call; a failure becomes a log line and never reaches the caller. */
  private async _safe(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (error) {
      logFailure(error);
    }
  }
}

/** The app-wide holder of the line controller; its value is the line's status. */
export const sipControllerProvider = notifierProvider(
  () => new SipController(),
  'sipControllerProvider',
);

/**
 * Reports the device's presence colour to the service whenever it changes
 * while a session is active (once at creation too). It holds no value; the
 * home shell creates it.
 */
export const presenceReporterProvider = provider<void>((ref) => {
  startPresenceReporting(ref.container, (stop) => ref.onDispose(stop));
}, 'presenceReporterProvider');

function startPresenceReporting(container: Container, onDispose: (stop: () => void) => void): void {
  let previous: PresenceColor | null = null;
  const stop = container.listen(
    sipControllerProvider,
    (status) => {
      const color = status.presenceColor;
      if (color === previous) return;
      previous = color;
      const session = container.read(sessionProvider);
      if (!(session.hasValue && session.value instanceof SessionActive)) return;
      container
        .read(apiClientProvider)
        .presence({ presence: color })
        .catch((error: unknown) => logger('presence').debug(error));
    },
    { fireImmediately: true },
  );
  onDispose(stop);
}
