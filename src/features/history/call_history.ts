import { apiClientProvider } from '@/core/api/api_client';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state/state';
import { PreferenceStore, preferenceStorageProvider } from '@/core/storage/preference_store';
import { activeCallsProvider } from '@/features/call/active_calls';
import { sessionProvider } from '@/features/session/session_controller';
import { SessionActive } from '@/features/session/session_state';
import { logger } from '@/log/logger';
import { CallState, SipEvents } from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { engineControlProvider } from '@/features/sip/engine_control';

import { CallHistoryEntry } from './call_history_entry';
import { cdrSyncEnabled, uploadCallRecords } from './call_record_upload';

/** How much of the engine's log the history asks for. */
export const CALL_LOG_LIMIT = 1000;

/** The first wait before an upload that could not reach the service is tried again; it doubles up to the next. */
export const SYNC_RETRY_FIRST_MS = 1_000;
/** The longest wait between two tries while the service stays away. */
export const SYNC_RETRY_MAX_MS = 15_000;

function logHistory(error: unknown): void {
  logger('history').debug(error);
}

function logSync(error: unknown): void {
  logger('call sync').debug(error);
}

/**
 * The call history: the engine's call log as `CallHistoryEntry` values, most
 * recent first as the engine gives them. It reloads whenever a call is
 * released, and after every load it hands the list to the call-record upload.
 *
 * Loads may overlap (two calls ending close together, a pull to refresh): only
 * the load started last may replace the list, and `clear` outdates every load
 * still running, so an older log never overwrites a newer one and a cleared
 * history does not come back.
 *
 * Records that could not go out (no network, the service away or failing)
 * do not wait for the next call: the upload runs again as soon as any request
 * to the service succeeds (a heartbeat, a presence report), and meanwhile on
 * a timer that starts at `SYNC_RETRY_FIRST_MS` and doubles up to
 * `SYNC_RETRY_MAX_MS`, so they reach the service within moments of its return.
 */
export class CallHistoryController extends AsyncNotifier<CallHistoryEntry[]> {
  private handle?: PreferenceStore;
  /** Number of the latest load started (or of the last clear); older loads are not applied. */
  private loadNumber = 0;
  /** The upload under way, if any. */
  private syncing: Promise<void> | null = null;
  /** The list of a load that came while an upload ran; it is sent when that upload ends. */
  private syncAgain: readonly CallHistoryEntry[] | null = null;
  /** True while records wait because the last upload could not reach the service. */
  private behind = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = SYNC_RETRY_FIRST_MS;
  private disposed = false;
  /** True when the last upload was put off because a call was going on. */
  private deferred = false;
  /**
   * The lists read while the engine ran no call: they hold every call up to
   * their read, so the upload sends them as they are. Any other list may
   * miss a call that was still running, and the upload reads its own.
   */
  private readonly completeLists = new WeakSet<readonly CallHistoryEntry[]>();
  /** Counts the engine's call events, so a load can tell whether a call moved during its read. */
  private callEvents = 0;

  private get prefs(): PreferenceStore {
    return (this.handle ??= new PreferenceStore(this.ref.read(preferenceStorageProvider)));
  }

  async build(): Promise<CallHistoryEntry[]> {
    const subscription = SipEvents.instance.calls.listen((call) => {
      this.callEvents++;
      if (call.state === CallState.released) void this.reload();
    });
    const stopListening = this.ref.read(apiClientProvider).onAnswer(() => {
      if (this.behind && this.syncing === null) void this.sync(this.state.valueOr([]));
    });
    // A fresh engine (the host restarted, after a crash too) may have written calls into the log
    // that ended without a released event here: the list is read again.
    this.ref.listen(engineControlProvider, (next, previous) => {
      if (previous !== undefined && next.epoch !== previous.epoch) void this.reload();
    });
    // An upload put off while a call ran goes once none runs, also when the last call went
    // without an event (its host died).
    this.ref.listen(activeCallsProvider, (next) => {
      if (next.size === 0 && this.deferred) {
        this.deferred = false;
        void this.sync(this.state.valueOr([]));
      }
    });
    this.ref.onDispose(() => {
      this.disposed = true;
      subscription.cancel();
      stopListening();
      this.cancelRetry();
    });
    // A reload or a clear that comes while this runs sets the state itself, which outdates this result.
    ++this.loadNumber;
    return this.load();
  }

  /** Loads the log again and shows it; failures are logged and keep the list shown. Never fails. */
  override async reload(): Promise<void> {
    const number = ++this.loadNumber;
    try {
      const list = await this.load();
      if (number === this.loadNumber) this.state = AsyncValue.data(list);
    } catch (error) {
      logHistory(error);
    }
  }

  /**
   * Reads the engine's log, converts it, and starts the upload without
   * waiting for it. A list counts as complete when no call ran while it was
   * read: no call event came during the read, and the active calls are quiet
   * when the answer arrives (the channel keeps its order, so the events of
   * every call the answer could lack have arrived before it).
   */
  private async load(): Promise<CallHistoryEntry[]> {
    const list = await this.readLog();
    void this.sync(list);
    return list;
  }

  /** The engine's log as entries, remembered as complete when no call ran during the read. */
  private async readLog(): Promise<CallHistoryEntry[]> {
    const events = this.callEvents;
    const log = await this.ref.read(sipHostApiProvider).callLogs(0, CALL_LOG_LIMIT);
    const list = log.map((entry) => CallHistoryEntry.fromLog(entry));
    if (events === this.callEvents && this.ref.container.notifier(activeCallsProvider).quiet) {
      this.completeLists.add(list);
    }
    return list;
  }

  /** Remembers now as the moment the user last looked at the history. */
  async markSeen(): Promise<void> {
    await this.prefs.setInt('history_seen_at_ms', Date.now());
  }

  /** The missed incoming calls that started after the user last looked. */
  async unseenMissed(): Promise<number> {
    const seenAt = (await this.prefs.getInt('history_seen_at_ms')) ?? 0;
    const list = this.state.valueOr([]);
    let count = 0;
    for (const entry of list) {
      if (entry.incoming && entry.group === 'missed' && Math.trunc(entry.startedAtMs) > seenAt) {
        count++;
      }
    }
    return count;
  }

  /**
   * Empties the engine's log, then the list. The records the service has not
   * yet received are sent first (where the upload is on and nothing runs),
   * so clearing the list on the device does not take them from the provider.
   * An engine failure reaches the caller and changes nothing.
   */
  async clear(): Promise<void> {
    await this.uploadPending();
    await this.ref.read(sipHostApiProvider).clearCallLogs();
    // Loads that began before the log was emptied must not bring it back.
    this.loadNumber++;
    this.state = AsyncValue.data([]);
  }

  /**
   * Sends the records of the engine's log that the service has not yet
   * received, where the upload is on, and settles once nothing more is under
   * way. The log is read again, as it may hold a call the list shown does not
   * have yet: clearing and signing out empty it next. Never fails.
   */
  async uploadPending(): Promise<void> {
    if (!this.uploadOn()) return;
    let list: readonly CallHistoryEntry[];
    try {
      list = await this.readLog();
    } catch (error) {
      logSync(error);
      return;
    }
    await this.sync(list);
  }

  /** True where the device session is active and its provider switched the upload on. */
  private uploadOn(): boolean {
    const session = this.ref.read(sessionProvider).value;
    return session instanceof SessionActive && cdrSyncEnabled(session.payload);
  }

  /**
   * Forgets this device user's calls: the engine's log, the list, and the
   * marks that follow them (last seen, last uploaded), so the next person
   * to sign in on the device starts from nothing. Used when signing out,
   * after the upload has had its chance; an engine failure reaches the caller.
   */
  async forget(): Promise<void> {
    await this.ref.read(sipHostApiProvider).clearCallLogs();
    this.loadNumber++;
    this.state = AsyncValue.data([]);
    await this.prefs.remove('history_seen_at_ms');
    await this.prefs.remove('call_sync_until_ms');
  }

  /**
   * Uploads the call records of `list` that the service has not yet accepted,
   * where the provider switched it on ("features" / "cdr_sync" true). A
   * complete list (read while no call ran) goes out as it is. Any other list
   * may lack a call that was still running: a call enters the log when it is
   * released, so a long call that started before a shorter one would end up
   * behind the mark and never be sent. Such a list is replaced by the log read
   * again once nothing runs (the upload waits for the last call to end).
   * One upload at a time; a load that comes meanwhile starts another after it.
   * Never fails.
   */
  private async sync(list: readonly CallHistoryEntry[]): Promise<void> {
    if (this.syncing !== null) {
      this.syncAgain = list;
      // Settles once the upload under way and the one queued behind it are done.
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        let next: readonly CallHistoryEntry[] | null = list;
        while (next !== null) {
          await this.upload(next);
          next = this.syncAgain;
          this.syncAgain = null;
        }
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * After an upload that could not reach the service: try again later. Each
   * try of the timer that fails doubles the next wait; failures of uploads
   * that other loads started (calls ending during an outage) leave a pending
   * try as it is, so the wait grows with the time the service is away, not
   * with the number of calls made meanwhile.
   */
  private retryLater(): void {
    this.behind = true;
    if (this.disposed || this.retryTimer !== null) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, SYNC_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sync(this.state.valueOr([]));
    }, delay);
  }

  private async upload(loaded: readonly CallHistoryEntry[]): Promise<void> {
    this.behind = false;
    try {
      if (!this.uploadOn()) return;
      const list = this.completeLists.has(loaded) ? loaded : await this.readWhileQuiet();
      if (list === null) {
        this.deferred = true;
        return;
      }
      const mark = (await this.prefs.getInt('call_sync_until_ms')) ?? 0;
      const api = this.ref.read(apiClientProvider);
      await uploadCallRecords(list, mark, {
        send: async (records) => {
          await api.callRecords(records);
        },
        storeMark: (next) => this.prefs.setInt('call_sync_until_ms', next),
        logRefusal: (error, callId) => logSync(`record ${callId} refused: ${String(error)}`),
      });
      this.retryDelayMs = SYNC_RETRY_FIRST_MS;
      this.cancelRetry();
    } catch (error) {
      logSync(error);
      this.retryLater();
    }
  }

  /**
   * The engine's log read while no call runs, before and after the read;
   * null while a call runs. The list of active calls may not have heard of a
   * call yet (just after a start), and a call that has ended enters the log
   * only once it is released: the engine is asked too.
   */
  private async readWhileQuiet(): Promise<CallHistoryEntry[] | null> {
    const engine = this.ref.read(sipHostApiProvider);
    const quiet = async () =>
      this.ref.read(activeCallsProvider).size === 0 && (await engine.activeCalls()).length === 0;
    if (!(await quiet())) return null;
    const list = (await engine.callLogs(0, CALL_LOG_LIMIT)).map((entry) =>
      CallHistoryEntry.fromLog(entry),
    );
    return (await quiet()) ? list : null;
  }
}

/** The app-wide holder of the call history. */
export const callHistoryProvider = asyncNotifierProvider(
  () => new CallHistoryController(),
  'callHistory',
);

/** For tests: the upload of a list of the test's own making, as a load starts it. */
export const testing = {
  upload(controller: CallHistoryController, list: readonly CallHistoryEntry[]): Promise<void> {
    return controller['sync'](list);
  },
};
