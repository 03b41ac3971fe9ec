/*
 * Checks which finished calls the history uploads, in what batches, and when the stored mark
 * `call_sync_until_ms` moves. A typical test seeds the engine's log, loads the history, then reads
 * the requests the bed captured and the mark. Calls newer than the mark go out oldest first, at
 * most 200 to a request, and the mark follows what was accepted or passed over as refused. A
 * failure of another kind leaves it where it was, so a later load, a timer or another successful
 * request picks up from there. Time is faked, so the retry tests move it with `advance`.
 */
import { ApiProblem } from '@/core/api/api_problem';
import { activeCallsProvider } from '@/features/call/active_calls';
import { SessionNone } from '@/features/session/session_state';
import { advance, settle, useLineTimers } from '@/features/sip/testing/line_test_bed';

import { testing } from './call_history';
import { CallHistoryEntry } from './call_history_entry';
import { cdrSyncEnabled, isContentRefusal } from './call_record_upload';
import { callLog, callLogs, historyTestBed, loadHistory } from './testing/history_test_bed';
import type { HistoryTestBed, HistoryTestBedOptions } from './testing/history_test_bed';

let bed: HistoryTestBed | null = null;
let debug: jest.SpyInstance;

/**
 * Months count from 0, so this is 1 June 2026, 08:00 UTC. `callLogs(n, T0)` places its calls one
 * minute apart from here, so call i starts at T0 + i * 60_000.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * Keeps the bed in the shared variable, where the helpers below read it and `afterEach` disposes
 * of it. It must run before `sizes` or `mark` is used.
 */
function start(options: HistoryTestBedOptions = {}): HistoryTestBed {
  bed = historyTestBed(options);
  return bed;
}

/**
 * One number for each upload request since the start of the test, failed ones included; [200, 1]
 * means two requests.
 */
const sizes = () => bed!.batches().map((batch) => batch.length);
const mark = () => bed!.preferences.entries().call_sync_until_ms;
/**
 * Keeps only the upload's own debug lines, so output from other code does not disturb the
 * comparisons.
 */
const syncLines = () =>
  debug.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('call sync: '));

beforeEach(() => {
  // `jest.setSystemTime` needs fake timers in place, so this call comes first.
  useLineTimers();
  jest.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposed before the real timers return, so that whatever the bed still has scheduled ends
  // under the clock it was set on.
  await bed?.dispose();
  bed = null;
  debug.mockRestore();
  jest.useRealTimers();
});

describe('the "cdr_sync" switch', () => {
  // Only the boolean true turns the upload on. The text "true" and the number 1 are not converted,
  // and a malformed "features" counts as off.
  it.each([
    ['absent', {}, false],
    ['false', { features: { cdr_sync: false } }, false],
    ['the text "true"', { features: { cdr_sync: 'true' } }, false],
    ['the number 1', { features: { cdr_sync: 1 } }, false],
    ['"features" null', { features: null }, false],
    ['"features" a text', { features: 'cdr_sync' }, false],
    ['"features" a list', { features: [true] }, false],
    ['true', { features: { cdr_sync: true } }, true],
  ])('%s → upload %p', async (_, payload, sends) => {
    // The switch is checked twice: as the bare function, and through a complete history load that
    // must send or stay quiet accordingly.
    expect(cdrSyncEnabled(payload as never)).toBe(sends);
    start({ features: (payload as { features?: unknown }).features });
    bed!.engine.seedCallLog(callLogs(2, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual(sends ? [2] : []);
    expect(syncLines()).toEqual([]);
  });

  it('sends nothing without a device session', async () => {
    start({ session: SessionNone.none });
    bed!.engine.seedCallLog(callLogs(2, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual([]);
  });
});

describe('requests to the engine', () => {
  it.each([
    ['off', { cdr_sync: false }, []],
    ['on', { cdr_sync: true }, [3]],
  ])(
    'one history load with the upload %s reads the log once and asks for no calls of its own',
    async (_, features, batches) => {
      start({ features });
      bed!.engine.seedCallLog(callLogs(3, T0));
      await loadHistory(bed!);
      await settle();
      expect(sizes()).toEqual(batches);
      // The one activeCalls is the active-call list's own first load, which the history waits on.
      expect(bed!.operations()).toEqual(['activeCalls', 'callLogs']);
    },
  );

  it('asks only for the log when the active calls are already listed, as on the home shell', async () => {
    start();
    bed!.engine.seedCallLog(callLogs(3, T0));
    // Reading the provider makes the active-call list load now, before the history needs it.
    bed!.container.read(activeCallsProvider);
    await settle();
    // Remembers how many requests were made so far, so that the list's own `activeCalls` is left
    // out of the comparison below.
    const from = bed!.requests.length;
    await loadHistory(bed!);
    await bed!.history().reload();
    await settle();
    // The second load reads the log again but sends nothing, since the mark already covers the
    // three calls.
    expect(sizes()).toEqual([3]);
    expect(bed!.operations(from)).toEqual(['callLogs', 'callLogs']);
  });
});

describe('batches and the mark', () => {
  it('sends the first five calls in one request, oldest first, and marks the newest start', async () => {
    start();
    bed!.engine.seedCallLog(callLogs(5, T0));
    await loadHistory(bed!);
    const [batch] = bed!.batches();
    expect(batch!.map((r) => (r as unknown as { started_at: string }).started_at)).toEqual(
      [0, 1, 2, 3, 4].map((i) => new Date(T0 + i * 60_000).toISOString()),
    );
    expect(mark()).toBe(String(T0 + 4 * 60_000));
    expect(bed!.api.sentTo('/call-records')[0]).toMatchObject({
      method: 'POST',
      authorization: null,
    });
  });

  it.each([
    [5, [5]],
    [200, [200]],
    [201, [200, 1]],
    [450, [200, 200, 50]],
  ])('%d pending calls go out as %j', async (count, expected) => {
    start();
    const marks: string[] = [];
    // The handler notes the mark at the moment a request arrives, which shows the effect of the
    // batches before it and not of its own.
    bed!.api.on('POST', '/call-records', () => {
      marks.push(mark() ?? 'none');
      return {};
    });
    bed!.engine.seedCallLog(callLogs(count, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual(expected);
    // The mark moved after each accepted batch, before the next one went out.
    const ends = expected.map(
      (_, i) => T0 + (expected.slice(0, i + 1).reduce((a, b) => a + b) - 1) * 60_000,
    );
    // With 450 calls the batches end at minutes 199, 399 and 449. The requests therefore see no
    // mark, then minute 199, then minute 399, and minute 449 is left at the end.
    expect(marks).toEqual(['none', ...ends.slice(0, -1).map(String)]);
    expect(mark()).toBe(String(ends[ends.length - 1]));
  });

  it('sends nothing when no call is newer than the mark (no empty request)', async () => {
    // The comparison with the mark is strict: the calls start at T0 and T0 + 60_000, and the
    // second one equals the mark, so neither is sent. One millisecond more is enough for the call
    // seeded below.
    start({ preferences: { call_sync_until_ms: String(T0 + 60_000) } });
    // The second call started in the same millisecond as the mark.
    bed!.engine.seedCallLog(callLogs(2, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual([]);
    bed!.engine.seedCallLog([callLog({ callId: 'new', startEpochMs: T0 + 60_001 })]);
    await bed!.history().reload();
    await settle();
    expect(bed!.batches()).toEqual([[expect.objectContaining({ call_id: 'new' })]]);
  });

  it('stops at a failed second batch of three, and the next load sends the second and third', async () => {
    start();
    // The two answers are used up in order: the first batch is accepted, the second meets a
    // network failure, and the third is not tried in that run.
    bed!.api.once('POST', '/call-records', {}).once('POST', '/call-records', ApiProblem.network());
    bed!.engine.seedCallLog(callLogs(450, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual([200, 200]);
    expect(mark()).toBe(String(T0 + 199 * 60_000));
    expect(syncLines()).toEqual(['call sync: ApiProblem(network, 0)']);

    await bed!.history().reload();
    await settle();
    // The sizes add up over both loads. The repeated run begins with the 200 records that failed,
    // then sends the last 50; the first batch is not sent again.
    expect(sizes()).toEqual([200, 200, 200, 50]);
    expect(mark()).toBe(String(T0 + 449 * 60_000));
  });

  it.each([
    ['a 5xx', ApiProblem.http(500)],
    ['rate limiting', new ApiProblem('rate_limited', 429)],
    ['an unknown device', new ApiProblem('unauthenticated', 401)],
    ['no network', ApiProblem.network()],
  ])('%s: the mark stays before the batch', async (_, problem) => {
    // These problems say nothing about the records themselves, so the upload must not treat them
    // as refused content and pass over them.
    expect(isContentRefusal(problem)).toBe(false);
    start();
    bed!.api.once('POST', '/call-records', problem);
    // 201 calls would need two batches, so a single request shows that the run stopped at the
    // failure.
    bed!.engine.seedCallLog(callLogs(201, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual([200]);
    expect(mark()).toBeUndefined();
    expect(syncLines()).toHaveLength(1);
    expect(syncLines()[0]).toContain(problem.code);
  });

  it('keeps the mark when the store fails, and logs it', async () => {
    start();
    // The write of the mark fails after the service has accepted the batch. The mark stays unset,
    // and those calls still count as pending.
    bed!.preferences.failNext('setItem');
    bed!.engine.seedCallLog(callLogs(3, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual([3]);
    expect(mark()).toBeUndefined();
    expect(syncLines()).toEqual(['call sync: Error: preferences: setItem failed']);
  });
});

describe('records the service refuses', () => {
  /**
   * A service that refuses, as a validation failure, every batch holding one
   * of `refused` (by call id); gives the call ids it accepted.
   */
  function refusing(refused: readonly string[]): () => string[] {
    const accepted: string[] = [];
    bed!.api.on('POST', '/call-records', (request) => {
      const ids = (request.body as { records: { call_id: string }[] }).records.map(
        (r) => r.call_id,
      );
      // The check comes before anything is added to `accepted`, so one refused id turns away its
      // whole batch, and the upload has to find the culprit through smaller requests.
      if (ids.some((id) => refused.includes(id))) {
        throw new ApiProblem('validation_failed', 400, 'Field bad');
      }
      accepted.push(...ids);
      return {};
    });
    return () => accepted;
  }

  it.each([
    ['the middle one of three', 3, [1]],
    ['the first of 200', 200, [0]],
    ['the last of 201', 201, [200]],
    ['two far apart in 200', 200, [17, 150]],
    ['every one of four', 4, [0, 1, 2, 3]],
  ])('%s: only those are passed over, each logged by its call id', async (_, count, badAt) => {
    start();
    const log = callLogs(count, T0);
    // `reverse` changes an array in place, so a copy is turned round and `log` keeps the order in
    // which it is seeded. The positions in `badAt` count from the oldest call.
    const oldestFirst = [...log].reverse();
    const refused = badAt.map((i) => oldestFirst[i]!.callId);
    const accepted = refusing(refused);
    bed!.engine.seedCallLog(log);
    await loadHistory(bed!);
    const valid = oldestFirst.map((entry) => entry.callId).filter((id) => !refused.includes(id));
    // The comparison covers order and repeats: each valid record is accepted once, oldest first,
    // however the batch was split.
    expect(accepted()).toEqual(valid);
    // The mark ends at the newest call even when that one was refused. Otherwise a refused record
    // would be sent again on each load.
    expect(mark()).toBe(String(T0 + (count - 1) * 60_000));
    expect(syncLines()).toEqual(
      refused.map((id) => `call sync: record ${id} refused: ApiProblem(validation_failed, 400)`),
    );
    // No number of the remote party goes into the log.
    expect(syncLines().join('\n')).not.toContain('905321234567');
  });

  it('keeps the mark short of a millisecond that a record still to be sent shares', async () => {
    start();
    // Three answers for three requests: the batch of four is refused, its older half is accepted,
    // and the newer half meets a network failure.
    bed!.api
      .once('POST', '/call-records', new ApiProblem('validation_failed', 400))
      .once('POST', '/call-records', {})
      .once('POST', '/call-records', ApiProblem.network());
    bed!.engine.seedCallLog([
      callLog({ callId: 'd', startEpochMs: T0 + 2 }),
      callLog({ callId: 'c', startEpochMs: T0 + 1 }),
      callLog({ callId: 'b', startEpochMs: T0 + 1 }),
      callLog({ callId: 'a', startEpochMs: T0 }),
    ]);
    await loadHistory(bed!);
    // Refused whole, then [a, b] accepted and [c, d] not sent: c began in b's millisecond.
    expect(bed!.batches().map((batch) => batch.length)).toEqual([4, 2, 2]);
    // b was accepted at T0 + 1, but c shares that millisecond and is still to be sent. A mark of
    // T0 + 1 would leave c out for good, because only later starts are sent, so the mark stops at
    // a.
    expect(mark()).toBe(String(T0));
    await bed!.history().reload();
    await settle();
    // b goes out a second time with c and d, the price of the held-back mark. Sets are compared
    // because b and c start together and their order does not matter here.
    expect(
      new Set(
        bed!
          .batches()
          .at(-1)!
          .map((r) => r.call_id),
      ),
    ).toEqual(new Set(['b', 'c', 'd']));
    expect(mark()).toBe(String(T0 + 2));
  });
});

describe('records that could not reach the service', () => {
  it('go out when another request to the service succeeds, without waiting for a call', async () => {
    start();
    bed!.api.once('POST', '/call-records', ApiProblem.network()).on('POST', '/heartbeat', {});
    bed!.engine.seedCallLog(callLogs(3, T0));
    await loadHistory(bed!);
    expect(sizes()).toEqual([3]);
    expect(mark()).toBeUndefined();
    // The service is back: the next heartbeat's answer says so.
    await bed!.api.heartbeat({});
    await settle();
    // The test never advances the clock to the first retry, so the second request is owed to the
    // heartbeat's success and not to the timer.
    expect(sizes()).toEqual([3, 3]);
    expect(mark()).toBe(String(T0 + 2 * 60_000));
  });

  it('are tried again on a timer that backs off while the service stays away', async () => {
    start();
    // Six failures use up the first attempt and five retries; the sixth retry is the first to be
    // accepted.
    for (let i = 0; i < 6; i++) bed!.api.once('POST', '/call-records', ApiProblem.http(503));
    bed!.engine.seedCallLog(callLogs(3, T0));
    await loadHistory(bed!);
    const tries = [sizes().length];
    // The waits double from one second and stop growing at 15. Each is checked one millisecond
    // before it ends, with no new request, and again at its end, with exactly one more.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 15_000, 15_000]) {
      await advance(wait - 1);
      tries.push(sizes().length);
      await advance(1);
      tries.push(sizes().length);
    }
    expect(tries).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7]);
    expect(mark()).toBe(String(T0 + 2 * 60_000));
    // Once accepted, nothing more goes out.
    await advance(60_000);
    // A full minute is four times the longest wait, so a timer left running would have shown
    // itself.
    expect(sizes()).toHaveLength(7);
  });

  it('wait no longer for the calls made while the service is away', async () => {
    start();
    bed!.api.on('POST', '/call-records', ApiProblem.network());
    bed!.engine.seedCallLog(callLogs(1, T0));
    await loadHistory(bed!);
    // Five calls end within the first second of the outage; each load's upload fails too.
    for (let i = 0; i < 5; i++) {
      // Five rounds of 100 ms take up half of the first second, and each reload makes another
      // failing attempt. If such a failure restarted or lengthened the wait, the retry would come
      // too late for the check below.
      bed!.engine.seedCallLog([callLog({ startEpochMs: T0 + 60_000 * (i + 1) })]);
      await bed!.history().reload();
      await advance(100);
    }
    bed!.api.on('POST', '/call-records', {});
    // The timer's first try is still one second after the first failure.
    await advance(500);
    // The mark reaches the last of the six calls, so the one retry carried the calls added during
    // the outage too.
    expect(mark()).toBe(String(T0 + 5 * 60_000));
  });
});

describe('one upload at a time', () => {
  it('sends the list of a load that came during an upload once that upload ends', async () => {
    start();
    // Assigned when the request arrives, and calling it lets the service answer. Until then the
    // upload stays under way.
    let release!: () => void;
    bed!.api.once(
      'POST',
      '/call-records',
      () => new Promise((resolve) => (release = () => resolve({}))),
    );
    bed!.engine.seedCallLog(callLogs(2, T0));
    await loadHistory(bed!);
    bed!.engine.seedCallLog([callLog({ callId: 'later', startEpochMs: T0 + 10 * 60_000 })]);
    // Two loads finish while the first upload hangs. They lead to one further request, not two, as
    // the batches at the end show.
    await bed!.history().reload();
    await bed!.history().reload();
    await settle();
    expect(sizes()).toEqual([2]);
    release();
    await settle();
    // The waiting upload is measured against the mark the first one left, so it holds just the new
    // call and repeats neither of the first two.
    expect(bed!.batches().map((b) => b.map((r) => r.call_id))).toEqual([
      [expect.any(String), expect.any(String)],
      ['later'],
    ]);
  });
});

describe('clearing the history', () => {
  it('sends what the service has not received before the log is emptied', async () => {
    start();
    let release!: () => void;
    // The load's own upload is slow; the clear waits for it and for the one it queues.
    bed!.api.once(
      'POST',
      '/call-records',
      () => new Promise((resolve) => (release = () => resolve({}))),
    );
    bed!.engine.seedCallLog(callLogs(2, T0));
    await loadHistory(bed!);
    bed!.engine.seedCallLog([callLog({ callId: 'last', startEpochMs: T0 + 10 * 60_000 })]);
    // Not awaited yet: the clear cannot finish before the hanging upload is released, so awaiting
    // it here would block the test.
    const cleared = bed!.history().clear();
    await settle();
    release();
    await cleared;
    expect(
      bed!
        .batches()
        .flat()
        .map((r) => r.call_id),
    ).toContain('last');
    // Both halves matter together: "last" has reached the service, and the log is empty. Emptying
    // first would have lost the call.
    expect(await bed!.engine.callLogs(0, 10)).toEqual([]);
  });
});

describe('overlapping calls', () => {
  it('sends a long call that began before a shorter one, once both ended', async () => {
    start({ line: true });
    await loadHistory(bed!);
    await advance(1000); // registered
    // A: incoming at 12:00:01, answered, runs ten minutes. B: outgoing from 12:00:06, about 10 s.
    const a = bed!.engine.incomingCall({ from: '+4930111111' });
    await settle();
    await bed!.engine.answer(a);
    await advance(5000);
    const b = await bed!.engine.startCall('200');
    await advance(10_000);
    await bed!.engine.hangup(b);
    await advance(1000);
    // B is in the history, but nothing goes out while A runs.
    expect(bed!.history().state.value).toHaveLength(1);
    // Sending B now would move the mark to 12:00:06. A began at 12:00:01, so it would lie behind
    // the mark once it ended and never go out.
    expect(sizes()).toEqual([]);
    await advance(10 * 60_000);
    bed!.engine.remoteHangup(a);
    await advance(1000);
    const sent = bed!.batches().flat();
    // Ordered by start and not by end: A comes first although it ended about ten minutes after B.
    expect(sent.map((r) => r.call_id)).toEqual([a, expect.any(String)]);
    expect(sent.map((r) => (r as unknown as { direction: string }).direction)).toEqual([
      'in',
      'out',
    ]);
    await bed!.history().reload();
    await settle();
    // Both calls lie at or before the mark by now, so another load adds no record.
    expect(bed!.batches().flat()).toHaveLength(2);
  });

  it('sends what the engine logged once nothing runs, not a list loaded while a call still ran', async () => {
    start();
    bed!.engine.seedCallLog([callLog({ callId: 'short', startEpochMs: T0 + 5000 })]);
    // Loaded while the long call still ran: it is not in this list.
    const stale = (await bed!.engine.callLogs(0, 10)).map((entry) =>
      CallHistoryEntry.fromLog(entry),
    );
    bed!.engine.seedCallLog([callLog({ callId: 'long', startEpochMs: T0 })]);
    // Hands the upload a list that lacks "long", as if the load had finished before that call
    // ended.
    await testing.upload(bed!.history(), stale);
    await settle();
    // "long" can only come from a fresh reading of the engine's log. Going by the list alone would
    // set the mark to T0 + 5000 and leave the call at T0 unsent.
    expect(
      bed!
        .batches()
        .flat()
        .map((r) => r.call_id),
    ).toEqual(['long', 'short']);
  });
});
