/*
 * Checks the duration text, the status line and the ticker with Jest. The ticker tests run on fake
 * timers with a fixed start time, and since the ticker reads Date.now by default, advancing the
 * timers moves its clock as well. Setting the system time alone moves the clock without running
 * timers, which is how throttling and a clock set back are played through.
 */
import { CallDirection, CallInfo, CallState } from 'orvik_sip';
import { callingEn } from '@/l10n/gen/texts/calling';

import { CallTicker, durationText, statusLine } from './call_status';

/**
 * Gives a connected call at 0 seconds, so a ticker made from it counts at once. The changes are
 * spread last and win over the defaults. The id stays 'c1' unless replaced, so two results count
 * as the same call.
 */
function call(changes: Partial<ConstructorParameters<typeof CallInfo>[0]> = {}): CallInfo {
  return new CallInfo({
    callId: 'c1',
    direction: CallDirection.outgoing,
    state: CallState.streamsRunning,
    remoteAddress: '+905321234567',
    remoteDisplayName: null,
    durationSeconds: 0,
    muted: false,
    speaker: false,
    sipCode: null,
    reason: null,
    ...changes,
  });
}

describe('durationText', () => {
  // The pairs 59 and 60, and 3599 and 3600, sit on either side of a carry. 3723 is 3600 + 2 × 60 +
  // 3, and the last row shows that hours are not cut to one digit.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [59, '00:59'],
    [60, '01:00'],
    [247, '04:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000 + 61, '10:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('statusLine', () => {
  // Each row is given 65 seconds, so the rows without '01:05' also show that the time is left out.
  // States with no text of their own fall through to 'Calling…'.
  it.each([
    [CallState.incomingReceived, 'Incoming call'],
    [CallState.paused, 'On hold · 01:05'],
    [CallState.pausing, 'On hold · 01:05'],
    [CallState.pausedByRemote, 'Put on hold by the other party · 01:05'],
    [CallState.connected, '01:05'],
    [CallState.streamsRunning, '01:05'],
    [CallState.resuming, '01:05'],
    [CallState.updating, '01:05'],
    [CallState.outgoingRinging, 'Ringing…'],
    [CallState.idle, 'Calling…'],
    [CallState.outgoingInit, 'Calling…'],
    [CallState.outgoingProgress, 'Calling…'],
    [CallState.end, 'Calling…'],
    [CallState.error, 'Calling…'],
    [CallState.released, 'Calling…'],
  ])('%s reads "%s"', (state, text) => {
    expect(statusLine(state, 65, callingEn)).toBe(text);
  });
});

describe('CallTicker', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => jest.useRealTimers());

  // The list collects reported changes, not the starting value, because the constructor does not
  // call back.
  function ticker(first: CallInfo) {
    const seen: number[] = [];
    const t = new CallTicker(first, (s) => seen.push(s));
    return { t, seen };
  }

  it('stands still while ringing and counts from 00:00 once connected', () => {
    const { t, seen } = ticker(call({ state: CallState.outgoingRinging }));
    jest.advanceTimersByTime(5000);
    expect(t.seconds).toBe(0);
    t.follow(call({ state: CallState.connected }));
    expect(t.seconds).toBe(0);
    // The first tick is due a full 1000 ms after connecting, so 999 ms must still show 0; the 5 s
    // of ringing add nothing.
    jest.advanceTimersByTime(999);
    expect(t.seconds).toBe(0);
    jest.advanceTimersByTime(1);
    expect(t.seconds).toBe(1);
    jest.advanceTimersByTime(2000);
    expect(seen).toEqual([1, 2, 3]);
    t.stop();
  });

  it("starts from the engine's durationSeconds and ignores later ones for the same call", () => {
    const { t } = ticker(call({ durationSeconds: 3599 }));
    jest.advanceTimersByTime(1000);
    expect(durationText(t.seconds)).toBe('1:00:00');
    // Same id and still connected, so the clock is returned unchanged and the 10 is not taken.
    t.follow(call({ durationSeconds: 10 }));
    expect(t.seconds).toBe(3600);
    t.stop();
  });

  it('keeps counting while held and stops counting when the call leaves the connected states', () => {
    const { t } = ticker(call({ durationSeconds: 5 }));
    jest.advanceTimersByTime(2000);
    // Paused counts as connected: 5 + 2 + 3 gives 10. The end state then closes the stretch at 11.
    t.follow(call({ state: CallState.paused }));
    jest.advanceTimersByTime(3000);
    expect(t.seconds).toBe(10);
    t.follow(call({ state: CallState.pausedByRemote }));
    jest.advanceTimersByTime(1000);
    expect(t.seconds).toBe(11);
    t.follow(call({ state: CallState.end }));
    jest.advanceTimersByTime(5000);
    expect(t.seconds).toBe(11);
    t.stop();
  });

  it('catches up with the wall clock when its timers were held back', () => {
    const { t, seen } = ticker(call());
    // A throttled background tab: 90 s pass, but no timer has run.
    jest.setSystemTime(Date.now() + 90_000);
    // One refresh jumps straight to 90 with a single report, not one for each second missed.
    t.refresh();
    expect(t.seconds).toBe(90);
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([90, 91]);
    t.stop();
  });

  it('does not go backwards when the wall clock is set back', () => {
    const { t } = ticker(call());
    jest.advanceTimersByTime(3000);
    jest.setSystemTime(Date.now() - 60_000);
    // The elapsed time would now be 0, so refresh moves the start of the stretch to 3 s before the
    // new time and counting goes on from 3.
    t.refresh();
    expect(t.seconds).toBe(3);
    jest.advanceTimersByTime(1000);
    expect(t.seconds).toBe(4);
    t.stop();
  });

  it('another call starts afresh from its own durationSeconds', () => {
    const { t } = ticker(call({ durationSeconds: 100 }));
    jest.advanceTimersByTime(4000);
    expect(t.seconds).toBe(104);
    t.follow(call({ callId: 'c2', durationSeconds: 7 }));
    // The number may drop here, since the guard against going backwards applies within one call.
    expect(t.seconds).toBe(7);
    jest.advanceTimersByTime(1000);
    expect(t.seconds).toBe(8);
    t.stop();
  });

  it('goes on with the clock of a call shown again, and starts a new call from its durationSeconds', () => {
    const first = call({ callId: 'c1', durationSeconds: 0 });
    const { t } = ticker(first);
    jest.advanceTimersByTime(5000);
    const second = call({ callId: 'c2', state: CallState.incomingReceived, durationSeconds: 0 });
    t.observe([first, second]);
    // The first call's clock is put aside still running, so 5 s plus the 3 s below make 8.
    t.follow(second);
    expect(t.seconds).toBe(0);
    jest.advanceTimersByTime(3000);
    // The second call is declined; the first, still connected, has run 8 s.
    t.observe([first]);
    t.follow(first);
    expect(t.seconds).toBe(8);
    t.stop();
  });

  it('forgets the clocks of calls that are over', () => {
    const first = call({ callId: 'c1' });
    const { t } = ticker(first);
    const other = call({ callId: 'c2', durationSeconds: 40 });
    t.observe([first, other]);
    jest.advanceTimersByTime(2000);
    // Leaving the second call out deletes its clock, so it starts again at 40 and not at 42.
    t.observe([first]);
    t.follow(call({ callId: 'c2', durationSeconds: 40 }));
    expect(t.seconds).toBe(40);
    t.stop();
  });

  it('runs no timer after it is stopped', () => {
    const { t, seen } = ticker(call());
    t.stop();
    jest.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
    // Shows that the pending timeout was cleared, and not merely that its callback stayed silent.
    expect(jest.getTimerCount()).toBe(0);
  });
});
