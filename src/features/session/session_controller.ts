import { apiClientProvider } from '@/core/api/api_client';
import { ApiProblem } from '@/core/api/api_problem';
import { serviceText } from '@/core/api/service_text';
import { packageInfoProvider } from '@/core/config/package_info';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state/state';
import type { JsonObject } from '@/core/storage/json_object';
import { secureStoreProvider } from '@/core/storage/secure_store';
import { logger } from '@/log/logger';

import {
  DEFAULT_HEARTBEAT_HOURS,
  SessionActive,
  SessionNone,
  type SessionState,
} from './session_state';

const HOUR_MS = 60 * 60 * 1000;
/** Timers cannot wait longer than this (about 24.8 days); a longer wait would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** The shortest wait between heartbeats: a policy of 0 hours must not turn into a stream of requests. */
const MIN_HEARTBEAT_HOURS = 1;

function log(line: string): void {
  logger('session').warn(line);
}

/**
 * Owns the device session: restores it from the secure store, keeps it fresh
 * with a heartbeat to the management service (at start, every
 * `heartbeatHours` hours and on `refresh`), ends it when the service revokes
 * it, and saves or removes the line on the service. Every answer of the
 * service is merged into the stored payload before it is published.
 */
export class SessionController extends AsyncNotifier<SessionState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** Counts sign-outs, so a heartbeat that was under way at one neither stores nor publishes its answer. */
  private signOuts = 0;
  /** Counts the states published, so a state read from storage before a newer one was published is read again. */
  private publishes = 0;

  private get store() {
    return this.ref.read(secureStoreProvider);
  }

  private get api() {
    return this.ref.read(apiClientProvider);
  }

  async build(): Promise<SessionState> {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.cancelTimer();
    });
    // The token and the payload are read at once (the start waits for both);
    // without a token the payload does not count, not even when it cannot be read.
    const payload = this.fromStorage().then(
      (state) => ({ state }),
      (error: unknown) => ({ error }),
    );
    const token = await this.store.deviceToken();
    if (!token) return SessionNone.none;
    this.api.deviceToken = token;
    const read = await payload;
    if ('error' in read) throw read.error;
    const stored = read.state;
    if (stored instanceof SessionActive) {
      // Start from the stored payload at once, even offline; the heartbeat follows on a later turn.
      setTimeout(() => void this.refresh(), 0);
      return stored;
    }
    const result = await this.heartbeat(stored);
    this.scheduleHeartbeat(result);
    return result;
  }

  /**
   * Sends a heartbeat and publishes its result, then sets the next one. Does
   * nothing while there is no session (or no state yet). Never throws: an
   * error that is not a service problem is logged and leaves the state and
   * the timer as they were.
   *
   * A heartbeat that fails without ending the session publishes nothing: the
   * state stays as it is when the failure comes, so a line saved or removed
   * while the heartbeat waited stands. One that succeeds publishes the stored
   * payload as it is then, which holds its answer and any save that finished.
   */
  async refresh(): Promise<void> {
    const current = this.state;
    if (this.disposed || current.status !== 'data') return;
    const session = current.value;
    if (!(session instanceof SessionActive)) return;
    const signOuts = this.signOuts;
    try {
      const next = await this.heartbeat(session);
      if (this.disposed || signOuts !== this.signOuts) return;
      if (next instanceof SessionNone) this.publish(next);
      else if (next !== session) await this.publishStored(signOuts);
      if (this.disposed || signOuts !== this.signOuts) return;
      this.scheduleHeartbeat(this.state.value ?? next);
    } catch (error) {
      log('heartbeat failed: ' + String(error));
    }
  }

  /** Saves the line details on the service and publishes the merged payload. Throws `ApiProblem`; nothing changes then. */
  async saveSipAccount(details: JsonObject): Promise<void> {
    const signOuts = this.signOuts;
    const answer = await this.api.saveSipAccount(details);
    await this.storeLine(answer, signOuts);
  }

  /** Removes the line on the service and publishes the merged payload (without a line). Throws `ApiProblem`. */
  async removeSipAccount(): Promise<void> {
    const signOuts = this.signOuts;
    const answer = await this.api.removeSipAccount();
    await this.storeLine(answer, signOuts);
  }

  /**
   * Stores the service's answer to a change of the line and publishes the
   * stored payload, unless the session ended while the change was under way
   * (signed out, or revoked by a heartbeat): an ended session stays ended.
   */
  private async storeLine(answer: JsonObject, signOuts: number): Promise<void> {
    if (this.ended(signOuts)) return;
    await this.store.saveSession(answer);
    await this.publishStored(signOuts);
  }

  /** True when the session ended (a sign-out, a revoke) since `signOuts` was read. */
  private ended(signOuts: number): boolean {
    return this.disposed || signOuts !== this.signOuts || this.state.value instanceof SessionNone;
  }

  /**
   * Publishes the state in storage. A publish that came while storage was
   * read outdates what was read: it is read again, so a state read before
   * someone else's change never replaces the newer one.
   */
  private async publishStored(signOuts: number): Promise<void> {
    for (;;) {
      const seen = this.publishes;
      const state = await this.fromStorage();
      if (this.ended(signOuts)) return;
      if (seen === this.publishes) return this.publish(state);
    }
  }

  private publish(state: SessionState): void {
    this.publishes++;
    this.state = AsyncValue.data(state);
  }

  /**
   * Begins a device session with an activation code: the service answers
   * with the device token and the first payload fields, which are stored (the
   * token apart from the payload) and published. Any earlier stored session is
   * dropped first, so nothing of it merges into the new one. Throws `ApiProblem`
   * (the caller shows `problemMessage`); the state is unchanged then.
   */
  async activate(code: string): Promise<void> {
    const info = this.ref.read(packageInfoProvider);
    const answer = await this.api.activate({
      activation_code: code.trim(),
      // A device name with an emoji sequence (joined by zero-width joiners) must not block activation.
      device_name: serviceText(info.deviceName, 100) || 'Device',
      platform: info.platform,
      ...(await this.appVersion()),
    });
    const token = answer.device_token;
    if (typeof token !== 'string' || token === '') {
      throw new ApiProblem('invalid_response', 200, 'The service answered without a device token.');
    }
    await this.store.clearSession();
    await this.store.saveSession(answer, { deviceToken: token });
    // Only a stored session may be used: a failed write leaves the client without a token.
    this.api.deviceToken = token;
    const state = await this.fromStorage();
    this.publish(state);
    this.scheduleHeartbeat(state);
  }

  /**
   * Signs this device out: the service revokes its device token, then the
   * stored session and the client's token are dropped and the state becomes
   * `SessionNone` (the line controller then removes the engine's account, and
   * the router shows the start screen). A token the service already refuses
   * counts as signed out. Throws `ApiProblem` when the service could not be
   * told (offline, a server error); nothing changes then, so the user can try
   * again rather than leave a live token behind.
   */
  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      if (!(error instanceof ApiProblem) || !error.revokesSession) throw error;
    }
    this.signOuts++;
    this.cancelTimer();
    await this.store.clearSession();
    this.api.deviceToken = null;
    this.publish(SessionNone.none);
  }

  private async fromStorage(): Promise<SessionState> {
    const payload = await this.store.session();
    return payload === null ? SessionNone.none : new SessionActive(payload);
  }

  private async heartbeat(current: SessionState): Promise<SessionState> {
    const signOuts = this.signOuts;
    const stored = await this.store.session();
    const version = stored?.config_version;
    const body: JsonObject = {
      ...(typeof version === 'number' && Number.isFinite(version)
        ? { config_version: Math.trunc(version) }
        : {}),
      ...(await this.appVersion()),
    };
    let answer: JsonObject;
    try {
      answer = await this.api.heartbeat(body);
    } catch (error) {
      if (!(error instanceof ApiProblem)) throw error;
      if (signOuts !== this.signOuts) return SessionNone.none;
      if (error.revokesSession) {
        await this.store.clearSession();
        this.api.deviceToken = null;
        return SessionNone.of(error.code);
      }
      // Offline, or the service cannot serve us now (server error, rate limit, an app
      // version it refuses): keep the session as it is and try again at the next heartbeat.
      if (error.code !== 'network') log('heartbeat refused: ' + String(error));
      return current;
    }
    if (signOuts !== this.signOuts) return SessionNone.none;
    await this.store.saveSession(answer);
    return this.fromStorage();
  }

  private scheduleHeartbeat(state: SessionState): void {
    this.cancelTimer();
    if (this.disposed || !(state instanceof SessionActive)) return;
    let hours: number;
    try {
      hours = state.heartbeatHours;
    } catch (error) {
      // A policy the app cannot read must not stop the heartbeat.
      log(String(error));
      hours = DEFAULT_HEARTBEAT_HOURS;
    }
    const delay = Math.min(Math.max(hours, MIN_HEARTBEAT_HOURS) * HOUR_MS, MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, delay);
  }

  private async appVersion(): Promise<{ app_version: string; app_build: string }> {
    const info = this.ref.read(packageInfoProvider);
    return { app_version: info.version, app_build: info.buildNumber };
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const sessionProvider = asyncNotifierProvider(() => new SessionController(), 'session');
