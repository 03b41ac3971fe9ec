/*
 * Checks how the list of active calls is built from two sources that can disagree: call events and
 * the engine's answers to activeCalls. Two tests run against the simulated engine; the others hold
 * each answer back until the test releases it, so an event can be placed before or after it. The
 * controller asks once when it is built, once after each terminal event and once per resync, and
 * requests are answered oldest first. A test therefore has to keep track of which request its next
 * answer belongs to.
 */
import { sipControllerProvider } from '@/features/sip/sip_controller';
import {
  activeSession,
  advance,
  lineTestBed,
  settle,
  useLineTimers,
} from '@/features/sip/testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from '@/features/sip/testing/line_test_bed';
import { CallDirection, CallInfo, CallState, SipEvents } from 'orvik_sip';
import type { SipHostApi } from 'orvik_sip';

import { ActiveCallsController, activeCallsProvider } from './active_calls';
import type { ActiveCalls } from './active_calls';
import { lineStatusProvider } from './line_status';

/** A call as the engine reports it. */
function call(callId: string, state: CallState, changes: Partial<CallInfo> = {}): CallInfo {
  // The changes are spread last, so they can override any default. Each use makes a new object,
  // which matters because the first load compares calls by identity, not by their fields.
  return new CallInfo({
    callId,
    direction: CallDirection.incoming,
    state,
    remoteAddress: 'sip:+4930123456@demo.orvikphone.local',
    durationSeconds: 0,
    muted: false,
    speaker: false,
    ...changes,
  });
}

/** An engine whose active-call answers the test hands out one by one; the rest is the simulated engine's. */
class ScriptedCalls {
  /**
   * Requests still waiting, oldest first. Settling one when none is waiting throws, which fails a
   * test that expected a request that was never made.
   */
  private readonly pending: {
    resolve: (calls: CallInfo[]) => void;
    reject: (error: unknown) => void;
  }[] = [];
  /**
   * Counts every request made, answered or not.
   */
  asked = 0;

  over(engine: SipHostApi): SipHostApi {
    // The simulated engine becomes the prototype, so everything but activeCalls falls through to
    // it, and the engine object itself is not modified.
    return Object.assign(Object.create(engine) as SipHostApi, {
      activeCalls: () => {
        this.asked++;
        return new Promise<CallInfo[]>((resolve, reject) => this.pending.push({ resolve, reject }));
      },
    });
  }

  /**
   * Settles after resolving so that the controller has merged the answer before the test looks at
   * the list.
   */
  async answer(calls: CallInfo[]): Promise<void> {
    this.pending.shift()!.resolve(calls);
    await settle();
  }

  async fail(error: unknown): Promise<void> {
    this.pending.shift()!.reject(error);
    await settle();
  }
}

let bed: LineTestBed | null = null;
let debug: jest.SpyInstance;
let published: ActiveCalls[] = [];

function start(options: LineTestBedOptions = {}): LineTestBed {
  bed = lineTestBed(options);
  published = [];
  // As in the app, the line controller lives from the start.
  bed.container.read(sipControllerProvider);
  // Listening builds the controller, which asks the engine at once. Every scripted test thus
  // begins with one request waiting, the first load.
  bed.container.listen(activeCallsProvider, (calls) => published.push(calls));
  return bed;
}

function startScripted(): ScriptedCalls {
  const engine = new ScriptedCalls();
  start({ api: (real) => engine.over(real) });
  return engine;
}

const calls = () => bed!.container.read(activeCallsProvider);
const ids = () => [...calls().keys()];
const inCall = () => bed!.container.read(lineStatusProvider).inCall;
const controller = () => bed!.container.notifier<ActiveCallsController>(activeCallsProvider);
/**
 * Sends the event through the same shared stream the controller listens to. A terminal event also
 * starts a resync, whose request stays waiting until the test answers it.
 */
const event = async (info: CallInfo) => {
  SipEvents.instance.onCall(info);
  await settle();
};

beforeEach(() => {
  useLineTimers();
  // The controller logs a failed request at debug level; the spy keeps that off the console and
  // lets the failure tests check the text.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  await bed?.dispose();
  bed = null;
  debug.mockRestore();
  jest.useRealTimers();
});

describe('ActiveCallsController with the simulated engine', () => {
  it('follows an incoming call from its first event to its end', async () => {
    const { engine } = start({ session: activeSession() });
    await advance(300);
    expect(calls().size).toBe(0);
    const id = engine.incomingCall({ from: '+4930123456', displayName: 'Anna' });
    await settle();
    expect(ids()).toEqual([id]);
    expect(calls().get(id)!.state).toBe(CallState.incomingReceived);
    expect(inCall()).toBe(true);
    await engine.answer(id);
    await settle();
    expect(calls().get(id)!.state).toBe(CallState.streamsRunning);
    await engine.hangup(id);
    await settle();
    expect(calls().size).toBe(0);
    expect(inCall()).toBe(false);
  });

  it('lists the calls the engine already has when it is created', async () => {
    // The bed is built by hand because start() would create the controller before the call exists.
    // Here it is first read after the call rang, which leaves the call for the first load to find.
    bed = lineTestBed({ session: activeSession() });
    bed.container.read(sipControllerProvider);
    await advance(300);
    const id = bed.engine.incomingCall({ from: '+4930123456' });
    await settle();
    bed.container.read(activeCallsProvider);
    await settle();
    expect(ids()).toEqual([id]);
    expect(inCall()).toBe(true);
  });
});

describe('ActiveCallsController', () => {
  it('adds a call at its first event and marks the line as in call', async () => {
    const engine = startScripted();
    await engine.answer([]);
    await event(call('a', CallState.incomingReceived));
    expect(ids()).toEqual(['a']);
    expect(inCall()).toBe(true);
  });

  it('updates a known call in place and adds a new one at the end', async () => {
    const engine = startScripted();
    await engine.answer([]);
    await event(call('a', CallState.incomingReceived));
    await event(call('b', CallState.outgoingInit, { direction: CallDirection.outgoing }));
    // Setting a key a Map already holds keeps its position, so "a" stays first although its event
    // is the latest.
    await event(call('a', CallState.streamsRunning, { durationSeconds: 4 }));
    expect(ids()).toEqual(['a', 'b']);
    expect(calls().get('a')!.state).toBe(CallState.streamsRunning);
    // The newest call is the last one: the one the call screen shows.
    expect([...calls().values()].at(-1)!.callId).toBe('b');
  });

  it.each([CallState.end, CallState.error, CallState.released])(
    'removes a call in state %s, publishes the smaller list and checks the engine again',
    async (terminal) => {
      const engine = startScripted();
      await engine.answer([]);
      await event(call('a', CallState.streamsRunning));
      await event(call('b', CallState.incomingReceived));
      await event(call('a', terminal));
      expect(ids()).toEqual(['b']);
      expect(inCall()).toBe(true);
      // One request from the first load and one from the end of "a".
      expect(engine.asked).toBe(2);
      await engine.answer([call('b', CallState.incomingReceived)]);
      // This starts a third request that is left unanswered: the event alone takes the call out,
      // without waiting for the engine.
      await event(call('b', terminal));
      expect(ids()).toEqual([]);
      expect(inCall()).toBe(false);
    },
  );

  it('never adds a call from a terminal event, but still checks the engine', async () => {
    const engine = startScripted();
    await engine.answer([]);
    await event(call('x', CallState.released));
    expect(ids()).toEqual([]);
    expect(engine.asked).toBe(2);
  });

  describe('first load', () => {
    it('shows a call in state error, and skips calls that ended or were released', async () => {
      const engine = startScripted();
      await engine.answer([
        call('ended', CallState.end),
        call('failed', CallState.error),
        call('released', CallState.released),
        call('ringing', CallState.incomingReceived),
      ]);
      // Only end and released are left out of the first load, so "failed" stays although error
      // counts as terminal elsewhere.
      expect(ids()).toEqual(['failed', 'ringing']);
      expect(inCall()).toBe(true);
    });

    it('lets events that arrived while it waited win over its answer', async () => {
      const engine = startScripted();
      await event(call('a', CallState.streamsRunning, { muted: true }));
      // The event for "a" got number 1 while the request had started at 0, so it replaces the
      // answer's older details. "a" keeps the place the answer gave it, after "z".
      await engine.answer([call('z', CallState.paused), call('a', CallState.incomingReceived)]);
      expect(ids()).toEqual(['z', 'a']);
      expect(calls().get('a')!.state).toBe(CallState.streamsRunning);
      expect(calls().get('a')!.muted).toBe(true);
    });

    it('leaves the list untouched when the engine has no calls', async () => {
      const engine = startScripted();
      await event(call('a', CallState.incomingReceived));
      const before = published.length;
      // The event is merged into the empty answer, giving a map with the very same call object as
      // the list, so nothing is published.
      await engine.answer([]);
      expect(published.length).toBe(before);
      expect(ids()).toEqual(['a']);
    });

    it('does not list again a call that ended while the engine was being asked', async () => {
      const engine = startScripted();
      // The engine answered while the call was still up; its end event came before the answer.
      await event(call('a', CallState.streamsRunning));
      await event(call('a', CallState.end));
      // This answers the first load, not the resync started by the end event. The answer puts "a"
      // in, then the recorded end event takes it out again.
      await engine.answer([call('a', CallState.streamsRunning)]);
      expect(ids()).toEqual([]);
      expect(inCall()).toBe(false);
    });

    it('logs a failure and changes nothing', async () => {
      const engine = startScripted();
      await event(call('a', CallState.incomingReceived));
      await engine.fail(new Error('engine gone'));
      expect(ids()).toEqual(['a']);
      expect(debug).toHaveBeenCalledWith('orvik_sip: Error: engine gone');
    });
  });

  describe('resync', () => {
    it('publishes nothing when the engine lists the same calls in other states', async () => {
      const engine = startScripted();
      await engine.answer([]);
      await event(call('a', CallState.incomingReceived));
      const before = published.length;
      // The promise is kept and awaited only after the answer; awaiting it here would hang, since
      // nothing would resolve the request.
      const done = controller().resync();
      await engine.answer([call('a', CallState.streamsRunning)]);
      await done;
      expect(published.length).toBe(before);
      // A resync compares ids only, so the newer state in the answer is dropped and details are
      // left to the events.
      expect(calls().get('a')!.state).toBe(CallState.incomingReceived);
    });

    it('keeps a call that began while the engine was being asked', async () => {
      const engine = startScripted();
      await engine.answer([]);
      await event(call('a', CallState.streamsRunning));
      // The end of "a" asks the engine again; "b" rings before the answer, which predates it.
      await event(call('a', CallState.end));
      await event(call('b', CallState.incomingReceived));
      // "b" was recorded while the request was waiting, so it is added to the empty answer;
      // without that record the resync would drop a ringing call.
      await engine.answer([]);
      expect(ids()).toEqual(['b']);
      expect(inCall()).toBe(true);
    });

    it('drops a call whose end event was missed', async () => {
      const engine = startScripted();
      await engine.answer([]);
      await event(call('a', CallState.streamsRunning));
      await event(call('b', CallState.paused));
      const done = controller().resync();
      await engine.answer([call('b', CallState.paused)]);
      await done;
      expect(ids()).toEqual(['b']);
      expect(inCall()).toBe(true);
    });

    it('adds calls the events missed, skipping terminal ones, and marks the line as in call', async () => {
      const engine = startScripted();
      await engine.answer([]);
      const done = controller().resync();
      // Unlike the first load, a resync leaves out error too, so only "b" is listed.
      await engine.answer([call('a', CallState.error), call('b', CallState.connected)]);
      await done;
      expect(ids()).toEqual(['b']);
      expect(inCall()).toBe(true);
    });

    it('never fails: a failure is logged and the list kept', async () => {
      const engine = startScripted();
      await engine.answer([]);
      await event(call('a', CallState.streamsRunning));
      const done = controller().resync();
      await engine.fail(new Error('no answer'));
      // The error is caught where the engine is asked and becomes null, which resync takes as
      // "change nothing".
      await expect(done).resolves.toBeUndefined();
      expect(ids()).toEqual(['a']);
      expect(debug).toHaveBeenCalledWith('orvik_sip: Error: no answer');
    });
  });

  describe('quiet', () => {
    it('holds once the engine has answered, while no call is listed and every ended call is released', async () => {
      const engine = startScripted();
      expect(controller().quiet).toBe(false);
      await engine.answer([]);
      expect(controller().quiet).toBe(true);
      await event(call('a', CallState.incomingReceived));
      expect(controller().quiet).toBe(false);
      // Ended but not yet in the engine's log, even when the engine no longer lists it.
      await event(call('a', CallState.end));
      // The engine no longer lists "a", but only a released event takes it off the set of
      // unreleased calls, so quiet stays false.
      await engine.answer([]);
      expect(ids()).toEqual([]);
      expect(controller().quiet).toBe(false);
      await event(call('a', CallState.released));
      expect(controller().quiet).toBe(true);
    });

    it('counts a call the first answer shows ended until its release, and not one released meanwhile', async () => {
      const engine = startScripted();
      await engine.answer([call('a', CallState.end)]);
      expect(controller().quiet).toBe(false);
      await event(call('a', CallState.released));
      expect(controller().quiet).toBe(true);
      await engine.answer([]); // the re-check the release started
      const done = controller().resync();
      await event(call('b', CallState.released));
      // Goes to the resync, whose request is older than the one the release of "b" started. The
      // release arrived after the resync began, so the error state in this answer is outdated. If
      // it were counted, "b" would wait for a release that has already come and quiet would stay
      // false.
      await engine.answer([call('b', CallState.error)]);
      await done;
      expect(controller().quiet).toBe(true);
    });

    it('does not hold while the engine could not be asked', async () => {
      const engine = startScripted();
      await engine.fail(new Error('no answer'));
      expect(ids()).toEqual([]);
      // An empty list is not enough: quiet also needs one successful answer.
      expect(controller().quiet).toBe(false);
    });
  });

  it('replaces the list whole on every change', async () => {
    const engine = startScripted();
    await engine.answer([]);
    await event(call('a', CallState.incomingReceived));
    const first = calls();
    await event(call('a', CallState.streamsRunning));
    // Each event copies the map before changing it, so a list read earlier keeps its old contents
    // and a new reference signals the change.
    expect(calls()).not.toBe(first);
    expect(first.get('a')!.state).toBe(CallState.incomingReceived);
  });
});
