/*
 * Drives the simulated engine through the app-side API, so that operations, replies, errors and
 * events all cross the bridge. The first test is one long session whose steps depend on the state
 * left by earlier ones: register, lose and regain the internet, make and take calls, read the log,
 * remove the account. Time moves when a test advances the manual clock or jest's fake timers, and
 * advancing also gives pending replies and events the turns they need to arrive.
 */
import {
  CallInfo,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  RegistrationInfo,
  RegistrationState,
  SipEvents,
  SipHostApi,
  hostChannel,
} from 'orvik_sip';
import { bridgeFailure, inProcessMessengerPair } from 'orvik_sip/testing';
import { ManualClock } from './clock';
import { demoLineConfig, simulatedBridge } from '../../testing/simulated_bridge';

describe('every operation through the simulated engine', () => {
  it('round-trips all 22 operations and the three events', async () => {
    const clock = new ManualClock();
    const bridge = simulatedBridge({ clock });
    const { api, engine } = bridge;
    const registrations: RegistrationInfo[] = [];
    const calls: CallInfo[] = [];
    const networks: NetworkInfo[] = [];
    SipEvents.instance.registration.listen((r) => registrations.push(r));
    SipEvents.instance.calls.listen((c) => calls.push(c));
    SipEvents.instance.network.listen((n) => networks.push(n));

    await api.initialize('OrvikPhone/1.0.0', 'message');
    expect(engine.status().userAgent).toBe('OrvikPhone/1.0.0');
    await api.configureAccount(demoLineConfig());
    await clock.advance(1000);
    expect((await api.registration()).state).toBe(RegistrationState.ok);
    expect(registrations.map((r) => r.state.name)).toEqual(['progress', 'ok']);
    await api.refreshRegistration();
    await api.setBackgroundMode(true);
    await api.setDnd(false);
    expect(engine.status()).toMatchObject({ backgroundMode: true, dnd: false });

    expect(await api.network()).toEqual(
      new NetworkInfo({ type: NetworkType.wifi, internet: true }),
    );
    // A silent loss is not announced, so the probe on the next line is what discovers it and
    // causes the network event checked below.
    engine.setNetwork({ internet: false, silent: true });
    expect(await api.probeInternet()).toBe(false);
    await clock.advance(0);
    expect(networks.at(-1)).toEqual(new NetworkInfo({ type: NetworkType.wifi, internet: false }));
    engine.setNetwork({ internet: true });
    // startCall refuses a line whose registration is not ok, so the engine gets a full second to
    // settle before the call.
    await clock.advance(1000);

    const id = await api.startCall('200');
    await clock.advance(5000);
    expect((await api.activeCalls()).map((c) => [c.callId, c.state.name])).toEqual([
      [id, 'streamsRunning'],
    ]);
    await api.setMuted(true);
    await api.setSpeaker(true);
    await api.setHold(id, true);
    await api.setHold(id, false);
    await api.sendDtmf(id, '12#');
    expect(engine.dtmfSent(id)).toBe('12#');
    await api.hangup(id);
    const incoming = engine.incomingCall({ from: '+4930555' });
    // Advancing by zero moves no time but runs the promise turns that carry the ringing event over
    // the bridge.
    await clock.advance(0);
    await api.answer(incoming);
    // The call was answered at this same instant, so its duration is 0, yet it is logged as
    // success because it had connected.
    await api.hangup(incoming);
    const declined = engine.incomingCall({ from: '+4930666' });
    await api.decline(declined);
    await clock.advance(0);

    const log = await api.callLogs(0, 1000);
    expect(log.map((e) => [e.remoteAddress, e.status.name])).toEqual([
      ['+4930666', 'declined'],
      ['+4930555', 'success'],
      ['200', 'success'],
    ]);
    await api.clearCallLogs();
    expect(await api.callLogs(0, 1000)).toEqual([]);
    expect((await api.permissions()).manufacturer).toBe('Simulated');
    await api.openPermissionSettings(PermissionSetting.notifications);
    expect(engine.openedSettings).toEqual([PermissionSetting.notifications]);
    // Mute and loudspeaker were switched one after the other, so the event that followed
    // setSpeaker is the first to carry both flags.
    expect(calls.some((c) => c.callId === id && c.muted && c.speaker)).toBe(true);
    await api.removeAccount();
    await clock.advance(0);
    expect(registrations.at(-1)!.state).toBe(RegistrationState.cleared);
    await bridge.dispose();
  });

  it('reaches the caller with the engine’s error and with "channel-error" for a missing handler', async () => {
    const bridge = simulatedBridge({ clock: new ManualClock() });
    bridge.engine.failNext('permissions', 'unavailable', 'no reading', null);
    const error = await bridgeFailure(bridge.api.permissions());
    expect([error.code, error.bridgeMessage]).toEqual(['unavailable', 'no reading']);
    expect((await bridgeFailure(bridge.api.startCall('200'))).code).toBe('no-account');
    // No engine is attached to this messenger pair, so nothing answers the channel; the failure
    // has to name the channel that went unanswered.
    const orphan = new SipHostApi(inProcessMessengerPair().app);
    expect((await bridgeFailure(orphan.setDnd(true))).bridgeMessage).toContain(
      hostChannel('setDnd'),
    );
    await bridge.dispose();
  });
});

describe('the simulated bridge under jest fake timers', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('moves the engine with the faked clock and still delivers its events', async () => {
    // The fake timers must be in place before the bridge is built and the account configured, or
    // the registration would wait on real time.
    jest.useFakeTimers();
    const bridge = simulatedBridge();
    const states: string[] = [];
    const subscription = SipEvents.instance.registration.listen((r) => states.push(r.state.name));
    await bridge.api.configureAccount(demoLineConfig());
    // Registration takes 300 ms: at 299 the line is still in progress, and one more millisecond
    // completes it.
    await jest.advanceTimersByTimeAsync(299);
    expect(states).toEqual(['progress']);
    await jest.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['progress', 'ok']);
    subscription.cancel();
    await bridge.dispose();
  });
});
