import { CallState } from 'orvik_sip';
import type { CallInfo } from 'orvik_sip';
import type { CallingTexts } from '@/l10n/gen/texts/calling';

/** States in which a call is up: its seconds count, the keypad and hold work. */
export const connectedStates: ReadonlySet<CallState> = new Set([
  CallState.connected,
  CallState.streamsRunning,
  CallState.paused,
  CallState.pausing,
  CallState.resuming,
  CallState.pausedByRemote,
  CallState.updating,
]);

/** States in which this side holds the call. */
export const heldStates: ReadonlySet<CallState> = new Set([CallState.paused, CallState.pausing]);

export function isConnected(state: CallState): boolean {
  return connectedStates.has(state);
}

export function isHeld(state: CallState): boolean {
  return heldStates.has(state);
}

export function isIncoming(state: CallState): boolean {
  return state === CallState.incomingReceived;
}

const two = (n: number) => (n < 10 ? '0' : '') + String(n);

/** '04:07' under an hour, '1:02:03' from an hour on. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h === 0 ? `${two(m)}:${two(r)}` : `${h}:${two(m)}:${two(r)}`;
}

type StatusTexts = Pick<
  CallingTexts,
  'callIncoming' | 'callOnHold' | 'callHeldByRemote' | 'callRinging' | 'callCalling'
>;

/** The call screen's status line for a call in `state` that has lasted `seconds`. */
export function statusLine(state: CallState, seconds: number, texts: StatusTexts): string {
  if (state === CallState.incomingReceived) return texts.callIncoming;
  if (heldStates.has(state)) return texts.callOnHold + ' · ' + durationText(seconds);
  if (state === CallState.pausedByRemote)
    return texts.callHeldByRemote + ' · ' + durationText(seconds);
  if (connectedStates.has(state)) return durationText(seconds);
  if (state === CallState.outgoingRinging) return texts.callRinging;
  return texts.callCalling;
}

/**
 * How long the shown call has lasted, anchored to the wall clock rather than
 * to a count of ticks: a timer throttled in a background tab would fall
 * behind, the clock does not. The engine's `durationSeconds` is taken once,
 * when the call is first shown; after that only the time spent in a connected
 * state is added.
 */
export interface CallClock {
  readonly callId: string;
  /** The call's `durationSeconds` when it was first shown. */
  readonly baseSeconds: number;
  /** Connected time of the stretches already over, in milliseconds. */
  readonly connectedMs: number;
  /** When the current connected stretch began (ms since the epoch), or null while not connected. */
  readonly since: number | null;
}

/** A fresh clock for a call that has just come on screen. */
export function startClock(call: CallInfo, now: number): CallClock {
  return {
    callId: call.callId,
    baseSeconds: Math.max(0, call.durationSeconds),
    connectedMs: 0,
    since: connectedStates.has(call.state) ? now : null,
  };
}

/**
 * The clock after the engine reported `call`: another call starts afresh
 * from its own `durationSeconds`; the same call only starts or stops its
 * connected stretch (later `durationSeconds` values are not taken).
 */
export function followCall(clock: CallClock, call: CallInfo, now: number): CallClock {
  if (call.callId !== clock.callId) return startClock(call, now);
  const connected = connectedStates.has(call.state);
  if (connected && clock.since === null) return { ...clock, since: now };
  if (!connected && clock.since !== null) {
    return {
      ...clock,
      connectedMs: clock.connectedMs + Math.max(0, now - clock.since),
      since: null,
    };
  }
  return clock;
}

function elapsedMs(clock: CallClock, now: number): number {
  // A clock set back must not make the call younger than its closed stretches.
  return clock.connectedMs + (clock.since === null ? 0 : Math.max(0, now - clock.since));
}

/** The seconds to show at `now`. */
export function clockSeconds(clock: CallClock, now: number): number {
  return clock.baseSeconds + Math.floor(elapsedMs(clock, now) / 1000);
}

/**
 * Milliseconds until the shown seconds next change, or null while the count
 * stands still (ringing, calling). Ticks fall on whole connected seconds, so
 * '00:01' shows one second after the call connected, not up to two.
 */
export function nextTickMs(clock: CallClock, now: number): number | null {
  if (clock.since === null) return null;
  return 1000 - (elapsedMs(clock, now) % 1000);
}

/**
 * The call screen's one-second ticker: follows the shown call, and calls
 * `onSeconds` whenever the shown seconds change. It also keeps the clocks of
 * the other active calls (`observe`), so that a call shown again after
 * another one (a second call declined) goes on from its own clock; a call it
 * has not seen before starts from its `durationSeconds`. Reads the clock
 * through `now` so that tests can move it.
 */
export class CallTicker {
  private clock: CallClock;
  private readonly others = new Map<string, CallClock>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown: number;
  private stopped = false;

  constructor(
    call: CallInfo,
    private readonly onSeconds: (seconds: number) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.clock = startClock(call, now());
    this.shown = clockSeconds(this.clock, now());
    this.schedule();
  }

  /** The seconds to show now. */
  get seconds(): number {
    return this.shown;
  }

  /** The engine reported `call` (the shown call, or another one taking its place). */
  follow(call: CallInfo): void {
    if (this.stopped) return;
    const now = this.now();
    if (call.callId !== this.clock.callId) {
      this.others.set(this.clock.callId, this.clock);
      const known = this.others.get(call.callId);
      this.others.delete(call.callId);
      this.clock = known ? followCall(known, call, now) : startClock(call, now);
      const seconds = clockSeconds(this.clock, now);
      if (seconds !== this.shown) {
        this.shown = seconds;
        this.onSeconds(seconds);
      }
    } else {
      this.clock = followCall(this.clock, call, now);
      this.refresh();
    }
    this.schedule();
  }

  /** Keeps the clocks of every active call; calls no longer listed are forgotten. */
  observe(calls: Iterable<CallInfo>): void {
    if (this.stopped) return;
    const now = this.now();
    const seen = new Set<string>();
    for (const call of calls) {
      seen.add(call.callId);
      if (call.callId === this.clock.callId) continue;
      const known = this.others.get(call.callId);
      this.others.set(call.callId, known ? followCall(known, call, now) : startClock(call, now));
    }
    for (const id of [...this.others.keys()]) if (!seen.has(id)) this.others.delete(id);
  }

  /** The seconds of another active call (0 for a call not yet observed). */
  secondsOf(callId: string): number {
    if (callId === this.clock.callId) return this.shown;
    const clock = this.others.get(callId);
    return clock ? clockSeconds(clock, this.now()) : 0;
  }

  /** Reads the clock again, e.g. when a hidden tab is shown. */
  refresh(): void {
    const now = this.now();
    let seconds = clockSeconds(this.clock, now);
    if (seconds < this.shown && this.clock.since !== null) {
      // The wall clock was set back: go on from what is shown instead of counting down.
      const shownMs = (this.shown - this.clock.baseSeconds) * 1000;
      this.clock = { ...this.clock, since: now - (shownMs - this.clock.connectedMs) };
      seconds = this.shown;
    }
    if (seconds === this.shown) return;
    this.shown = seconds;
    this.onSeconds(seconds);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const delay = nextTickMs(this.clock, this.now());
    if (delay === null || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh();
      this.schedule();
    }, delay);
  }
}

/**
 * The two calls the call screen shows: `main`, the one it controls, and `other`, the one shown
 * above its controls. A ringing call is main (the newest call, given by the home shell); else
 * the newest call that is not held (the one with the sound), else the given one.
 */
export function callsOnScreen(
  given: CallInfo,
  calls: Iterable<CallInfo>,
): { main: CallInfo; other: CallInfo | null } {
  const all = [...calls];
  let main = given;
  if (!isIncoming(given.state)) {
    for (const call of all) {
      if (!isHeld(call.state) && !isIncoming(call.state)) main = call;
    }
  }
  let other: CallInfo | null = null;
  for (const call of all) if (call.callId !== main.callId) other = call;
  return { main, other };
}
