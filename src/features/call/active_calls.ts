import { Notifier, notifierProvider } from '@/core/state/state';
import { engineControlProvider } from '@/features/sip/engine_control';
import { logger } from '@/log/logger';
import { CallState, SipEvents } from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import type { CallInfo, StreamSubscription } from 'orvik_sip';

/** The calls going on now, by call id, in the order they first appeared. */
export type ActiveCalls = ReadonlyMap<string, CallInfo>;

const terminalStates: ReadonlySet<CallState> = new Set([
  CallState.end,
  CallState.error,
  CallState.released,
]);

// The engine's own answer to the first load may still list a call that failed
// a moment ago; only calls that are over and done are left out there.
const finishedStates: ReadonlySet<CallState> = new Set([CallState.end, CallState.released]);

/** True for the states after which a call is gone: end, error, released. */
export function isTerminalCallState(state: CallState): boolean {
  return terminalStates.has(state);
}

/**
 * The list of active calls, filled from the engine's call events and
 * corrected by asking the engine for its active calls. The line's status
 * as shown (`lineStatusProvider`) takes "in call" from it.
 */
export class ActiveCallsController extends Notifier<ActiveCalls> {
  private subscription: StreamSubscription | null = null;
  /**
   * The last event of each call while the engine is being asked for its
   * calls, numbered in arrival order. The channel keeps its order, so such an
   * event is never older than the answer: it wins over it (a call that ended
   * meanwhile is not listed again, one that began meanwhile is kept).
   */
  private readonly recentEvents = new Map<string, { seq: number; call: CallInfo }>();
  private eventSeq = 0;
  private asking = 0;
  /** Calls that have ended (end or error) and whose released event has not come yet. */
  private readonly unreleased = new Set<string>();
  /** The engine has answered for its calls since this list began, or since the fresh engine came. */
  private heard = false;
  /** Counts the fresh engines, so an answer of an earlier one does not count as heard. */
  private engines = 0;

  build(): ActiveCalls {
    void this.loadInitial();
    this.subscription = SipEvents.instance.calls.listen((call) => this.onCall(call));
    // A fresh engine (reconnected, or the line taken back into this window) is asked again.
    this.ref.listen(engineControlProvider, (next, previous) => {
      if (previous === undefined || next.epoch === previous.epoch) return;
      // A fresh engine knows nothing of the calls of the old one.
      this.engines++;
      this.heard = false;
      this.unreleased.clear();
      void this.resync();
    });
    this.ref.onDispose(() => this.subscription?.cancel());
    return new Map();
  }

  /**
   * True when, as far as the events and the engine's last answer tell, the
   * engine runs no call and has released every call that ended: a call log
   * read now holds every call so far (the engine logs a call when it releases
   * it). False until the engine has answered for its calls, and again after
   * a fresh engine came until it has.
   */
  get quiet(): boolean {
    return this.heard && this.state.size === 0 && this.unreleased.size === 0;
  }

  /**
   * Asks the engine for its active calls and publishes them when they are
   * not the calls already listed (a missed end event, say). The calls' details
   * are left to the events. Never fails.
   */
  async resync(): Promise<void> {
    const next = await this.ask(terminalStates);
    if (next === null || sameIds(next, this.state)) return;
    this.state = next;
  }

  private async loadInitial(): Promise<void> {
    const next = await this.ask(finishedStates);
    if (next === null || sameCalls(next, this.state)) return;
    this.state = next;
  }

  /**
   * The engine's active calls without those in `leftOut` states, corrected by
   * the events that arrived while it was being asked; null when it could not
   * be asked.
   */
  private async ask(leftOut: ReadonlySet<CallState>): Promise<Map<string, CallInfo> | null> {
    const from = this.eventSeq;
    const engine = this.engines;
    this.asking++;
    try {
      const answer = await this.ref.read(sipHostApiProvider).activeCalls();
      const next = new Map<string, CallInfo>();
      for (const call of answer) {
        if (!leftOut.has(call.state)) next.set(call.callId, call);
        // An event that came meanwhile (its release, say) is newer than the answer.
        const newer = (this.recentEvents.get(call.callId)?.seq ?? 0) > from;
        if (endedUnreleased(call.state) && !newer) this.unreleased.add(call.callId);
      }
      for (const [id, { seq, call }] of this.recentEvents) {
        if (seq <= from) continue;
        if (terminalStates.has(call.state)) next.delete(id);
        else next.set(id, call);
      }
      if (engine === this.engines) this.heard = true;
      return next;
    } catch (error) {
      logger('orvik_sip').debug(error);
      return null;
    } finally {
      if (--this.asking === 0) this.recentEvents.clear();
    }
  }

  private onCall(call: CallInfo): void {
    if (this.asking > 0) {
      // Re-inserted, so the map stays in arrival order.
      this.recentEvents.delete(call.callId);
      this.recentEvents.set(call.callId, { seq: ++this.eventSeq, call });
    }
    // Only a released event takes a call out: the engine may drop an ended call from its answers
    // before it has logged it.
    if (call.state === CallState.released) this.unreleased.delete(call.callId);
    else if (endedUnreleased(call.state)) this.unreleased.add(call.callId);
    const next = new Map(this.state);
    const terminal = terminalStates.has(call.state);
    if (terminal) next.delete(call.callId);
    else next.set(call.callId, call);
    this.state = next;
    if (terminal) void this.resync();
  }
}

function endedUnreleased(state: CallState): boolean {
  return state === CallState.end || state === CallState.error;
}

/** The same calls with the same details, in the same order. */
function sameCalls(a: ActiveCalls, b: ActiveCalls): boolean {
  if (a.size !== b.size) return false;
  const others = [...b];
  return [...a].every(([id, call], i) => others[i]?.[0] === id && others[i]?.[1] === call);
}

function sameIds(a: ActiveCalls, b: ActiveCalls): boolean {
  if (a.size !== b.size) return false;
  for (const id of a.keys()) if (!b.has(id)) return false;
  return true;
}

/** The app-wide holder of the active calls. */
export const activeCallsProvider = notifierProvider(
  () => new ActiveCallsController(),
  'activeCallsProvider',
);
