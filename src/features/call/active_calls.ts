import { logger } from '@/core/log/logger';
import { engineControlProvider } from '@/features/sip/engine_control';
import { Notifier, notifierProvider } from '@/core/state/state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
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
 * corrected by asking the engine for its active calls. Each change tells the
 * line controller whether a call is active.
 */
export class ActiveCallsController extends Notifier<ActiveCalls> {
  private subscription: StreamSubscription | null = null;

  build(): ActiveCalls {
    void this._loadInitial();
    this.subscription = SipEvents.instance.calls.listen((call) => this._onCall(call));
    // A fresh engine (reconnected, or the line taken back into this window) is asked again.
    this.ref.listen(engineControlProvider, (next, previous) => {
      if (previous !== undefined && next.epoch !== previous.epoch) void this.resync();
    });
    this.ref.onDispose(() => this.subscription?.cancel());
    return new Map();
  }

  /**
   * Asks the engine for its active calls and publishes them when they are
   * not the calls already listed (a missed end event, say). The calls' details
   * are left to the events. Never fails.
   */
  async resync(): Promise<void> {
    try {
      const answer = await this.ref.read(sipHostApiProvider).activeCalls();
      const next = new Map<string, CallInfo>();
      for (const call of answer) {
        if (!terminalStates.has(call.state)) next.set(call.callId, call);
      }
      if (sameIds(next, this.state)) return;
      this.publish(next);
    } catch (error) {
      logger('orvik_sip').debug(error);
    }
  }

  private async _loadInitial(): Promise<void> {
    try {
      const answer = await this.ref.read(sipHostApiProvider).activeCalls();
      if (answer.length === 0) return;
      const next = new Map<string, CallInfo>();
      for (const call of answer) {
        if (!finishedStates.has(call.state)) next.set(call.callId, call);
      }
      // Events that arrived while the engine was being asked are newer than its answer.
      for (const [id, call] of this.state) next.set(id, call);
      this.publish(next);
    } catch (error) {
      logger('orvik_sip').debug(error);
    }
  }

  private _onCall(call: CallInfo): void {
    const next = new Map(this.state);
    const terminal = terminalStates.has(call.state);
    if (terminal) next.delete(call.callId);
    else next.set(call.callId, call);
    this.state = next;
    if (terminal) void this.resync();
    this.ref.container.notifier(sipControllerProvider).setInCall(next.size > 0);
  }

  private publish(next: Map<string, CallInfo>): void {
    this.state = next;
    this.ref.container.notifier(sipControllerProvider).setInCall(next.size > 0);
  }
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
