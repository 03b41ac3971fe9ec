/*
 * Runs the shared table of two-call cases against the simulated engine. A fresh world is built for
 * each case: an engine on a manual clock, a list recording its call events, and helpers that move
 * the clock forward until something happens.
 */
import { describe, it } from 'node:test';
import { CallInfo, CallState, RegistrationState } from 'orvik_sip';
import { ManualClock } from '../engine/simulated/clock';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { demoLineConfig } from '../testing/simulated_bridge';
import { TWO_CALL_CASES, type Caller, type TwoCallsWorld } from '../testing/two_calls_table';

/**
 * a and a2 share a number on purpose of the table's keys, so their calls can be told apart only by
 * call id.
 */
const CALLERS: Record<Caller, string> = {
  a: '+905321234567',
  b: '+74951234567',
  a2: '+905321234567',
};

/** The simulated engine on a manual clock; its peers are the engine's own controls. */
async function simulatedWorld(): Promise<TwoCallsWorld> {
  const clock = new ManualClock();
  const engine = new SimulatedEngine({ clock });
  const events: CallInfo[] = [];
  engine.subscribe({
    onRegistration: () => {},
    onCall: (c) => events.push(c),
    onNetwork: () => {},
  });
  await engine.initialize('OrvikPhone/test', 'message');
  await engine.configureAccount(demoLineConfig());
  await clock.advance(1000);
  if ((await engine.registration()).state !== RegistrationState.ok)
    throw new Error('not registered');
  // Looks through recorded events from index since onward, so a state the call has already left
  // still counts.
  const reached = (id: string, state: CallState, since: number) =>
    events.some((e, i) => i >= since && e.callId === id && e.state === state);
  return {
    engine,
    events,
    async ringIn(caller) {
      return engine.incomingCall({ from: CALLERS[caller], ringSeconds: 120 });
    },
    async thirdCaller() {
      const id = engine.incomingCall({ from: '+12025550123' });
      const entry = (await engine.callLogs(0, 5)).find((e) => e.callId === id);
      // A call without a log entry or code yields 0.
      return entry?.sipCode ?? 0;
    },
    async reach(id, state, since = 0) {
      // Checks before advancing, so a state already reached costs no clock time; it gives up after
      // 600 steps of 100.
      for (let i = 0; i < 600 && !reached(id, state, since); i++) await clock.advance(100);
      if (!reached(id, state, since)) throw new Error(`${id} never reached ${state.name}`);
    },
    async settle(work) {
      let done = false;
      const watched = work.finally(() => {
        done = true;
      });
      // Marks a rejection as handled while the clock is still being advanced; the caller still
      // receives it from the returned promise.
      watched.catch(() => {});
      for (let i = 0; i < 600 && !done; i++) await clock.advance(100);
      return watched;
    },
    async transferTarget(outcome) {
      return { accept: '200', busy: '486', noAnswer: '408' }[outcome];
    },
    async heardWaitingTone(id) {
      return engine.callWaitingTonesPlayed.includes(id);
    },
    close: () => engine.dispose(),
  };
}

describe('the simulated engine with two calls (the shared table)', () => {
  for (const c of TWO_CALL_CASES) {
    it(c.name, async () => {
      const world = await simulatedWorld();
      try {
        await c.run(world);
      } finally {
        await world.close();
      }
    });
  }

  it('"npm run sim -- transfer busy" makes a transfer to a number that answers fail', async () => {
    const world = await simulatedWorld();
    try {
      const id = await world.ringIn('a');
      await world.engine.answer(id);
      // Target 200 is the one used for accepted transfers, so the failure has to come from this
      // setting.
      (world.engine as SimulatedEngine).setTransferOutcome('busy');
      // Success is turned into an error without a code, which the catch rethrows; only call-failed
      // with 486 passes.
      await world
        .settle(world.engine.transfer(id, '200'))
        .then(() => Promise.reject(new Error('the transfer succeeded')))
        .catch((e: { code?: string; details?: unknown }) => {
          if (e.code !== 'call-failed' || e.details !== 486) throw e;
        });
    } finally {
      await world.close();
    }
  });
});
