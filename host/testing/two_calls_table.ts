/**
 * One table of two-call behaviours that every engine must show: call waiting, answering with
 * the running call held first, swapping, ending one of two, the third caller turned away, and
 * transfers. Each engine's suite supplies a world (its own peers: the simulated engine's
 * controls, or sipp callers through a registrar) and runs every case on a fresh one.
 */
import assert from 'node:assert/strict';
import { BridgeError, CallInfo, CallLogStatus, CallState } from 'orvik_sip';
import type { SipEngine } from '../engine/contract/sip_engine';

/** Callers: "a" and "b" are two parties; "a2" calls again from the address of "a". */
export type Caller = 'a' | 'b' | 'a2';
export type TransferOutcome = 'accept' | 'busy' | 'noAnswer';

export interface TwoCallsWorld {
  readonly engine: SipEngine;
  /** Every call event of the engine since the world was made, in order. */
  readonly events: readonly CallInfo[];
  /** A caller rings in; resolves to the call's id once the engine reports it ringing. */
  ringIn(caller: Caller): Promise<string>;
  /** A third caller tries while two calls are up; resolves to the final SIP code it got. */
  thirdCaller(): Promise<number>;
  /**
   * Resolves once call `id` has reported `state` at or after index `since` of `events` (lets
   * the engine's time run meanwhile).
   */
  reach(id: string, state: CallState, since?: number): Promise<void>;
  /** Waits for a promise of the engine while letting its time run (a transfer's report). */
  settle<T>(work: Promise<T>): Promise<T>;
  /**
   * A number whose far end answers a transfer to it that way. Asked before the call to be
   * transferred rings in: a real transferee's report is set when it starts.
   */
  transferTarget(outcome: TransferOutcome): Promise<string>;
  /** Whether the running call was given a call-waiting tone for the waiting call `id`. */
  heardWaitingTone(id: string): Promise<boolean>;
  /** Ends the world's peers and engine. */
  close(): Promise<void>;
}

export interface TwoCallsCase {
  readonly name: string;
  run(world: TwoCallsWorld): Promise<void>;
}

const STREAMING = new Set<CallState>([
  CallState.connected,
  CallState.streamsRunning,
  CallState.resuming,
  CallState.updating,
]);

/** Replays the events: at no point may two calls be in a state that carries sound. */
export function assertNeverTwoStreaming(events: readonly CallInfo[]): void {
  const states = new Map<string, CallState>();
  for (const [i, event] of events.entries()) {
    states.set(event.callId, event.state);
    const streaming = [...states].filter(([, s]) => STREAMING.has(s)).map(([id]) => id);
    assert.ok(
      streaming.length <= 1,
      `after event ${i} (${event.callId} ${event.state.name}) both ${streaming.join(' and ')} carry sound`,
    );
  }
}

function indexOf(events: readonly CallInfo[], id: string, state: CallState, from = 0): number {
  return events.findIndex((e, i) => i >= from && e.callId === id && e.state === state);
}

/** Answers "a" and waits for its sound. */
async function running(world: TwoCallsWorld, caller: Caller = 'a'): Promise<string> {
  const id = await world.ringIn(caller);
  await world.engine.answer(id);
  await world.reach(id, CallState.streamsRunning);
  return id;
}

/** "a" running, then "b" answered: "a" on hold, "b" running. */
async function two(world: TwoCallsWorld): Promise<[string, string]> {
  const a = await running(world);
  const b = await world.ringIn('b');
  await world.settle(world.engine.answer(b));
  await world.reach(b, CallState.streamsRunning);
  return [a, b];
}

async function failure(work: Promise<unknown>): Promise<BridgeError> {
  try {
    await work;
  } catch (e) {
    assert.ok(e instanceof BridgeError, `expected a bridge error, got ${String(e)}`);
    return e;
  }
  assert.fail('expected the operation to fail');
}

export const TWO_CALL_CASES: readonly TwoCallsCase[] = [
  {
    name: 'a second caller during a call rings as a waiting call, with a call-waiting tone',
    async run(world) {
      const a = await running(world);
      const b = await world.ringIn('b');
      const calls = await world.engine.activeCalls();
      assert.deepEqual(
        calls.map((c) => [c.callId, c.state.name]).sort(),
        [
          [a, 'streamsRunning'],
          [b, 'incomingReceived'],
        ].sort(),
      );
      assert.equal(await world.heardWaitingTone(b), true);
    },
  },
  {
    name: 'a second call from the address of the running one rings too',
    async run(world) {
      await running(world);
      const again = await world.ringIn('a2');
      const calls = await world.engine.activeCalls();
      assert.equal(calls.find((c) => c.callId === again)?.state, CallState.incomingReceived);
    },
  },
  {
    name: 'answering the second call holds the first, acknowledged, before the second connects',
    async run(world) {
      const [a, b] = await two(world);
      const paused = indexOf(world.events, a, CallState.paused);
      const connected = indexOf(world.events, b, CallState.connected);
      assert.ok(paused >= 0, 'the first call was held');
      assert.ok(paused < connected, 'the first call was paused before the second connected');
      assertNeverTwoStreaming(world.events);
    },
  },
  {
    name: 'resuming the held call holds the other first (swap)',
    async run(world) {
      const [a, b] = await two(world);
      const mark = world.events.length;
      await world.settle(world.engine.setHold(a, false));
      await world.reach(a, CallState.streamsRunning, mark);
      const bPaused = indexOf(world.events, b, CallState.paused, mark);
      const aResumed = indexOf(world.events, a, CallState.streamsRunning, mark);
      assert.ok(bPaused >= 0 && bPaused < aResumed, 'b was paused before a resumed');
      assertNeverTwoStreaming(world.events);
    },
  },
  {
    name: 'ending the running call leaves the held one on hold',
    async run(world) {
      const [a, b] = await two(world);
      const mark = world.events.length;
      await world.engine.hangup(b);
      await world.reach(b, CallState.released);
      const calls = await world.engine.activeCalls();
      assert.deepEqual(
        calls.map((c) => [c.callId, c.state.name]),
        [[a, 'paused']],
      );
      assert.equal(indexOf(world.events, a, CallState.resuming, mark), -1, 'a was not resumed');
    },
  },
  {
    name: 'a third caller gets 486 and reaches the app as no call',
    async run(world) {
      await two(world);
      const before = new Set(world.events.map((e) => e.callId));
      assert.equal(await world.thirdCaller(), 486);
      assert.equal((await world.engine.activeCalls()).length, 2);
      // only the log knows of it: an incoming call turned away busy before it rang
      const [entry] = await world.engine.callLogs(0, 1);
      assert.equal(entry?.direction.name, 'incoming');
      assert.equal(entry?.status, CallLogStatus.earlyAborted);
      assert.equal(entry?.sipCode, 486);
      assert.deepEqual(
        world.events.filter((e) => !before.has(e.callId)).map((e) => e.state.name),
        [],
      );
    },
  },
  {
    name: 'a third outgoing call fails with call-failed while two calls are up',
    async run(world) {
      await two(world);
      assert.equal((await failure(world.engine.startCall('200'))).code, 'call-failed');
      assert.equal((await world.engine.activeCalls()).length, 2);
    },
  },
  {
    name: 'a blind transfer the far end accepts ends the call here, logged as answered and transferred',
    async run(world) {
      const target = await world.transferTarget('accept');
      const a = await running(world);
      await world.settle(world.engine.transfer(a, target));
      await world.reach(a, CallState.released);
      assert.deepEqual(await world.engine.activeCalls(), []);
      const [entry] = await world.engine.callLogs(0, 1);
      assert.equal(entry?.callId, a);
      assert.equal(entry?.status, CallLogStatus.success);
      assert.equal(entry?.transferredTo, target);
    },
  },
  {
    name: 'a blind transfer to a busy number fails with call-failed 486 and the call stays, held',
    async run(world) {
      const target = await world.transferTarget('busy');
      const a = await running(world);
      const error = await failure(world.settle(world.engine.transfer(a, target)));
      assert.equal(error.code, 'call-failed');
      assert.equal(error.details, 486);
      assert.match(error.bridgeMessage ?? '', /busy/);
      const calls = await world.engine.activeCalls();
      assert.deepEqual(
        calls.map((c) => [c.callId, c.state.name]),
        [[a, 'paused']],
      );
    },
  },
  {
    // The simulated far end stays silent until the engine gives up; a real one reports 408.
    name: 'a blind transfer nobody answers fails with call-failed 408 and the call stays',
    async run(world) {
      const target = await world.transferTarget('noAnswer');
      const a = await running(world);
      const error = await failure(world.settle(world.engine.transfer(a, target)));
      assert.equal(error.code, 'call-failed');
      assert.equal(error.details, 408);
      assert.equal((await world.engine.activeCalls())[0]?.callId, a);
    },
  },
  {
    name: 'transfer refuses a call that is not connected, and an unknown call',
    async run(world) {
      const a = await world.ringIn('a');
      assert.equal((await failure(world.engine.transfer(a, '200'))).code, 'invalid-state');
      assert.equal((await failure(world.engine.transfer('999999', '200'))).code, 'unknown-call');
      assert.equal((await failure(world.engine.transferToCall(a, a))).code, 'invalid-state');
    },
  },
  {
    name: 'an attended transfer joins the held caller to the running one: both calls leave',
    async run(world) {
      await world.transferTarget('accept');
      const [a, b] = await two(world);
      await world.settle(world.engine.transferToCall(a, b));
      await world.reach(a, CallState.released);
      await world.reach(b, CallState.released);
      assert.deepEqual(await world.engine.activeCalls(), []);
      const entry = (await world.engine.callLogs(0, 5)).find((e) => e.callId === a);
      assert.equal(entry?.status, CallLogStatus.success);
      assert.ok(entry?.transferredTo, 'the held call is logged as transferred');
    },
  },
];
