/*
 * Checks the binary bridge between app and host at two levels: the codec and frame functions
 * against golden bytes, then a running host over real sockets. In the main socket suite one
 * engine, host and messenger serve all tests: API calls travel to the engine, and changes made on
 * the engine come back as events that listeners gather in three arrays. Raw sockets are used
 * beside them where a test needs frames or headers the API doesn't expose. Those tests share state
 * and run in order. The last suite starts its own hosts, because it has to stop them midway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  BridgeCodec,
  CallInfo,
  CodecError,
  CallState,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  RegistrationInfo,
  RegistrationState,
  SipEvents,
  SipHostApi,
  deepEquals,
  hostChannel,
  setAppBinaryMessenger,
  FrameKind,
  decodeFrame,
  encodeFrame,
} from 'orvik_sip';
import {
  GOLDEN_FRAMES,
  GOLDEN_REFUSALS,
  GOLDEN_VECTORS,
  hexBytes,
  toHex,
  bridgeFailure,
} from 'orvik_sip/testing';
import { demoLineConfig } from '../testing/simulated_bridge';
import type { WebSocketMessenger } from '../../src/platform/messenger.web';
import type { SimulatedEngine } from '../engine/simulated/simulated_engine';
import type { RunningHost } from '../src/server';
import { connectedMessenger, fastEngine, hostWith, nextMessage, rawSocket, until } from './helpers';

const codec = BridgeCodec.instance;

describe('golden byte vectors on the host', () => {
  for (const vector of GOLDEN_VECTORS) {
    it(vector.name, () => {
      // A decodeOnly vector holds bytes that must be readable but that the encoder isn't expected
      // to produce. Passing the expected hex through hexBytes and toHex puts both sides in one
      // notation, so only the bytes are compared.
      if (!vector.decodeOnly)
        assert.equal(toHex(codec.encodeMessage(vector.value())), toHex(hexBytes(vector.hex)));
      assert.ok(deepEquals(codec.decodeMessage(hexBytes(vector.hex)), vector.value()));
    });
  }
  for (const golden of GOLDEN_REFUSALS) {
    it(`refuses ${golden.name}`, () => {
      // The check asks for a CodecError that mentions nesting. A stack overflow would throw as
      // well, but it must not count as a refusal.
      assert.throws(
        () => codec.decodeMessage(hexBytes(golden.hex)),
        (e: unknown) => e instanceof CodecError && /nested/.test(e.message),
      );
    });
  }
  // Frames are checked in both directions, so an encoder and a decoder that share the same mistake
  // would still fail against the fixed bytes.
  for (const golden of GOLDEN_FRAMES) {
    it(`frame: ${golden.name}`, () => {
      assert.equal(toHex(encodeFrame(golden.frame)), toHex(hexBytes(golden.hex)));
      assert.deepEqual(decodeFrame(hexBytes(golden.hex)), golden.frame);
    });
  }
});

describe('the app and the host over a real WebSocket', () => {
  let host: RunningHost;
  let engine: SimulatedEngine;
  let api: SipHostApi;
  let messenger: WebSocketMessenger;
  // These arrays are filled for the whole suite and never emptied. Tests therefore search by call
  // id or look at the last entry, and a check on an exact length holds only as long as no earlier
  // step raised such an event.
  const registrations: RegistrationInfo[] = [];
  const calls: CallInfo[] = [];
  const networks: NetworkInfo[] = [];

  before(async () => {
    engine = fastEngine();
    host = await hostWith(engine);
    messenger = await connectedMessenger(host);
    setAppBinaryMessenger(messenger);
    api = new SipHostApi(messenger);
    SipEvents.instance.registration.listen((r) => registrations.push(r));
    SipEvents.instance.calls.listen((c) => calls.push(c));
    SipEvents.instance.network.listen((n) => networks.push(n));
  });
  after(async () => {
    messenger.close();
    await host.close();
  });

  it('carries every operation and every event', async () => {
    await api.initialize('OrvikPhone/1.2.3', 'message');
    assert.equal(engine.status().userAgent, 'OrvikPhone/1.2.3');
    await api.configureAccount(demoLineConfig());
    // Registration is announced by event, so the test waits for an ok entry instead of taking the
    // return of configureAccount as proof.
    await until(() => registrations.some((r) => r.state === RegistrationState.ok));
    assert.equal((await api.registration()).state, RegistrationState.ok);
    await api.refreshRegistration();
    await api.setBackgroundMode(true);
    await api.setDnd(false);
    assert.deepEqual(
      await api.network(),
      new NetworkInfo({ type: NetworkType.wifi, internet: true }),
    );
    // The app gets the network event even with silent set, and the array goes from empty to one
    // entry.
    engine.setNetwork({ type: NetworkType.ethernet, internet: false, silent: true });
    await until(() => networks.length === 1);
    assert.equal(networks[0]!.type, NetworkType.ethernet);
    // False follows from the internet: false set on the engine above, which shows that the probe
    // answers from the simulated network.
    assert.equal(await api.probeInternet(), false);
    engine.setNetwork({ internet: true });
    // Both arrays already have entries here, so at(-1) finds one. Looking at the last
    // registration, not at any, matters because an ok from before the network change is still in
    // the array.
    await until(
      () => networks.at(-1)!.internet && registrations.at(-1)!.state === RegistrationState.ok,
    );

    const id = await api.startCall('200');
    // The id and the state must match in the same event, since the array also holds the call's
    // earlier states.
    await until(() => calls.some((c) => c.callId === id && c.state === CallState.streamsRunning));
    assert.deepEqual(
      (await api.activeCalls()).map((c) => c.callId),
      [id],
    );
    await api.setMuted(true);
    await api.setSpeaker(true);
    // One single event must carry both flags, so the second change must not have reset the first.
    await until(() => calls.some((c) => c.muted && c.speaker));
    await api.setHold(id, true);
    await api.setHold(id, false);
    await api.sendDtmf(id, '5#');
    // Read from the engine itself, which proves the digits crossed the bridge and were recorded
    // for this call.
    assert.equal(engine.dtmfSent(id), '5#');
    await api.hangup(id);
    await until(() => calls.some((c) => c.callId === id && c.state === CallState.released));

    const incoming = engine.incomingCall({ from: '+4930111' });
    await until(() => calls.some((c) => c.callId === incoming));
    // find returns the earliest event of this call, so this checks the state in which the app
    // first hears of it.
    assert.equal(calls.find((c) => c.callId === incoming)!.state, CallState.incomingReceived);
    await api.answer(incoming);
    await api.hangup(incoming);
    const declined = engine.incomingCall({ from: '+4930222' });
    await api.decline(declined);

    // The log lists the newest call first: the declined one, then the answered and hung up one,
    // then the outgoing call to 200.
    const log = await api.callLogs(0, 1000);
    assert.deepEqual(
      log.map((e) => [e.remoteAddress, e.status.name]),
      [
        ['+4930222', 'declined'],
        ['+4930111', 'success'],
        ['200', 'success'],
      ],
    );
    await api.clearCallLogs();
    assert.deepEqual(await api.callLogs(0, 1000), []);
    assert.equal((await api.permissions()).manufacturer, 'Simulated');
    await api.openPermissionSettings(PermissionSetting.fullScreenIntent);
    assert.deepEqual(engine.openedSettings, [PermissionSetting.fullScreenIntent]);
    await api.removeAccount();
    await until(() => registrations.at(-1)!.state === RegistrationState.cleared);
  });

  it('answers an unknown channel with no reply, which the app reads as "channel-error"', async () => {
    const socket = await rawSocket(host);
    socket.send(
      encodeFrame({
        kind: FrameKind.request,
        id: 9,
        channel: 'orvikphone.bridge.nope',
        payload: null,
      }),
    );
    const reply = decodeFrame(await nextMessage(socket));
    // The reply repeats the request's id and channel, and its null payload differs from an error
    // reply, which carries an encoded list.
    assert.deepEqual(reply, {
      kind: FrameKind.reply,
      id: 9,
      channel: 'orvikphone.bridge.nope',
      payload: null,
    });
    socket.close();
  });

  it('passes the engine’s errors on as error replies', async () => {
    // The failure is meant for the next setDnd only; the raw request further down reaches the
    // normal argument check.
    engine.failNext('setDnd', 'unavailable', null, null);
    const error = await bridgeFailure(api.setDnd(true));
    assert.deepEqual([error.code, error.bridgeMessage, error.details], ['unavailable', null, null]);
    const socket = await rawSocket(host);
    // A request whose arguments are of the wrong type.
    socket.send(
      encodeFrame({
        kind: FrameKind.request,
        id: 3,
        channel: hostChannel('setDnd'),
        payload: codec.encodeMessage(['yes']),
      }),
    );
    const reply = decodeFrame(await nextMessage(socket));
    // A reply decodes to a list. On failure its first item is the error code; on success that
    // place holds the result, as the NetworkInfo in the next test shows.
    assert.equal((codec.decodeMessage(reply.payload) as unknown[])[0], 'invalid-argument');
    socket.close();
  });

  it('survives malformed frames and keeps answering on the same connection', async () => {
    const socket = await rawSocket(host);
    // The counter runs for the life of the host, so the test compares a difference and not a
    // total.
    const before = host.bridge.stats.malformedFrames;
    socket.send(Uint8Array.from([9, 9, 9]));
    socket.send('text is not a frame');
    socket.send(Uint8Array.from([1, 0, 0, 0, 0, 0xff, 0xff]));
    socket.send(
      encodeFrame({
        kind: FrameKind.request,
        id: 4,
        channel: hostChannel('network'),
        payload: hexBytes('0c ff ff ff ff'),
      }),
    );
    const garbageReply = decodeFrame(await nextMessage(socket));
    // The first message to arrive answers request 4, so the three malformed frames before it got
    // no reply at all.
    assert.equal(garbageReply.id, 4);
    assert.equal((codec.decodeMessage(garbageReply.payload) as unknown[])[0], 'error');
    socket.send(
      encodeFrame({
        kind: FrameKind.request,
        id: 5,
        channel: hostChannel('network'),
        payload: codec.encodeMessage(null),
      }),
    );
    const reply = decodeFrame(await nextMessage(socket));
    assert.equal(reply.id, 5);
    assert.ok((codec.decodeMessage(reply.payload) as unknown[])[0] instanceof NetworkInfo);
    // Three, not four: request 4 was a well-formed frame with an unreadable payload, so it is
    // answered with an error and not counted as malformed.
    assert.equal(host.bridge.stats.malformedFrames - before, 3);
    socket.close();
  });

  it('closes only the connection that sends a frame above the size limit', async () => {
    const socket = await rawSocket(host);
    // The listener is attached before the frame is sent, so the close cannot slip past it. Code
    // 1009 is the WebSocket status for a message that is too big.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(new Uint8Array(9 * 1024 * 1024));
    assert.equal(await closed, 1009);
    assert.ok((await api.permissions()) !== null);
  });

  it('keeps a call running when its app disconnects, for the next app to find', async () => {
    // The first test of this suite removed the account, so a call needs a new registration.
    await api.configureAccount(demoLineConfig());
    await until(async () => (await api.registration()).state === RegistrationState.ok);
    const other = await connectedMessenger(host);
    const otherApi = new SipHostApi(other);
    const id = await otherApi.startCall('300');
    other.close();
    // One connection means only the shared messenger is left. This also relies on the earlier
    // tests having closed their raw sockets; a leftover one would keep the count above 1 until the
    // wait gives up.
    await until(() => host.bridge.connections === 1);
    const active = await api.activeCalls();
    assert.deepEqual(
      active.map((c) => c.callId),
      [id],
    );
    await api.hangup(id);
    assert.deepEqual(await api.activeCalls(), []);
  });

  it('sends events to every connected app', async () => {
    const socket = await rawSocket(host);
    // Listening starts before the network changes, so the event cannot arrive unheard. The promise
    // is awaited only afterwards.
    const message = nextMessage(socket);
    engine.setNetwork({ type: NetworkType.cellular });
    const frame = decodeFrame(await message);
    assert.equal(frame.kind, FrameKind.event);
    assert.ok(frame.channel.endsWith('orvik_sip.SipEventsApi.onNetwork'));
    assert.equal(
      ((codec.decodeMessage(frame.payload) as unknown[])[0] as NetworkInfo).type,
      NetworkType.cellular,
    );
    await until(() => networks.at(-1)!.type === NetworkType.cellular);
    socket.close();
  });

  it('refuses a page from another origin', async () => {
    // The refusal comes during the HTTP upgrade, so opening the socket itself fails with the 403.
    // The second attempt sends the host's own URL as origin and is let in.
    await assert.rejects(rawSocket(host, { Origin: 'http://evil.example' }), /403/);
    const same = await rawSocket(host, { Origin: host.url });
    same.close();
  });
});

describe('the web messenger without a host', () => {
  it('fails requests at once while disconnected and reconnects when the host is back', async () => {
    const first = await hostWith(fastEngine());
    // The port is kept because the messenger goes on trying the same address; the second host must
    // listen there to be found.
    const port = first.port;
    const messenger = await connectedMessenger(first);
    const api = new SipHostApi(messenger);
    assert.equal((await api.network()).type, NetworkType.wifi);
    await first.close();
    await until(() => !messenger.connected);
    const started = Date.now();
    const error = await bridgeFailure(api.network());
    assert.equal(error.code, 'channel-error');
    // No host is listening at this point, so the error has to come from the messenger itself, and
    // it must not hold the request until a host returns.
    assert.ok(Date.now() - started < 3500);
    const second = await hostWith(fastEngine(), { port });
    await until(() => messenger.connected, 5000);
    assert.equal((await api.network()).type, NetworkType.wifi);
    messenger.close();
    await second.close();
  });

  it('fails a request whose connection drops before the reply', async () => {
    const engine = fastEngine();
    const host = await hostWith(engine);
    const messenger = await connectedMessenger(host);
    const api = new SipHostApi(messenger);
    // Hold the reply back by making the engine slow for this one call.
    const slow = engine.probeInternet.bind(engine);
    // The reply is due after 500 ms and the host is closed after about 50, so the request is under
    // way but unanswered when the connection drops.
    engine.probeInternet = () => new Promise((resolve) => setTimeout(() => resolve(slow()), 500));
    // Not awaited yet, but the failure is already being handled, so the rejection during
    // host.close() doesn't go unhandled.
    const outcome = bridgeFailure(api.probeInternet());
    await new Promise((resolve) => setTimeout(resolve, 50));
    await host.close();
    const error = await outcome;
    // The text tells a request cut off in flight from one made while disconnected.
    assert.match(error.bridgeMessage ?? '', /closed before the reply/);
    messenger.close();
  });
});
