/**
 * The soak's checks at the end: every call must reach the history and the
 * service's database, each once, with its outcome; what went wrong is
 * gathered here and printed as a summary, the test asserts on it.
 */
import type { CallHistoryEntry } from '@/features/history/call_history_entry';
import type { SipHostApi } from 'orvik_sip';

import type { FaultPlan } from './fault_plan';
import type { ServiceProcess } from './rig';
import { median, until } from './waits';

/** Waits for the history to hold every call; a timeout names the calls the engine's log lacks. */
export async function historyHoldsEveryCall(
  history: () => CallHistoryEntry[],
  expected: Map<string, string>,
  sipHostApi: SipHostApi,
): Promise<void> {
  await until(
    () => history().length >= expected.size,
    `the history to hold every call (${expected.size})`,
  ).catch(async (error: unknown) => {
    const log = await sipHostApi.callLogs(0, 1_000_000);
    throw new Error(
      `${String(error)}: it holds ${history().length}, the engine's log ${log.length}; ` +
        `missing ${JSON.stringify([...expected.entries()].filter(([id]) => !log.some((e) => e.callId === id)))}`,
    );
  });
}

/** Waits for the service to hold every record; a timeout names the missing ones. */
export async function serviceHoldsEveryRecord(
  service: ServiceProcess,
  history: () => CallHistoryEntry[],
  expected: Map<string, string>,
): Promise<void> {
  await until(
    () => service.storedCallIds().size >= expected.size,
    'the service to hold every record',
    30_000,
  ).catch((error: unknown) => {
    const stored = service.storedCallIds();
    const byId = new Map(history().map((entry) => [entry.callId, entry]));
    const missing = [...expected.entries()]
      .filter(([id]) => !stored.has(id))
      .map(([id, outcome]) => [id, outcome, byId.get(id)?.startedAtMs]);
    throw new Error(
      `${String(error)}: ${stored.size} stored; missing ${JSON.stringify(missing.slice(0, 20))} ` +
        `(${missing.length}), history from ${history().at(-1)?.startedAtMs} to ${history()[0]?.startedAtMs}`,
    );
  });
}

/** What the history and the service hold against the calls made. */
export interface Tally {
  lost: string[];
  doubled: string[];
  wrong: string[];
  notUploaded: string[];
  uploadedTwice: string[];
  refusedStored: boolean;
  /** The valid records that waited in the same outage as the refused one and are not stored. */
  refusedBlocked: string[];
}

export function tally(
  history: readonly CallHistoryEntry[],
  expected: Map<string, string>,
  stored: Map<string, number>,
  plan: FaultPlan,
): Tally {
  const seen = new Map<string, number>();
  const wrong: string[] = [];
  for (const entry of history) {
    seen.set(entry.callId, (seen.get(entry.callId) ?? 0) + 1);
    const want = expected.get(entry.callId);
    if (want !== undefined && entry.outcome.name !== want) {
      wrong.push(`${entry.callId}: ${entry.outcome.name}, expected ${want}`);
    }
  }
  return {
    lost: [...expected.keys()].filter((id) => !seen.has(id)),
    doubled: [...seen.entries()].filter(([, count]) => count > 1).map(([id]) => id),
    wrong,
    notUploaded: [...expected.keys()].filter((id) => !stored.has(id)),
    uploadedTwice: [...stored.entries()].filter(([, count]) => count > 1).map(([id]) => id),
    refusedStored: plan.refusedId !== null && stored.has(plan.refusedId),
    refusedBlocked: plan.refusedBatch.filter((id) => !stored.has(id)),
  };
}

/** The figures of a run, as the soak prints them. */
export interface RunFigures {
  full: boolean;
  calls: number;
  plan: FaultPlan;
  tally: Tally;
  refusedLines: readonly string[];
  reRegistration: readonly number[];
  heapWarm: number;
  heapEnd: number;
  growth: number;
  unhandled: number;
}

export function summary(f: RunFigures): string {
  const { plan, tally: t } = f;
  return [
    `soak (${f.full ? 'full' : 'short'}): ${f.calls} calls, ${plan.flaps} network flaps, ` +
      `${plan.restarts} host restarts (${plan.killed} with kill -9, ${plan.killedWithCall} of them with a call up), ` +
      `${plan.outages} service outages`,
    `  history: ${t.lost.length} lost, ${t.doubled.length} doubled, ${t.wrong.length} wrong outcome(s)`,
    `  service: ${t.notUploaded.length} not uploaded, ${t.uploadedTwice.length} stored twice`,
    `  refused record in the middle of a batch: ${t.refusedStored ? 'stored' : 'not stored'}, ` +
      `${f.refusedLines.length} refusal(s) logged, the valid ones around it ${t.refusedBlocked.length === 0 ? 'all stored' : `${t.refusedBlocked.length} missing`}`,
    `  records made during an outage: sent ${plan.outageDelays.map((ms) => `${ms} ms`).join(', ')} after the service returned, with no call after it`,
    `  re-registration: median ${median([...f.reRegistration])} ms, max ${Math.max(0, ...f.reRegistration)} ms ` +
      `over ${f.reRegistration.length} faults`,
    `  heap: ${(f.heapWarm / 1e6).toFixed(1)} MB after warm-up, ${(f.heapEnd / 1e6).toFixed(1)} MB at the end ` +
      `(${(f.growth * 100).toFixed(1)} %${global.gc ? '' : ', no forced GC: run node with --expose-gc'})`,
    `  unhandled rejections: ${f.unhandled}`,
    '',
  ].join('\n');
}
