/**
 * The model half of the history benchmark: 1,000 engine log entries turned
 * into the history (entries with outcomes and names, and each entry's
 * calendar day for the headings), against a bare copy of the same fields.
 */
import { CallHistoryEntry } from '../../src/features/history/call_history_entry';
import { calendarDay } from '../../src/features/history/history_dates';
import { CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';

const statuses = CallLogStatus.values;
const numbers = ['+905321234567', '05321234567', '+4930123456', 'sip:2001@pbx.example', '4441234'];

/** `count` log entries, the newest first, about 40 minutes apart, of every direction and status. */
export function benchCallLog(count: number, newestMs = Date.now()): CallLogEntry[] {
  const list: CallLogEntry[] = [];
  for (let i = 0; i < count; i++) {
    const incoming = i % 3 !== 0;
    list.push(
      new CallLogEntry({
        callId: `bench-${i}@pbx.example`,
        direction: incoming ? CallDirection.incoming : CallDirection.outgoing,
        status: statuses[i % statuses.length]!,
        remoteAddress: numbers[i % numbers.length]!,
        remoteDisplayName: i % 4 === 0 ? `Caller ${i}` : null,
        startEpochMs: newestMs - i * 40 * 60_000,
        durationSeconds: i % 5 === 0 ? 0 : (i * 37) % 4000,
        sipCode: i % 7 === 0 ? 486 : null,
        dndRejected: i % 11 === 0,
      }),
    );
  }
  return list;
}

function time(run: () => void, rounds: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

export const median = (samples: readonly number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

let sink = 0;

/** Median milliseconds of the model and of its baseline over 1,000 entries. */
export function measureModel(): { model: number; baseline: number } {
  const log = benchCallLog(1000);
  const build = () => {
    const list = log.map((entry) => CallHistoryEntry.fromLog(entry));
    for (const entry of list) sink += calendarDay(entry.startedAtMs);
  };
  const bare = () => {
    const list = log.map((entry) => ({
      callId: entry.callId,
      incoming: entry.direction === CallDirection.incoming,
      remote: entry.remoteAddress,
      name: entry.remoteDisplayName,
      startedAtMs: entry.startEpochMs,
      duration: entry.durationSeconds,
    }));
    sink += list.length;
  };
  for (let i = 0; i < 5; i++) {
    build();
    bare();
  }
  const model = median(time(build, 21));
  const baseline = median(time(bare, 21));
  if (sink === 42) console.log('');
  return { model, baseline };
}
