/*
 * Checks which list the call history ends up with when loads, clears and engine failures cross,
 * what counts as an unseen missed call, and what a fresh engine brings in. A test builds its bed
 * with start() or gated(), seeds the engine's log and lets the controller load it. The small
 * readers below look into the shared bed, so they work only after one of those two has run. Time
 * is faked and moves through the bed's helpers. Uploading is off unless a test turns it on, as the
 * last one does.
 */
import { AsyncValue } from '@/core/state/state';
import { advance, settle, useLineTimers } from '@/features/sip/testing/line_test_bed';
import { CallDirection, CallLogStatus, SipHostApi } from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import type { CallLogEntry } from 'orvik_sip';

import { engineControlProvider } from '@/features/sip/engine_control';

import { callHistoryProvider } from './call_history';
import type { CallHistoryEntry } from './call_history_entry';
import { callLog, historyTestBed, loadHistory } from './testing/history_test_bed';
import type { HistoryTestBed, HistoryTestBedOptions } from './testing/history_test_bed';

let bed: HistoryTestBed | null = null;
let debug: jest.SpyInstance;

function start(options: HistoryTestBedOptions = {}): HistoryTestBed {
  // The spread comes last, so a test that passes its own features replaces this whole object, the
  // cdr_sync default included.
  bed = historyTestBed({ features: { cdr_sync: false }, ...options });
  return bed;
}

const state = (): AsyncValue<CallHistoryEntry[]> => bed!.container.read(callHistoryProvider);
const ids = (): string[] | undefined => state().value?.map((entry) => entry.callId);
const logLines = (): string[] => debug.mock.calls.map((call) => String(call[0]));

/** A host API whose call-log answers wait until the test lets each of them through, in any order. */
class GatedHostApi extends SipHostApi {
  readonly waiting: { release: () => void }[] = [];
  override async callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    // The log is read before the wait, so a held answer keeps the calls of the moment it was asked
    // for, however much is seeded or cleared before its release. That makes a late answer a stale
    // one.
    const answer = await super.callLogs(offset, limit);
    await new Promise<void>((resolve) => this.waiting.push({ release: resolve }));
    return answer;
  }
}

function gated(): { bed: HistoryTestBed; api: GatedHostApi } {
  const holder: { api?: GatedHostApi } = {};
  const b = start({
    overrides: [
      sipHostApiProvider.overrideWith(() => {
        // Runs on the first read of the provider, when start() has already assigned the bed.
        holder.api = new GatedHostApi(bed!.bridge.messenger);
        return holder.api;
      }),
    ],
  });
  // Forces the factory above to run now; without this read holder.api would still be undefined on
  // the next line.
  b.container.read(sipHostApiProvider);
  return { bed: b, api: holder.api! };
}

beforeEach(() => {
  useLineTimers();
  // Needs the fake timers installed just before; the month counts from zero, so 5 is June.
  jest.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  await bed?.dispose();
  bed = null;
  debug.mockRestore();
  jest.useRealTimers();
});

describe('build and reload', () => {
  it('shows the engine log in its order, converted', async () => {
    start();
    bed!.engine.seedCallLog([
      callLog({ callId: 'b', startEpochMs: 2000 }),
      callLog({ callId: 'a', startEpochMs: 1000 }),
    ]);
    expect(state().isLoading).toBe(true);
    await loadHistory(bed!);
    expect(ids()).toEqual(['b', 'a']);
    // Offset 0 and the CALL_LOG_LIMIT of 1000: the history asks for one page from the start of the
    // log.
    expect(bed!.requests.find((r) => r.operation === 'callLogs')?.args).toEqual([0, 1000]);
  });

  it('fails its first load without a list when the engine fails', async () => {
    start();
    bed!.engine.failNext('callLogs');
    await loadHistory(bed!);
    expect(state().hasError).toBe(true);
    expect(state().hasValue).toBe(false);
    // With no list to count, unseenMissed falls back to an empty one and answers 0 instead of
    // throwing.
    expect(await bed!.history().unseenMissed()).toBe(0);
  });

  it('keeps the list when a reload fails, and logs one "history: " line', async () => {
    start();
    bed!.engine.seedCallLog([callLog({ callId: 'a' })]);
    await loadHistory(bed!);
    bed!.engine.seedCallLog([callLog({ callId: 'b' })]);
    bed!.engine.failNext('callLogs', 'channel-error', 'gone');
    // reload catches the failure itself, so the promise resolves; 'b' is in the engine's log by
    // now but the list stays at 'a'.
    await expect(bed!.history().reload()).resolves.toBeUndefined();
    expect(ids()).toEqual(['a']);
    expect(logLines().filter((line) => line.startsWith('history: '))).toHaveLength(1);
  });

  it('reloads when a call is released, so the ended call shows at once', async () => {
    start({ line: true });
    await loadHistory(bed!);
    await advance(1000); // registered
    bed!.engine.incomingCall({ from: '+4930123456', ringSeconds: 5 });
    // Six seconds outlast the five of ringing, so the call is released unanswered, and that event
    // alone triggers the reload; the test never asks for one.
    await advance(6000);
    expect(state().value).toHaveLength(1);
    expect(state().value![0]).toMatchObject({ remote: '+4930123456', incoming: true });
    expect(state().value![0]!.outcome.name).toBe('missed');
  });

  it('applies only the load started last, whichever finishes first', async () => {
    const { api } = gated();
    bed!.engine.seedCallLog([callLog({ callId: 'first' })]);
    bed!.container.read(callHistoryProvider);
    await settle();
    api.waiting.shift()!.release();
    await settle();
    expect(ids()).toEqual(['first']);

    const older = bed!.history().reload();
    // Lets the older reload take its copy of the log, holding just 'first', before 'second' is
    // seeded.
    await settle();
    bed!.engine.seedCallLog([callLog({ callId: 'second' })]);
    const newer = bed!.history().reload();
    await settle();
    // The gates queue in the order the loads reached them. The build was load 1, so the older
    // reload is 2 and the newer 3; when 2 finishes last it no longer equals loadNumber and its
    // list is dropped.
    const [olderGate, newerGate] = api.waiting.splice(0);
    newerGate!.release();
    await newer;
    expect(ids()).toEqual(['second', 'first']);
    olderGate!.release();
    await older;
    expect(ids()).toEqual(['second', 'first']);
  });

  it('does not bring a cleared history back from a load that began before the clear', async () => {
    const { api } = gated();
    bed!.engine.seedCallLog([callLog({ callId: 'a' })]);
    bed!.container.read(callHistoryProvider);
    await settle();
    api.waiting.shift()!.release();
    await settle();

    const inFlight = bed!.history().reload();
    await settle();
    // With the upload off, clear does not read the log first, so it passes no gate and can finish
    // while the reload is still held. It raises loadNumber from 2 to 3, which outdates that
    // reload.
    await bed!.history().clear();
    expect(ids()).toEqual([]);
    api.waiting.shift()!.release();
    await inFlight;
    expect(ids()).toEqual([]);
  });

  // Unlike a reload, the first load does not compare its number when it finishes. What protects
  // the empty list here is that clear has set the state while build was still running, which
  // outdates build's result.
  it('does not let a first load that finishes after a clear bring the list back', async () => {
    const { api } = gated();
    bed!.engine.seedCallLog([callLog({ callId: 'a' })]);
    bed!.container.read(callHistoryProvider);
    await settle();
    await bed!.history().clear();
    api.waiting.shift()!.release();
    await settle();
    expect(ids()).toEqual([]);
  });
});

describe('clear', () => {
  it('empties the engine log and the list; the seen-time and the upload mark stay', async () => {
    start({ preferences: { history_seen_at_ms: '5', call_sync_until_ms: '7' } });
    bed!.engine.seedCallLog([
      callLog({ direction: CallDirection.incoming, status: CallLogStatus.missed }),
    ]);
    await loadHistory(bed!);
    await bed!.history().clear();
    expect(ids()).toEqual([]);
    expect(await bed!.engine.callLogs(0, 10)).toEqual([]);
    expect(await bed!.history().unseenMissed()).toBe(0);
    // Both marks must outlive a clear; forget, used when signing out, is the one that removes
    // them.
    expect(bed!.preferences.entries()).toMatchObject({
      history_seen_at_ms: '5',
      call_sync_until_ms: '7',
    });
  });

  it('passes an engine failure to the caller and keeps the list', async () => {
    start();
    bed!.engine.seedCallLog([callLog({ callId: 'a' })]);
    await loadHistory(bed!);
    bed!.engine.failNext('clearCallLogs');
    // The engine is asked before the list is touched, so a rejection leaves both loadNumber and
    // the state as they were.
    await expect(bed!.history().clear()).rejects.toMatchObject({ code: 'error' });
    expect(ids()).toEqual(['a']);
  });
});

describe('unseenMissed and markSeen', () => {
  const missedIn = (startEpochMs: number) =>
    callLog({ direction: CallDirection.incoming, status: CallLogStatus.missed, startEpochMs });

  // The comparison is strict: with missed calls at 1000, 2000 and 3000 and a seen-time of 2000,
  // only the one at 3000 counts. A missing seen-time is taken as 0, which lets all three through.
  it.each([
    ['no seen-time counts every missed incoming call', {}, 3],
    [
      'a call in the same millisecond as the seen-time is not counted',
      { history_seen_at_ms: '2000' },
      1,
    ],
    ['a seen-time after every call counts none', { history_seen_at_ms: '9999' }, 0],
  ])('%s', async (_, preferences, expected) => {
    start({ preferences });
    bed!.engine.seedCallLog([
      missedIn(3000),
      missedIn(2000),
      missedIn(1000),
      // never counted: cancelled outgoing (group missed), answered elsewhere, declined
      callLog({ status: CallLogStatus.aborted, sipCode: null, startEpochMs: 4000 }),
      callLog({
        direction: CallDirection.incoming,
        status: CallLogStatus.acceptedElsewhere,
        startEpochMs: 4000,
      }),
      callLog({
        direction: CallDirection.incoming,
        status: CallLogStatus.declined,
        startEpochMs: 4000,
      }),
    ]);
    await loadHistory(bed!);
    expect(await bed!.history().unseenMissed()).toBe(expected);
  });

  it('markSeen stores now in whole milliseconds and leaves the list alone', async () => {
    start();
    bed!.engine.seedCallLog([missedIn(Date.now() - 1000)]);
    await loadHistory(bed!);
    const before = state();
    await bed!.history().markSeen();
    expect(bed!.preferences.entries().history_seen_at_ms).toBe(String(Date.now()));
    // Compares identity, not content: markSeen writes the preference and must not publish a new
    // state.
    expect(state()).toBe(before);
    expect(await bed!.history().unseenMissed()).toBe(0);
  });

  it('passes a store failure of markSeen to the caller', async () => {
    start();
    await loadHistory(bed!);
    bed!.preferences.failNext('setItem');
    await expect(bed!.history().markSeen()).rejects.toThrow('setItem failed');
  });
});

describe('a fresh engine behind the link', () => {
  it('reads the log again, so calls a restarted host wrote into it without an event show and go out', async () => {
    const b = start({ features: { cdr_sync: true } });
    b.engine.seedCallLog([callLog({ callId: 'before', startEpochMs: Date.UTC(2026, 5, 1, 9) })]);
    await loadHistory(b);
    expect(b.history().state.value!.map((e) => e.callId)).toEqual(['before']);
    // The host came back after a crash and wrote the call that was up into its log.
    b.engine.seedCallLog([callLog({ callId: 'was-up', startEpochMs: Date.UTC(2026, 5, 1, 10) })]);
    // No released event announces 'was-up', so the reload has to come from the engine's changed
    // epoch.
    await b.container.notifier(engineControlProvider).useHere();
    await settle();
    expect(b.history().state.value!.map((e) => e.callId)).toEqual(['was-up', 'before']);
    // The second load hands over both calls, yet 'before' goes out once: the mark stored after the
    // first upload keeps it from being sent again.
    expect(
      b
        .batches()
        .flat()
        .map((r) => r.call_id),
    ).toEqual(['before', 'was-up']);
  });
});
