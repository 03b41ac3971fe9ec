/**
 * The line: its account, the registration liblinphone reports, and what
 * keeps it registered. While a line is configured the provider is watched
 * (a probe every `watchMs` while it answers, every `recoverMs` while it does
 * not or the registration failed in transport): a probe that fails while
 * liblinphone still counts the line as registered reports the line failed,
 * and the first probe that finds the provider back registers it again at
 * once. A registered line also sends a REGISTER at least every `refreshMs`.
 * After a TLS line failed in transport, the engine's own handshake names a
 * refused certificate (`RegistrationInfo.certificateError`).
 */
import { BridgeError, RegistrationInfo, type SipAccountConfig } from 'orvik_sip';
import { registrationState } from './addon_values';
import { systemCaBundle } from './machine';
import type { AddonAccount, LinphoneAddon } from './native_addon';
import { probeServer, type ProbeTarget } from './network_state';
import { accountToAddon, probeTargetOf } from './sip_account';
import { checkServerCertificate, writeTrustBundle } from './tls_trust';

export interface LineRegistrationOptions {
  /** The CA bundle liblinphone verifies servers with (written here). */
  readonly trustFile: string;
  /** The provider CA of the host's setting (a PEM file), added to the system's authorities. */
  readonly hostCa: string | null;
  readonly watchMs: number;
  readonly recoverMs: number;
  readonly refreshMs: number;
  readonly probeTimeoutMs: number;
  /** A registration state for the app. */
  readonly emit: (info: RegistrationInfo) => void;
  /** SIP work was started outside an operation: the core iterates briskly for a while. */
  readonly markBusy: () => void;
  /** Looks at the provider and this computer's network now (the engine's `probeInternet`). */
  readonly lookAround: () => void;
  readonly isDisposed: () => boolean;
  readonly log: (line: string) => void;
}

export class LineRegistration {
  private account: SipAccountConfig | null = null;
  private target: ProbeTarget | null = null;
  /** The line's last registration state and whether its failure was one of transport. */
  private lastRegistration = 'none';
  private transportFailure = false;
  /**
   * A probe found the provider gone while liblinphone still counted the line
   * as registered: the line is reported failed until a registration succeeds.
   */
  private providerLost = false;
  /** A REGISTER sent to recover the line has not been answered yet: one per recovery. */
  private recoveryPending = false;
  /** The last verdict on the provider's reachability; null before the first. */
  private serverReachable: boolean | null = null;
  /** Counts verdicts on the provider; a probe's verdict only counts when none came meanwhile. */
  private verdicts = 0;
  private probing: Promise<boolean> | null = null;
  private watchTimer: NodeJS.Timeout | null = null;
  private refreshTimer: NodeJS.Timeout | null = null;
  /** The line's own CA (PEM) now in the bundle. */
  private lineCa: string | null = null;
  /** Why the server's certificate was refused at the current failed registration; null otherwise. */
  private certificateError: string | null = null;
  /** Counts certificate checks, so that a check outrun by a newer registration is dropped. */
  private certificateCheckNumber = 0;

  /** Writes the trust bundle: the system's authorities plus the host's provider CA. */
  constructor(
    private readonly addon: LinphoneAddon,
    private readonly options: LineRegistrationOptions,
  ) {
    // the provider's CA is added to the system's authorities, never in their place
    writeTrustBundle(options.trustFile, systemCaBundle(), this.hostCas(), null);
  }

  /** Whether a line is configured. */
  get configured(): boolean {
    return this.account !== null;
  }

  /** The server the line's requests go to, when a line is configured. */
  get probeTarget(): ProbeTarget | null {
    return this.target;
  }

  /** Whether a registration is under way (liblinphone's timers drive it). */
  get inProgress(): boolean {
    return this.lastRegistration === 'progress';
  }

  private hostCas(): string[] {
    return this.options.hostCa ? [this.options.hostCa] : [];
  }

  configure(account: SipAccountConfig): void {
    const config: AddonAccount = accountToAddon(account);
    this.trustLineCa(account.caCertificate);
    this.certificateError = null;
    this.certificateCheckNumber++;
    this.addon.configureAccount(config);
    this.account = account;
    this.target = probeTargetOf(account);
    this.serverReachable = null;
    this.transportFailure = false;
    this.providerLost = false;
    this.recoveryPending = false;
    this.options.lookAround();
    this.startRefreshTimer();
    this.scheduleWatch();
  }

  remove(): void {
    this.addon.removeAccount();
    this.account = null;
    this.target = null;
    this.serverReachable = null;
    this.transportFailure = false;
    this.providerLost = false;
    this.recoveryPending = false;
    this.lastRegistration = 'none';
    this.stopRefreshTimer();
    this.scheduleWatch();
  }

  /** The line's registration now. */
  current(): RegistrationInfo {
    const r = this.addon.registration();
    // liblinphone still counts the line as registered; the provider is gone
    if (this.providerLost && r.state === 'ok')
      return this.info('failed', 0, "the provider's server does not answer");
    return this.info(r.state, r.code, r.message);
  }

  stop(): void {
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    this.stopRefreshTimer();
  }

  private info(state: string, code: number, message: string): RegistrationInfo {
    const failed = state === 'failed';
    return new RegistrationInfo({
      state: registrationState(state),
      sipCode: failed && code > 0 ? code : null,
      message: message || null,
      certificateError: failed ? this.certificateError : null,
    });
  }

  /**
   * After a TLS line failed in transport: our own handshake with the same
   * server and bundle says whether its certificate was refused and why. A
   * refusal is reported as the same failure again, now with its
   * `certificateError`; a later registration outdates the check.
   */
  private checkCertificate(): void {
    const target = this.target;
    if (target === null || target.transport !== 'tls') return;
    const number = ++this.certificateCheckNumber;
    void checkServerCertificate(target.host, target.port, this.options.trustFile).then((error) => {
      if (this.options.isDisposed() || number !== this.certificateCheckNumber) return;
      if (this.lastRegistration !== 'failed' || error === this.certificateError) return;
      this.certificateError = error;
      if (error !== null)
        this.options.log(`linphone: the server's certificate was refused (${error})`);
      const r = this.addon.registration();
      this.options.emit(this.info('failed', r.code || 503, r.message));
    });
  }

  /** Puts the line's CA (PEM, or none) into the bundle beside the system's and the host's. */
  private trustLineCa(pem: string | null): void {
    if (pem === this.lineCa) return;
    try {
      writeTrustBundle(this.options.trustFile, systemCaBundle(), this.hostCas(), pem);
    } catch (e) {
      if (e instanceof TypeError) throw new BridgeError('invalid-account', e.message, null);
      throw e;
    }
    this.lineCa = pem;
    this.addon.setRootCa(this.options.trustFile);
  }

  /** A registration event of the addon. */
  onEvent(state: string, code: number, message: string): void {
    const transportFailure = state === 'failed' && (code === 0 || code === 408 || code === 503);
    // a new verdict: the last certificate check no longer applies, except to the
    // same transport failure again (liblinphone retries), which keeps its cause
    if (!transportFailure) {
      this.certificateError = null;
      this.certificateCheckNumber++;
    }
    this.lastRegistration = state;
    this.transportFailure = transportFailure;
    if (state === 'ok' || state === 'failed' || state === 'none' || state === 'cleared') {
      this.recoveryPending = false;
      this.providerLost = false;
    }
    this.options.emit(this.info(state, code, message));
    if (transportFailure) this.checkCertificate();
    if (state === 'ok') {
      // the registrar answered: whatever an earlier probe said, it is reachable
      this.setServerReachable(true, false);
    } else if (state === 'failed' && this.target) {
      // a refusal (401/403/404...) proves the server answers; no answer or a
      // transport error (408, 503 "io error", none) calls for a probe, and
      // a look at this computer's own network, to tell the two apart
      if (!this.transportFailure) this.setServerReachable(true, false);
      else this.options.lookAround();
    }
    this.scheduleWatch();
  }

  /**
   * A verdict on the provider: from a probe (`fromProbe`), or from the
   * registration itself. A probe that finds it gone while the line counts as
   * registered makes the line failed (the app tells the provider's outage,
   * not the internet's); the first probe that finds it back registers the
   * line again at once -- a registrar that restarted has forgotten it, and
   * liblinphone's own retry after a transport failure comes a minute later.
   */
  private setServerReachable(reachable: boolean, fromProbe: boolean): void {
    this.verdicts++;
    const cameBack = reachable && this.serverReachable === false;
    this.serverReachable = reachable;
    if (!reachable && fromProbe && this.lastRegistration === 'ok' && !this.providerLost) {
      this.providerLost = true;
      this.options.log("linphone: the provider's server does not answer");
      this.options.emit(this.info('failed', 0, "the provider's server does not answer"));
    }
    if (fromProbe && reachable && (cameBack || this.providerLost)) this.recover();
  }

  /** Registers the line again now; once per recovery, until that REGISTER is answered. */
  private recover(): void {
    if (!this.account || this.recoveryPending) return;
    this.recoveryPending = true;
    this.refreshQuietly();
  }

  private refreshQuietly(): void {
    try {
      this.addon.refreshRegistration();
    } catch (e) {
      this.options.log(`linphone: registration refresh failed: ${(e as Error).message}`);
    }
    this.options.markBusy();
  }

  /**
   * Watches the provider while a line is configured: a probe every `watchMs`
   * while it answers (UDP gives no other sign that it went away), every
   * `recoverMs` while it does not or the registration failed in transport;
   * when it answers again the line registers at once.
   */
  private scheduleWatch(): void {
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.watchTimer = null;
    if (this.options.isDisposed() || !this.target) return;
    const recovering = this.serverReachable === false || this.transportFailure;
    this.watchTimer = setTimeout(
      () => {
        this.watchTimer = null;
        void this.watch();
      },
      recovering ? this.options.recoverMs : this.options.watchMs,
    );
    this.watchTimer.unref();
  }

  private async watch(): Promise<void> {
    const failedInTransport = this.transportFailure;
    const reachable = await this.probeProvider();
    if (this.options.isDisposed()) return;
    // reachable though the registration failed in transport: register now
    if (reachable && failedInTransport && this.transportFailure) this.recover();
    if (!this.watchTimer) this.scheduleWatch();
  }

  /** Bounds the time between REGISTERs of a registered line (see `refreshMs`). */
  private startRefreshTimer(): void {
    this.stopRefreshTimer();
    this.refreshTimer = setInterval(() => {
      if (this.lastRegistration === 'ok') this.refreshQuietly();
    }, this.options.refreshMs);
    this.refreshTimer.unref();
  }

  private stopRefreshTimer(): void {
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Probes the provider (see `probeServer`); false without a line. Never rejects. */
  probeProvider(): Promise<boolean> {
    if (this.options.isDisposed() || !this.target) return Promise.resolve(false);
    // one probe at a time; callers during a probe share its verdict
    if (this.probing) return this.probing;
    const target = this.target;
    const verdicts = this.verdicts;
    this.probing = probeServer(target, this.options.probeTimeoutMs)
      .then((reachable) => {
        // only a verdict on the current target counts, and only when nothing
        // newer (a registration that came back meanwhile) has been learnt
        if (!this.options.isDisposed() && this.target === target && this.verdicts === verdicts)
          this.setServerReachable(reachable, true);
        return reachable;
      })
      .catch(() => false)
      .finally(() => {
        this.probing = null;
      });
    return this.probing;
  }
}
