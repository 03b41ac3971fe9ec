/*
 * Drives the simulated engine through its public operations and checks what an app would see:
 * events, call log entries and error codes. A rig ties an engine to a manual clock and subscribes
 * before anything happens, so its arrays hold the events in order from the start. Time moves only
 * when a test advances the clock, which makes exact limits such as 299 ms against 300 ms testable.
 * Most call tests start from a line that is already registered, then start or receive a call,
 * advance the clock and compare recorded states with the log. Scenario parsing is checked on its
 * own, without an engine.
 */
import {
  CallInfo,
  CallLogStatus,
  CallState,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  SipTransport,
} from 'orvik_sip';
import { bridgeFailure } from 'orvik_sip/testing';
import { demoLineConfig } from '../../testing/simulated_bridge';
import demoLine from '../../../fixtures/demo_line.json';
import { ManualClock } from './clock';
import { ScenarioError, defaultScenario, parseScenario } from './scenario';
import { SimulatedEngine, dialledUser } from './simulated_engine';

/**
 * The arrays are the same objects the engine's listener pushes into, so they keep growing while a
 * test runs. A test that wants a fresh start must empty the array in place, because a new array
 * would no longer receive events.
 */
interface Rig {
  engine: SimulatedEngine;
  clock: ManualClock;
  registrations: RegistrationInfo[];
  calls: CallInfo[];
  networks: NetworkInfo[];
  /** State names of one call's events, in order. */
  statesOf(callId: string): string[];
}

/**
 * Without an argument the engine gets no scenario and uses its default. Anything else goes through
 * `parseScenario`, so a malformed scenario throws here, before an engine exists.
 */
function rig(scenario: unknown = undefined): Rig {
  const clock = new ManualClock();
  const engine = new SimulatedEngine({
    clock,
    scenario: scenario === undefined ? undefined : parseScenario(scenario),
  });
  const registrations: RegistrationInfo[] = [];
  const calls: CallInfo[] = [];
  const networks: NetworkInfo[] = [];
  engine.subscribe({
    onRegistration: (r) => registrations.push(r),
    onCall: (c) => calls.push(c),
    onNetwork: (n) => networks.push(n),
  });
  return {
    engine,
    clock,
    registrations,
    calls,
    networks,
    // Filters at the moment it is asked, so a later call also sees events that arrived in between.
    statesOf: (id) => calls.filter((c) => c.callId === id).map((c) => c.state.name),
  };
}

/**
 * Brings the line to `ok` or fails inside the helper, so the scenario passed in must accept the
 * demo line. On return the clock stands 1000 ms further and `registrations` already holds
 * `progress` and `ok`, which the expected lists of the callers include.
 */
async function registered(scenario?: unknown): Promise<Rig> {
  const r = rig(scenario);
  await r.engine.initialize('OrvikPhone/test', 'message');
  await r.engine.configureAccount(demoLineConfig());
  await r.clock.advance(1000);
  expect((await r.engine.registration()).state).toBe(RegistrationState.ok);
  return r;
}

/**
 * Shortens each event to its state name, followed by the SIP code when there is one: a refused
 * password reads `failed 401`, a plain success `ok`.
 */
const regStates = (r: Rig) =>
  r.registrations.map((i) => (i.sipCode ? `${i.state.name} ${i.sipCode}` : i.state.name));

describe('registration', () => {
  it('accepts the demo line of the shared fixture with the default scenario', async () => {
    const r = rig();
    expect((await r.engine.registration()).state).toBe(RegistrationState.none);
    await r.engine.configureAccount(demoLineConfig());
    expect(regStates(r)).toEqual(['progress']);
    // The default scenario answers a registration after exactly 300 ms: at 299 ms only `progress`
    // is there, and one more millisecond brings `ok`.
    await r.clock.advance(299);
    expect(regStates(r)).toEqual(['progress']);
    await r.clock.advance(1);
    expect(regStates(r)).toEqual(['progress', 'ok']);
    expect(demoLineConfig().username).toBe(demoLine.username);
  });

  // Each row changes the working demo line just as far as its failure needs, so the code can come
  // from nothing else. The last row shows that a wrong password gives 407 instead of 401 once an
  // outbound proxy is set.
  it.each([
    ['a wrong password', { password: 'wrong' }, 401],
    ['a wrong authentication user', { authUsername: 'someone' }, 401],
    ['an unknown account', { username: '9999' }, 404],
    ['an unknown domain', { domain: 'other.example' }, 404],
    [
      'a wrong password through an outbound proxy',
      { password: 'x', outboundProxy: 'sip:proxy.example' },
      407,
    ],
  ])('fails %s with its SIP code', async (_, changes, code) => {
    const r = rig();
    await r.engine.configureAccount(demoLineConfig().copyWith(changes));
    await r.clock.advance(1000);
    expect(regStates(r)).toEqual(['progress', `failed ${code}`]);
    expect((await r.engine.registration()).sipCode).toBe(code);
  });

  it('refuses a disabled account with 403 and a scripted wrong-password code', async () => {
    const r = rig({
      accounts: [{ username: 'u', domain: 'd.example', password: 'p', disabled: true }],
      provider: { wrongPasswordCode: 403 },
    });
    const base = demoLineConfig().copyWith({ username: 'u', domain: 'd.example', password: 'p' });
    await r.engine.configureAccount(base);
    await r.clock.advance(1000);
    expect(r.registrations.at(-1)!.sipCode).toBe(403);
  });

  it('fails with 503 or 408 while the provider is down and registers again when it is back', async () => {
    const r = await registered();
    // No refresh is requested in this test: each `setProviderDown` starts a new registration
    // attempt by itself, even when the provider is already down and only the code changes. The
    // list therefore holds the pair from the setup and one pair for each of the three switches.
    r.engine.setProviderDown(true);
    await r.clock.advance(1000);
    r.engine.setProviderDown(true, 408);
    await r.clock.advance(1000);
    r.engine.setProviderDown(false);
    await r.clock.advance(1000);
    expect(regStates(r)).toEqual([
      'progress',
      'ok',
      'progress',
      'failed 503',
      'progress',
      'failed 408',
      'progress',
      'ok',
    ]);
    // The setter throws at once instead of returning a rejected promise, hence a plain `toThrow`.
    expect(() => r.engine.setProviderDown(true, 500)).toThrow(RangeError);
  });

  it('replaces the account on a second configuration', async () => {
    const r = await registered();
    await r.engine.configureAccount(demoLineConfig().copyWith({ password: 'bad' }));
    await r.clock.advance(1000);
    expect(regStates(r).slice(-2)).toEqual(['progress', 'failed 401']);
    await r.engine.configureAccount(demoLineConfig());
    await r.clock.advance(1000);
    expect(regStates(r).at(-1)).toBe('ok');
  });

  it('clears on removal and then reports none; refreshing without an account does nothing', async () => {
    const r = await registered();
    await r.engine.removeAccount();
    expect(r.registrations.at(-1)!.state).toBe(RegistrationState.cleared);
    await r.engine.refreshRegistration();
    // Gives a registration attempt that was started by mistake the time to report, since one would
    // show up as a later event than `cleared`.
    await r.clock.advance(1000);
    expect(r.registrations.at(-1)!.state).toBe(RegistrationState.cleared);
    expect(r.engine.status().account).toBeNull();
  });

  it('refreshes before the lifetime runs out without events while nothing changes', async () => {
    const r = await registered();
    const before = r.registrations.length;
    // Half an hour of simulated time, enough for several silent refreshes. An unchanged `ok` must
    // not produce events, or an app would see its line flicker at each refresh.
    await r.clock.advance(600_000 * 3);
    expect(r.registrations.length).toBe(before);
    r.engine.setProviderDown(true);
    await r.clock.advance(1000);
    // Empties the array the listener writes to, so the next check sees only what the explicit
    // refresh causes. Unlike the silent refreshes, this one reports both its attempt and its
    // failure.
    r.registrations.length = 0;
    await r.engine.refreshRegistration();
    await r.clock.advance(1000);
    expect(regStates(r)).toEqual(['progress', 'failed 503']);
  });

  it('refuses an account whose port is out of range', async () => {
    const r = rig();
    // Port 70000 lies above 65535, the highest TCP or UDP port, and the configuration itself is
    // rejected, so there is no need to advance the clock.
    expect(
      (await bridgeFailure(r.engine.configureAccount(demoLineConfig().copyWith({ port: 70000 }))))
        .code,
    ).toBe('invalid-account');
  });
});

describe('network', () => {
  it('reports a type change at once and a silent loss of internet only when probed', async () => {
    const r = await registered();
    // Only the type is given, so internet access keeps its earlier value of true, as the expected
    // event shows.
    r.engine.setNetwork({ type: NetworkType.cellular });
    expect(r.networks).toEqual([new NetworkInfo({ type: NetworkType.cellular, internet: true })]);
    // A silent change models a network that looks connected but leads nowhere: no event is sent
    // and `network()` still reports internet. `probeInternet` is what uncovers the loss and sends
    // the event.
    r.engine.setNetwork({ internet: false, silent: true });
    expect(r.networks).toHaveLength(1);
    expect((await r.engine.network()).internet).toBe(true);
    expect(await r.engine.probeInternet()).toBe(false);
    expect(r.networks.at(-1)).toEqual(
      new NetworkInfo({ type: NetworkType.cellular, internet: false }),
    );
    // A second probe finds the same result, so it returns false again without another event.
    expect(await r.engine.probeInternet()).toBe(false);
    expect(r.networks).toHaveLength(2);
  });

  it('fails the registration when the internet goes and registers again when it is back', async () => {
    const r = await registered();
    r.engine.setNetwork({ internet: false });
    // The clock has not moved since the internet went, so this failure is reported at once and not
    // after the registration delay.
    expect(regStates(r).at(-1)).toBe('failed 408');
    // A refresh while offline cannot succeed and must leave the line failed. Registration then
    // comes back by itself when the internet does, without a second refresh.
    await r.engine.refreshRegistration();
    await r.clock.advance(1000);
    expect(regStates(r).at(-1)).toBe('failed 408');
    r.engine.setNetwork({ internet: true });
    await r.clock.advance(1000);
    expect(regStates(r).slice(-2)).toEqual(['progress', 'ok']);
  });

  it('has no internet without a network', async () => {
    const r = rig();
    // The contradictory input is deliberate: type `none` overrides the requested internet access.
    r.engine.setNetwork({ type: NetworkType.none, internet: true });
    expect(await r.engine.network()).toEqual(
      new NetworkInfo({ type: NetworkType.none, internet: false }),
    );
  });
});

describe('outgoing calls', () => {
  // Busy (486) and unavailable (503) end the call when the ring delay runs out, so
  // `outgoingRinging` is absent. The other numbers ring first and are then answered, time out or
  // are declined. A null status marks the row whose call stays up and so has no log entry yet.
  it.each([
    [
      '200',
      ['outgoingInit', 'outgoingProgress', 'outgoingRinging', 'connected', 'streamsRunning'],
      null,
      null,
    ],
    ['486', ['outgoingInit', 'outgoingProgress', 'error', 'released'], CallLogStatus.aborted, 486],
    ['503', ['outgoingInit', 'outgoingProgress', 'error', 'released'], CallLogStatus.aborted, 503],
    [
      '480',
      ['outgoingInit', 'outgoingProgress', 'outgoingRinging', 'error', 'released'],
      CallLogStatus.aborted,
      480,
    ],
    [
      '408',
      ['outgoingInit', 'outgoingProgress', 'outgoingRinging', 'error', 'released'],
      CallLogStatus.aborted,
      408,
    ],
    [
      '603',
      ['outgoingInit', 'outgoingProgress', 'outgoingRinging', 'error', 'released'],
      CallLogStatus.declined,
      603,
    ],
  ])(
    'dialling %s gives its scripted states and log entry',
    async (number, states, status, code) => {
      const r = await registered();
      const id = await r.engine.startCall(number);
      // Long enough for the ring delay and the scripted seconds of the numbers in the table, so
      // each call has reached its outcome.
      await r.clock.advance(30_000);
      expect(r.statesOf(id)).toEqual(states);
      const log = await r.engine.callLogs(0, 1000);
      if (status === null) {
        expect(log).toEqual([]);
        expect((await r.engine.activeCalls()).map((c) => c.callId)).toEqual([id]);
      } else {
        // The duration is 0 in these rows because it counts from the moment of connection, which a
        // failed call never reaches.
        expect(log.map((e) => [e.callId, e.status, e.sipCode, e.durationSeconds])).toEqual([
          [id, status, code, 0],
        ]);
        // `finish` stores the code on the call before it sends the `error` event, so the app
        // learns the cause with that event and need not wait for the log.
        expect(
          r.calls.filter((c) => c.callId === id && c.state === CallState.error)[0]!.sipCode,
        ).toBe(code);
        expect(await r.engine.activeCalls()).toEqual([]);
      }
    },
  );

  it('answers after the scripted seconds and counts the connected time', async () => {
    const r = await registered({
      demoLine: true,
      calls: { ringDelayMs: 500, numbers: { '42': { outcome: 'answer', afterSeconds: 4 } } },
    });
    // The scenario lists only `42`. The full address matches it because the scheme and the domain
    // are stripped before the number is looked up.
    const id = await r.engine.startCall('sip:42@demo.orvikphone.local');
    // The answer is due after 500 ms of ring delay plus 4 × 1000 ms, that is at 4500 ms. At 4499
    // ms the call must still be ringing.
    await r.clock.advance(4499);
    expect(r.statesOf(id).at(-1)).toBe('outgoingRinging');
    await r.clock.advance(1);
    expect(r.statesOf(id).at(-1)).toBe('streamsRunning');
    await r.clock.advance(65_000);
    expect((await r.engine.activeCalls())[0]!.durationSeconds).toBe(65);
    await r.engine.hangup(id);
    expect(r.statesOf(id).slice(-2)).toEqual(['end', 'released']);
    // The duration runs from the answer and the start time from the dialling: 4500 ms until the
    // answer plus 65,000 ms of talk put the start 69,500 ms before now.
    const [entry] = await r.engine.callLogs(0, 1000);
    expect([entry!.status, entry!.durationSeconds, entry!.startEpochMs]).toEqual([
      CallLogStatus.success,
      65,
      r.clock.now() - 69_500,
    ]);
  });

  it('never hands out a call id another engine (a host before a restart) gave', async () => {
    const ids = new Set<string>();
    // Each engine numbers its calls from 1 and each manual clock starts anew, so neither can tell
    // the ids apart. The prefix does, as it is built from the real time and random characters, the
    // latter being what counts when two engines start within the same millisecond.
    for (let i = 0; i < 3; i++) {
      const r = await registered();
      const id = await r.engine.startCall('sip:42@demo.orvikphone.local');
      expect(ids.has(id)).toBe(false);
      ids.add(id);
      await r.engine.dispose();
    }
  });

  it('cancelling while ringing ends the call as aborted without a code', async () => {
    const r = await registered();
    const id = await r.engine.startCall('300');
    await r.clock.advance(5000);
    // The call is outgoing and was never connected, so hanging up cancels it: the log says
    // aborted, and there is no SIP code because the far end gave no answer.
    await r.engine.hangup(id);
    expect(r.statesOf(id)).toEqual([
      'outgoingInit',
      'outgoingProgress',
      'outgoingRinging',
      'end',
      'released',
    ]);
    const [entry] = await r.engine.callLogs(0, 10);
    expect([entry!.status, entry!.sipCode]).toEqual([CallLogStatus.aborted, null]);
  });

  it('lets the remote side answer a ringing call and hang up later', async () => {
    const r = await registered();
    const id = await r.engine.startCall('300');
    await r.clock.advance(1000);
    r.engine.remoteAnswer(id);
    // The remote answer is what starts the connected time, so the second spent ringing before it
    // does not count and the log shows 3 seconds.
    await r.clock.advance(3000);
    r.engine.remoteHangup(id);
    expect(r.statesOf(id).slice(-4)).toEqual(['connected', 'streamsRunning', 'end', 'released']);
    expect((await r.engine.callLogs(0, 1))[0]!.durationSeconds).toBe(3);
  });

  it('is refused without an account, while the line is not registered, and for an empty address', async () => {
    const r = rig();
    expect((await bridgeFailure(r.engine.startCall('200'))).code).toBe('no-account');
    await r.engine.configureAccount(demoLineConfig());
    // The clock was not advanced after the configuration, so the registration is still in
    // progress, which is not enough to place a call.
    expect((await bridgeFailure(r.engine.startCall('200'))).code).toBe('not-registered');
    const ok = await registered();
    // The target is trimmed before it is checked, so blanks count as an empty address.
    expect((await bridgeFailure(ok.engine.startCall('  '))).code).toBe('invalid-address');
  });

  it.each([
    ['sip:486@demo.orvikphone.local', '486'],
    ['+49 (30) 123-45', '+493012345'],
    ['SIP:alice@example.com', 'alice'],
  ])('matches %s as the number %s', (target, user) => {
    // Spaces, brackets and hyphens are dropped but a leading plus stays, since it belongs to the
    // number. The `sip:` prefix is recognised in upper case as well.
    expect(dialledUser(target)).toBe(user);
  });
});

describe('incoming calls', () => {
  it('rings first, is answered, and hangs up into a successful log entry', async () => {
    const r = await registered();
    // `incomingCall` returns the id directly and the ringing event has already been delivered by
    // then, so `r.calls[0]` can be checked without waiting.
    const id = r.engine.incomingCall({ from: '+4930123', displayName: 'Anna' });
    expect(r.calls[0]).toMatchObject({
      callId: id,
      state: CallState.incomingReceived,
      remoteDisplayName: 'Anna',
    });
    await r.engine.answer(id);
    await r.clock.advance(10_000);
    await r.engine.hangup(id);
    expect(r.statesOf(id)).toEqual([
      'incomingReceived',
      'connected',
      'streamsRunning',
      'end',
      'released',
    ]);
    const [entry] = await r.engine.callLogs(0, 1000);
    expect([entry!.status, entry!.durationSeconds, entry!.dndRejected]).toEqual([
      CallLogStatus.success,
      10,
      false,
    ]);
  });

  it.each([
    ['unanswered', {}, CallLogStatus.missed, null],
    [
      'picked up on another device',
      { elsewhere: 'accepted' as const },
      CallLogStatus.acceptedElsewhere,
      200,
    ],
    [
      'turned away on another device',
      { elsewhere: 'declined' as const },
      CallLogStatus.declinedElsewhere,
      603,
    ],
  ])('ends %s after the ringing time', async (_, options, status, code) => {
    const r = await registered();
    // With 20 seconds of ringing the call is still there at 19,999 ms and ends at 20,000 ms. What
    // happened elsewhere changes only the log status and code, not the states the app sees.
    const id = r.engine.incomingCall({ from: '+4930123', ringSeconds: 20, ...options });
    await r.clock.advance(19_999);
    expect(r.statesOf(id)).toEqual(['incomingReceived']);
    await r.clock.advance(1);
    expect(r.statesOf(id)).toEqual(['incomingReceived', 'end', 'released']);
    const [entry] = await r.engine.callLogs(0, 1000);
    expect([entry!.status, entry!.sipCode]).toEqual([status, code]);
  });

  it('is declined with 603, and a ringing call cancelled by the caller is missed', async () => {
    const r = await registered();
    const declined = r.engine.incomingCall({ from: '100' });
    await r.engine.decline(declined);
    const cancelled = r.engine.incomingCall({ from: '101' });
    r.engine.remoteHangup(cancelled);
    // Both calls start and end at the same clock time, so their order in the log cannot come from
    // timestamps: new entries are put at the front, and the later call comes first.
    const log = await r.engine.callLogs(0, 1000);
    expect(log.map((e) => [e.remoteAddress, e.status, e.sipCode])).toEqual([
      ['101', CallLogStatus.missed, null],
      ['100', CallLogStatus.declined, 603],
    ]);
    expect(r.statesOf(declined)).toEqual(['incomingReceived', 'end', 'released']);
  });

  it('turns calls away busy while do-not-disturb is on, never ringing, logged as dndRejected', async () => {
    const r = await registered();
    await r.engine.setDnd(true);
    const id = r.engine.incomingCall({ from: '+4930999' });
    // Only its end reaches the app, so the history can show it at once.
    expect(r.statesOf(id)).toEqual(['end', 'released']);
    expect(await r.engine.activeCalls()).toEqual([]);
    // The rejection is logged as aborted with 486, not as declined, because nobody turned the call
    // away by hand. `dndRejected` is what tells it from a call that failed for another reason.
    const [entry] = await r.engine.callLogs(0, 1000);
    expect([entry!.callId, entry!.status, entry!.sipCode, entry!.dndRejected]).toEqual([
      id,
      CallLogStatus.aborted,
      486,
      true,
    ]);
    await r.engine.setDnd(false);
    const rings = r.engine.incomingCall({ from: '+4930999' });
    expect(r.statesOf(rings)).toEqual(['incomingReceived']);
  });

  it('cannot reach a line that is not registered', () => {
    // A bare rig has no account. `incomingCall` throws directly instead of rejecting, so
    // `bridgeFailure` is not used here.
    expect(() => rig().engine.incomingCall({ from: '1' })).toThrow(/not registered/);
  });

  it('puts every ended call in the log before its released event', async () => {
    const r = await registered();
    const seenAtRelease: boolean[] = [];
    r.engine.subscribe({
      onRegistration() {},
      onNetwork() {},
      onCall(info) {
        // `callLogs` is async, but its body runs at once and copies the log while the event is
        // still being delivered. Only the check in `then` comes later. If `finish` sent `released`
        // before adding the entry, the copy would lack the call and false would be recorded.
        if (info.state !== CallState.released) return;
        // Synchronous look at the log, as an app reloading it on released would see it.
        void r.engine
          .callLogs(0, 1000)
          .then((log) => seenAtRelease.push(log.some((e) => e.callId === info.callId)));
      },
    });
    // This call is still waiting for its busy answer while the incoming one is answered and hung
    // up, so the two end in reverse order: the incoming one at once, the busy one during the final
    // advance.
    await r.engine.startCall('486');
    const id = r.engine.incomingCall({ from: '5' });
    await r.engine.answer(id);
    await r.engine.hangup(id);
    await r.clock.advance(5000);
    expect(seenAtRelease).toEqual([true, true]);
  });
});

describe('during a call', () => {
  it('holds and resumes, and follows a hold by the remote side', async () => {
    const r = await registered();
    const id = await r.engine.startCall('200');
    await r.clock.advance(5000);
    await r.engine.setHold(id, true);
    // Repeating the same hold returns before any event, which is why the expected list has only
    // one `pausing` and `paused` pair.
    await r.engine.setHold(id, true);
    await r.engine.setHold(id, false);
    r.engine.remoteHold(id, true);
    r.engine.remoteHold(id, false);
    // The first five events are the setup from `outgoingInit` to `streamsRunning`. A remote hold
    // shows as the single state `pausedByRemote`, without the intermediate `pausing` that a local
    // hold goes through.
    expect(r.statesOf(id).slice(5)).toEqual([
      'pausing',
      'paused',
      'resuming',
      'streamsRunning',
      'pausedByRemote',
      'streamsRunning',
    ]);
  });

  it('refuses hold and DTMF before the call is connected, and unknown call ids', async () => {
    const r = await registered();
    const id = await r.engine.startCall('300');
    // The call was only just dialled, so it has no connection time yet, which is what both hold
    // and DTMF ask for. Answering it fails for another reason: only a ringing incoming call can be
    // answered.
    expect((await bridgeFailure(r.engine.setHold(id, true))).code).toBe('invalid-state');
    expect((await bridgeFailure(r.engine.sendDtmf(id, '1'))).code).toBe('invalid-state');
    expect((await bridgeFailure(r.engine.hangup('nope'))).code).toBe('unknown-call');
    expect((await bridgeFailure(r.engine.answer(id))).code).toBe('invalid-state');
  });

  it('records DTMF tones and refuses characters that are not tones', async () => {
    const r = await registered();
    const id = await r.engine.startCall('200');
    await r.clock.advance(5000);
    await r.engine.sendDtmf(id, '1');
    await r.engine.sendDtmf(id, '*9#a');
    // The whole string is checked before anything is recorded, so the valid `1` in `1x` is not
    // kept either. The accepted tones add up to `1*9#A`, with the letter turned to upper case.
    expect((await bridgeFailure(r.engine.sendDtmf(id, '1x'))).code).toBe('invalid-dtmf');
    await r.engine.hangup(id);
    // The call is already gone from the active calls here; its tones survive because `finish` puts
    // them aside under the call id.
    expect(r.engine.dtmfSent(id)).toBe('1*9#A');
  });

  it('carries mute and loudspeaker in the next call event, and resets them after the last call', async () => {
    const r = await registered();
    const id = await r.engine.startCall('200');
    await r.clock.advance(5000);
    await r.engine.setMuted(true);
    expect(r.calls.at(-1)).toMatchObject({
      callId: id,
      muted: true,
      speaker: false,
      state: CallState.streamsRunning,
    });
    await r.engine.setSpeaker(true);
    expect(r.calls.at(-1)).toMatchObject({ muted: true, speaker: true });
    const count = r.calls.length;
    // Setting the value it already has returns early, so no call event is repeated.
    await r.engine.setSpeaker(true);
    expect(r.calls).toHaveLength(count);
    await r.engine.hangup(id);
    // Read from the status and not from the last event, because the flags are reset after
    // `released` has been sent and no further call event follows.
    expect(r.engine.status()).toMatchObject({ muted: false, speaker: false });
  });
});

describe('call log, permissions and test hooks', () => {
  it('keeps the most recent call first, pages by offset and limit, and clears', async () => {
    const r = await registered();
    for (const n of ['486', '503', '486']) {
      await r.engine.startCall(n);
      // Lets each call fail before the next one starts, and gives the three calls different start
      // times for the comparison below.
      await r.clock.advance(1000);
    }
    const all = await r.engine.callLogs(0, 1000);
    expect(all.map((e) => e.sipCode)).toEqual([486, 503, 486]);
    expect(all[0]!.startEpochMs).toBeGreaterThan(all[1]!.startEpochMs);
    // Offset 1 with limit 1 takes the second newest entry, the 503 between the two 486 calls.
    expect((await r.engine.callLogs(1, 1)).map((e) => e.sipCode)).toEqual([503]);
    expect((await bridgeFailure(r.engine.callLogs(-1, 5))).code).toBe('invalid-argument');
    await r.engine.clearCallLogs();
    expect(await r.engine.callLogs(0, 1000)).toEqual([]);
  });

  it('reads the scenario’s permissions and records the settings pages opened', async () => {
    const r = rig({
      permissions: {
        notifications: false,
        autostartSettingsAvailable: true,
        manufacturer: 'Xiaomi',
      },
    });
    // `fullScreenIntent` was not named in the scenario and comes out true, so permissions that are
    // left out count as granted here.
    expect(await r.engine.permissions()).toMatchObject({
      notifications: false,
      fullScreenIntent: true,
      manufacturer: 'Xiaomi',
    });
    await r.engine.openPermissionSettings(PermissionSetting.autostart);
    await r.engine.openPermissionSettings(PermissionSetting.appDetails);
    expect(r.engine.openedSettings).toEqual([
      PermissionSetting.autostart,
      PermissionSetting.appDetails,
    ]);
    r.engine.setPermissions({ notifications: true });
    expect((await r.engine.permissions()).notifications).toBe(true);
    // The default scenario offers no autostart page, so opening it must fail, while the rig above
    // declares one.
    const plain = rig();
    expect(
      (await bridgeFailure(plain.engine.openPermissionSettings(PermissionSetting.autostart))).code,
    ).toBe('unavailable');
  });

  it('fails the next call of an operation once with failNext', async () => {
    const r = rig();
    // The failure is armed for one operation by name and used up by the next call to it: the first
    // `network()` rejects with the given code, message and details, the second works normally.
    r.engine.failNext('network', 'unavailable', 'no network service', 7);
    const error = await bridgeFailure(r.engine.network());
    expect([error.code, error.bridgeMessage, error.details]).toEqual([
      'unavailable',
      'no network service',
      7,
    ]);
    expect((await r.engine.network()).type).toBe(NetworkType.wifi);
  });

  it('stops its timers and refuses work after dispose', async () => {
    const r = await registered();
    await r.engine.startCall('408');
    await r.engine.dispose();
    await r.clock.advance(60_000);
    // The call was never advanced past its ring delay, so `outgoingProgress` is its last event. A
    // timer that outlived `dispose` would have added `outgoingRinging` during the minute that
    // follows.
    expect(r.calls.at(-1)!.state).toBe(CallState.outgoingProgress);
    expect((await bridgeFailure(r.engine.registration())).code).toBe('disposed');
  });
});

describe('scenario files', () => {
  it('default scenario accepts exactly the shared demo line', () => {
    const scenario = defaultScenario();
    // Compares the whole list, so an extra account in the default scenario would fail the test as
    // well as a wrong one.
    expect(scenario.accounts).toEqual([
      {
        username: demoLine.username,
        domain: demoLine.domain,
        password: demoLine.password,
        authUsername: null,
        disabled: false,
      },
    ]);
  });

  it.each([
    [{ accounts: {} }, /accounts must be a list/],
    [{ accounts: [{ username: 'a' }] }, /needs username, domain and password/],
    [{ network: { type: 'satellite' } }, /network.type/],
    [{ calls: { numbers: { '1': { outcome: 'explode' } } } }, /outcome must be one of/],
    [{ calls: { numbers: { '1': { outcome: 'noAnswer', code: 404 } } } }, /408 or 480/],
    [{ provider: { registerDelayMs: -5 } }, /non-negative/],
    [{ permissions: { manufacturer: 3 } }, /must be a string/],
  ])('refuses %j', (json, message) => {
    // Parses twice to check both the error class and the message, which must name the offending
    // part of the scenario.
    expect(() => parseScenario(json)).toThrow(ScenarioError);
    expect(() => parseScenario(json)).toThrow(message);
  });

  it('an empty scenario knows no account at all', async () => {
    // An empty object is not the same as no scenario: it is parsed and holds no accounts, so even
    // the demo line is unknown and gets 404 instead of `ok`.
    const r = rig({});
    await r.engine.configureAccount(new SipAccountConfig({ ...demoLineConfig() }));
    await r.clock.advance(1000);
    expect(r.registrations.at(-1)!.sipCode).toBe(404);
  });
});

describe('media encryption and the provider certificate', () => {
  // `demoLine` is needed so that the line can register; the far end at `200` answers but does not
  // take SRTP.
  const plainPeer = {
    demoLine: true,
    calls: { numbers: { '200': { outcome: 'answer', afterSeconds: 1, srtp: false } } },
  };

  // Unlike `registered`, this does not check that the line came up, so tests look at the
  // registration themselves where it matters.
  async function onLine(
    line: Partial<ConstructorParameters<typeof SipAccountConfig>[0]>,
    scenario: unknown = plainPeer,
  ): Promise<Rig> {
    const r = rig(scenario);
    await r.engine.configureAccount(demoLineConfig().copyWith(line));
    await r.clock.advance(1000);
    return r;
  }

  // Without a setting the transport decides: TLS offers SRTP, UDP does not. Plain `srtp` is a
  // preference and falls back to none with a peer that lacks it, whereas `srtp-required` refuses
  // such a call. An explicit setting wins over the transport, as the fourth and fifth rows show.
  it.each([
    // line transport, line setting, far end has SRTP, call's protection (null: refused with 488)
    ['udp', null, true, 'none'],
    ['tls', null, true, 'srtp'],
    ['tls', null, false, 'none'],
    ['udp', 'srtp', true, 'srtp'],
    ['tls', 'none', true, 'none'],
    ['udp', 'srtp-required', true, 'srtp'],
    ['tls', 'srtp-required', false, null],
  ] as const)(
    '%s line with %s, peer SRTP %s: outgoing and incoming calls get %s',
    async (transport, mode, peerSrtp, expected) => {
      const scenario = {
        demoLine: true,
        calls: { default: { outcome: 'answer', afterSeconds: 1, srtp: peerSrtp } },
      };
      const r = await onLine(
        { transport: SipTransport.byName(transport), mediaEncryption: mode },
        scenario,
      );
      expect((await r.engine.registration()).state).toBe(RegistrationState.ok);
      const out = await r.engine.startCall('5551234');
      const incoming = r.engine.incomingCall({ from: '+4930123456', srtp: peerSrtp });
      // A refused incoming call has ended before it rang, so answering it would fail with an
      // unknown call id.
      if (expected !== null) await r.engine.answer(incoming);
      await r.clock.advance(3000);
      for (const id of [out, incoming]) {
        const events = r.calls.filter((c) => c.callId === id);
        if (expected === null) {
          expect(events.map((c) => c.state.name)).toEqual(
            id === out
              ? ['outgoingInit', 'outgoingProgress', 'error', 'released']
              : ['error', 'released'],
          );
          // The incoming call has the code on its first event, which is already the `error`. The
          // outgoing one starts with `outgoingInit` and no code, so the check falls back to its
          // last event.
          expect(events[0]!.sipCode ?? events.at(-1)!.sipCode).toBe(488);
          expect(events.at(-1)!.reason).toBe('Media encryption required');
        } else {
          // unknown until media runs, then the negotiated protection
          expect(events[0]!.mediaEncryption).toBeNull();
          expect(events.at(-1)!.state).toBe(CallState.streamsRunning);
          expect(events.at(-1)!.mediaEncryption).toBe(expected);
        }
      }
      if (expected === null) {
        expect((await r.engine.callLogs(0, 10)).map((e) => [e.status, e.sipCode])).toEqual([
          [CallLogStatus.aborted, 488],
          [CallLogStatus.aborted, 488],
        ]);
      }
    },
  );

  it('refuses a media encryption it does not know', async () => {
    const r = rig();
    await expect(
      r.engine.configureAccount(demoLineConfig().copyWith({ mediaEncryption: 'srtp-maybe' })),
    ).rejects.toMatchObject({ code: 'invalid-account' });
  });

  it('fails a TLS line on a refused certificate with its cause, also under a registered line, and registers when it verifies again', async () => {
    const r = await onLine({ transport: SipTransport.tls, port: 5061 });
    expect((await r.engine.registration()).state).toBe(RegistrationState.ok);
    // Setting the error makes a line that is already registered try again, so it fails without a
    // refresh. Clearing it has the same effect and brings the line back.
    r.engine.setCertificateError('wrongName');
    await r.clock.advance(1000);
    expect(r.registrations.at(-1)).toEqual(
      new RegistrationInfo({
        state: RegistrationState.failed,
        sipCode: 503,
        message: 'io error',
        certificateError: 'wrongName',
      }),
    );
    r.engine.setCertificateError(null);
    await r.clock.advance(1000);
    expect(r.registrations.at(-1)!.state).toBe(RegistrationState.ok);
    expect(() => r.engine.setCertificateError('fine')).toThrow(RangeError);
  });

  it('leaves a UDP line alone when the provider’s certificate fails', async () => {
    const r = await onLine({}, { demoLine: true, provider: { certificateError: 'expired' } });
    expect((await r.engine.registration()).state).toBe(RegistrationState.ok);
    // An unknown cause is refused in a scenario too, but as a `ScenarioError`, where the setter on
    // a running engine throws a `RangeError`.
    expect(() => parseScenario({ provider: { certificateError: 'bad' } })).toThrow(ScenarioError);
  });
});
