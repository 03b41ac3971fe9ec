/**
 * The journal of calls in progress, for any engine: a small JSON file that
 * holds every call that has begun and not ended, rewritten when one begins,
 * connects or ends, and every few seconds while any is up. A host that dies
 * during a call (a crash, `kill -9`) leaves it behind; the next start writes
 * each call it finds there into the call log as ended, so History and the
 * service still receive it, once:
 *  - a call that was connected: answered, lasting until the last write of
 *    the journal;
 *  - an incoming call that was not: missed;
 *  - an outgoing call that was not: failed (logged as "missed" without a
 *    SIP code, which an outgoing call reads as).
 * A call the engine's own log already holds (it ended just before the
 * crash) is not written twice.
 *
 * The engine is not changed: `withCallJournal` gives the engine back with
 * its event stream watched and its `callLogs` and `clearCallLogs` merged
 * with the calls written after a crash (kept in their own file until the log
 * is cleared). Everything else reaches the engine itself, `instanceof`
 * included.
 */
import path from 'node:path';
import { CallDirection, CallLogEntry, CallLogStatus, CallState } from 'orvik_sip';
import type { CallInfo } from 'orvik_sip';

import { entriesFromJson, entryToJson, readJsonFile, writeJsonFile } from './call_log_file';
import type { SipEngine } from '../../engine/contract/sip_engine';

/** How often the journal is written while a call is up: the most of a crashed call's duration it can miss. */
export const JOURNAL_REFRESH_MS = 5_000;

const ENDED = new Set([CallState.end, CallState.error, CallState.released]);
const CONNECTED = new Set([
  CallState.connected,
  CallState.streamsRunning,
  CallState.paused,
  CallState.pausedByRemote,
]);

/** One call in progress as the journal holds it. */
interface JournalCall {
  readonly callId: string;
  readonly direction: string;
  readonly remoteAddress: string;
  readonly remoteDisplayName: string | null;
  readonly startEpochMs: number;
  connectedAtMs: number | null;
  /** The media encryption of the call as its last event gave it, when it had one. */
  mediaEncryption?: string | null;
}

interface Journal {
  /** When the journal was last written: the calls in it were still up then. */
  readonly writtenAtMs: number;
  readonly calls: readonly JournalCall[];
}

function journalFromJson(value: unknown): Journal {
  if (typeof value !== 'object' || value === null) throw new Error('not an object');
  const v = value as Record<string, unknown>;
  if (!Number.isSafeInteger(v.writtenAtMs) || !Array.isArray(v.calls))
    throw new Error('not a journal');
  const calls = v.calls.map((call: unknown): JournalCall => {
    const c = (call ?? {}) as Record<string, unknown>;
    if (
      typeof c.callId !== 'string' ||
      c.callId === '' ||
      (c.direction !== CallDirection.incoming.name &&
        c.direction !== CallDirection.outgoing.name) ||
      typeof c.remoteAddress !== 'string' ||
      (c.remoteDisplayName !== null && typeof c.remoteDisplayName !== 'string') ||
      !Number.isSafeInteger(c.startEpochMs) ||
      (c.connectedAtMs !== null && !Number.isSafeInteger(c.connectedAtMs)) ||
      (c.mediaEncryption !== undefined &&
        c.mediaEncryption !== null &&
        typeof c.mediaEncryption !== 'string')
    ) {
      throw new Error('a call of the journal is not valid');
    }
    return c as unknown as JournalCall;
  });
  return { writtenAtMs: v.writtenAtMs as number, calls };
}

/** The log entry of a call the journal held when the host stopped. */
export function endedEntry(call: JournalCall, writtenAtMs: number): CallLogEntry {
  const incoming = call.direction === CallDirection.incoming.name;
  const answered = call.connectedAtMs !== null;
  return new CallLogEntry({
    callId: call.callId,
    direction: incoming ? CallDirection.incoming : CallDirection.outgoing,
    status: answered ? CallLogStatus.success : CallLogStatus.missed,
    remoteAddress: call.remoteAddress,
    remoteDisplayName: call.remoteDisplayName,
    startEpochMs: call.startEpochMs,
    durationSeconds: answered
      ? Math.max(0, Math.floor((writtenAtMs - call.connectedAtMs!) / 1000))
      : 0,
    sipCode: null,
    dndRejected: false,
    mediaEncryption: answered ? (call.mediaEncryption ?? null) : null,
  });
}

export interface CallJournalOptions {
  /** The engine's folder: the journal and the calls written after a crash are kept there. */
  readonly dir: string;
  readonly log: (line: string) => void;
  readonly now?: () => number;
  readonly refreshMs?: number;
}

/** Engine logs longer than this are not searched for a crashed call (it ended long before). */
const SEARCHED_LOG = 100_000;

/**
 * Writes the calls a crashed host left in the journal into the call log,
 * then gives `engine` back with its calls journaled (see the file comment).
 */
export async function withCallJournal(
  engine: SipEngine,
  options: CallJournalOptions,
): Promise<SipEngine> {
  const now = options.now ?? Date.now;
  const journalFile = path.join(options.dir, 'calls_in_progress.json');
  const recoveredFile = path.join(options.dir, 'calls_ended_by_restart.json');
  let recovered = readJsonFile(recoveredFile, [], entriesFromJson, options.log);

  const left = readJsonFile<Journal | null>(journalFile, null, journalFromJson, options.log);
  if (left !== null && left.calls.length > 0) {
    const known = new Set(recovered.map((entry) => entry.callId));
    for (const entry of await engine.callLogs(0, SEARCHED_LOG)) known.add(entry.callId);
    const ended = left.calls
      .filter((call) => !known.has(call.callId))
      .map((call) => endedEntry(call, left.writtenAtMs));
    if (ended.length > 0) {
      recovered = [...ended, ...recovered].sort((a, b) => b.startEpochMs - a.startEpochMs);
      writeJsonFile(recoveredFile, recovered.map(entryToJson));
      options.log(
        `engine: ${ended.length} call(s) still up when the host last stopped, written into the call log as ended`,
      );
    }
  }

  const inProgress = new Map<string, JournalCall>();
  const write = () => {
    try {
      writeJsonFile(journalFile, { writtenAtMs: now(), calls: [...inProgress.values()] });
    } catch (error) {
      options.log(`engine: the call journal could not be written: ${(error as Error).message}`);
    }
  };
  // Whatever the old journal held is in the log now.
  write();

  const onCall = (info: CallInfo) => {
    const known = inProgress.get(info.callId);
    if (ENDED.has(info.state)) {
      if (known && inProgress.delete(info.callId)) write();
      return;
    }
    if (!known) {
      inProgress.set(info.callId, {
        callId: info.callId,
        direction: info.direction.name,
        remoteAddress: info.remoteAddress,
        remoteDisplayName: info.remoteDisplayName,
        startEpochMs: now(),
        connectedAtMs: CONNECTED.has(info.state) ? now() : null,
        mediaEncryption: info.mediaEncryption,
      });
      write();
    } else if (known.connectedAtMs === null && CONNECTED.has(info.state)) {
      known.connectedAtMs = now();
      known.mediaEncryption = info.mediaEncryption;
      write();
    } else if (info.mediaEncryption && info.mediaEncryption !== known.mediaEncryption) {
      known.mediaEncryption = info.mediaEncryption;
      write();
    }
  };
  const unsubscribe = engine.subscribe({
    onCall,
    onRegistration: () => {},
    onNetwork: () => {},
  });
  for (const call of await engine.activeCalls()) onCall(call);
  const refresh = setInterval(() => {
    if (inProgress.size > 0) write();
  }, options.refreshMs ?? JOURNAL_REFRESH_MS);
  refresh.unref();

  const callLogs = async (offset: number, limit: number): Promise<CallLogEntry[]> => {
    if (
      recovered.length === 0 ||
      !Number.isInteger(offset) ||
      !Number.isInteger(limit) ||
      offset < 0 ||
      limit < 0
    )
      return engine.callLogs(offset, limit);
    const own = await engine.callLogs(0, offset + limit);
    const ids = new Set(own.map((entry) => entry.callId));
    // Each recovered call goes before the first of the engine's entries that started before it;
    // the engine's own order stands.
    const merged: CallLogEntry[] = [];
    const extra = recovered.filter((entry) => !ids.has(entry.callId));
    let next = 0;
    for (const entry of own) {
      while (next < extra.length && extra[next]!.startEpochMs > entry.startEpochMs)
        merged.push(extra[next++]!);
      merged.push(entry);
    }
    merged.push(...extra.slice(next));
    return merged.slice(offset, offset + limit);
  };
  const clearCallLogs = async (): Promise<void> => {
    await engine.clearCallLogs();
    recovered = [];
    writeJsonFile(recoveredFile, []);
  };
  const dispose = async (): Promise<void> => {
    try {
      // Calls the engine ends as it goes are logged by it; those it drops stay in the journal.
      await engine.dispose();
    } finally {
      clearInterval(refresh);
      unsubscribe();
      write();
    }
  };
  const own: Partial<Record<keyof SipEngine, unknown>> = { callLogs, clearCallLogs, dispose };
  return new Proxy(engine, {
    get(target, property, receiver) {
      if (typeof property === 'string' && property in own) return own[property as keyof SipEngine];
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function'
        ? (value as (...args: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
