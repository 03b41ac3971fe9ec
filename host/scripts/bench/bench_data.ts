/** The call log the bridge benchmarks send: `count` entries of every direction and status. */
import { CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';

const NAMES = ['Anna Schmidt', 'Mehmet Yılmaz', 'Юлия Иванова', null, 'Front desk', null];

/**
 * Every field follows from the index, with no clock or random source, so separate processes build
 * the same log. Entry 7, for example, is outgoing with id `sim-100007` and lasts 7 * 37 = 259
 * seconds.
 */
export function benchEntries(count: number): CallLogEntry[] {
  const out: CallLogEntry[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      new CallLogEntry({
        callId: `sim-${100000 + i}`,
        direction: i % 3 === 0 ? CallDirection.incoming : CallDirection.outgoing,
        status: CallLogStatus.values[i % CallLogStatus.values.length]!,
        remoteAddress: `+49301${String(2345678 + i * 7).padStart(7, '0')}`,
        remoteDisplayName: NAMES[i % NAMES.length]!,
        startEpochMs: 1_767_225_600_000 + i * 61_000,
        durationSeconds: (i * 37) % 3600,
        sipCode: i % 4 === 0 ? null : [486, 603, 408, 200][i % 4]!,
        dndRejected: i % 17 === 0,
      }),
    );
  }
  return out;
}

/**
 * `bench_page.ts` requests its log with a literal 1000, so both must change together.
 */
export const BENCH_LOG_SIZE = 1000;
