/*
 * Checks how the simulated engine lists, chooses and loses sound devices, first by calling it
 * directly and then through a host and a WebSocket messenger. The direct tests pair an engine with
 * an array that collects its audio-device events, so what the engine answers can be compared with
 * what it announced. The test-sound case registers an account and places a call, because the
 * refusal depends on a call being up. The last test works from both ends: choices go in through
 * the API, the unplugging happens on the engine, and the event returns over the messenger.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AudioDeviceChoice,
  BridgeCodec,
  RegistrationState,
  SipHostApi,
  eventChannel,
} from 'orvik_sip';
import { demoLineConfig } from '../testing/simulated_bridge';
import { ManualClock } from '../engine/simulated/clock';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { connectedMessenger, fastEngine, hostWith, until } from './helpers';

/**
 * Gives a test its own engine, so choices and unplugged devices don't leak into the next one. The
 * subscription is made before the engine is handed out, so the array holds the events from the
 * very first change and exact counts can be asserted.
 */
function engineWithEvents() {
  const engine = new SimulatedEngine({ clock: new ManualClock() });
  const events: AudioDeviceChoice[] = [];
  engine.subscribe({
    onRegistration() {},
    onCall() {},
    onNetwork() {},
    onAudioDevices: (choice) => events.push(choice),
  });
  return { engine, events };
}

describe('sound devices of the simulated engine', () => {
  it('lists a fixed set, each with what it can do and whether it is the default', async () => {
    const { engine } = engineWithEvents();
    const devices = await engine.audioDevices();
    // The order is compared along with the values. Two entries are defaults at once because each
    // covers one direction: speakers only play, the microphone only captures. The headset does
    // both and is the default for neither.
    assert.deepEqual(
      devices.map((d) => [d.id, d.canCapture, d.canPlay, d.isDefault]),
      [
        ['speakers', false, true, true],
        ['microphone', true, false, true],
        ['headset', true, true, false],
      ],
    );
  });

  it('a chosen headset that is unplugged falls back to the defaults, named once', async () => {
    const { engine, events } = engineWithEvents();
    for (const role of ['input', 'output', 'ringer'])
      await engine.chooseAudioDevice(role, 'headset');
    engine.setAudioDevicePlugged('headset', false);
    // One event covers all three roles that lost the headset. The count also shows that the three
    // choices before it raised no event of their own.
    assert.equal(events.length, 1);
    // A null role means no device is chosen and the default applies. The fallback fields carry
    // display names ('Headset'), not the ids used for choosing ('headset').
    assert.deepEqual(
      [
        events[0]!.input,
        events[0]!.output,
        events[0]!.ringer,
        events[0]!.fallbackFrom,
        events[0]!.fallbackTo,
      ],
      [null, null, null, 'Headset', 'Speakers'],
    );
    assert.deepEqual(
      (await engine.audioDevices()).map((d) => d.id),
      ['speakers', 'microphone'],
    );
    // The fallback is told only in the event. Asking for the choice afterwards gives null, so a
    // late reader doesn't take an old fallback for a new one.
    assert.equal((await engine.audioDeviceChoice()).fallbackFrom, null);
    assert.equal(engine.status().audio.output, null);

    // Plugged in again: a plain list change, no fallback, and the headset can be chosen again.
    engine.setAudioDevicePlugged('headset', true);
    assert.equal(events.length, 2);
    assert.equal(events[1]!.fallbackFrom, null);
    await engine.chooseAudioDevice('output', 'headset');
    assert.equal((await engine.audioDeviceChoice()).output, 'headset');
  });

  it('unplugging a device nobody chose reports the list change without a fallback', async () => {
    const { engine, events } = engineWithEvents();
    await engine.chooseAudioDevice('input', 'microphone');
    engine.setAudioDevicePlugged('headset', false);
    // Repeating the unplug changes nothing and must stay silent, which is why the count below is 1
    // and not 2.
    engine.setAudioDevicePlugged('headset', false);
    assert.equal(events.length, 1);
    assert.equal(events[0]!.fallbackFrom, null);
    assert.equal(events[0]!.input, 'microphone');
  });

  it('refuses a device for a role it cannot serve, and a device that is unplugged', async () => {
    const { engine } = engineWithEvents();
    // The speakers exist but cannot capture, and the refusal has the same code as an id that isn't
    // in the list.
    await assert.rejects(engine.chooseAudioDevice('input', 'speakers'), { code: 'unknown-device' });
    await assert.rejects(engine.chooseAudioDevice('output', 'microphone'), {
      code: 'unknown-device',
    });
    engine.setAudioDevicePlugged('headset', false);
    await assert.rejects(engine.chooseAudioDevice('output', 'headset'), { code: 'unknown-device' });
    // This method throws synchronously instead of returning a rejected promise, hence
    // assert.throws with a wrapping function.
    assert.throws(() => engine.setAudioDevicePlugged('toaster', false), { code: 'unknown-device' });
  });
});

describe('the test sound', () => {
  it('plays while no call is up, and is refused while one is', async () => {
    const engine = fastEngine();
    await engine.playTestSound();
    assert.equal(engine.status().testSounds, 1);
    await engine.configureAccount(demoLineConfig());
    await until(async () => (await engine.registration()).state === RegistrationState.ok);
    await engine.startCall('300');
    await assert.rejects(engine.playTestSound(), { code: 'invalid-state' });
    // Still 1: the refused attempt must not be counted as played.
    assert.equal(engine.status().testSounds, 1);
    await engine.dispose();
  });
});

describe('sound devices over the bridge', () => {
  it('a window lists and chooses, and hears the fallback when the headset is unplugged', async () => {
    const engine = new SimulatedEngine({ clock: new ManualClock() });
    const host = await hostWith(engine);
    const messenger = await connectedMessenger(host);
    try {
      const heard: AudioDeviceChoice[] = [];
      // The handler has to be in place before the headset is unplugged, or the event would find no
      // listener. An event arrives as an encoded argument list with the choice as its first item,
      // and the handler answers with an encoded empty list.
      messenger.setMessageHandler(eventChannel('onAudioDevices'), async (message) => {
        const [choice] = BridgeCodec.instance.decodeMessage(message) as [AudioDeviceChoice];
        heard.push(choice);
        return BridgeCodec.instance.encodeMessage([]);
      });
      const api = new SipHostApi(messenger);
      assert.equal((await api.audioDevices()).length, 3);
      await api.chooseAudioDevice('output', 'headset');
      assert.equal((await api.audioDeviceChoice()).output, 'headset');
      await assert.rejects(api.chooseAudioDevice('input', 'nope'), { code: 'unknown-device' });
      engine.setAudioDevicePlugged('headset', false);
      // Over the bridge the event needs a trip through the socket, so the test polls here, where
      // the direct tests can read the array at once.
      await until(() => heard.length === 1);
      assert.equal(heard[0]!.fallbackFrom, 'Headset');
      assert.equal(heard[0]!.fallbackTo, 'Speakers');
    } finally {
      // The messenger is closed first because it reconnects by itself when its host goes away.
      // Being in finally, both are released even when an assertion fails.
      messenger.close();
      await host.close();
    }
  });
});
