/*
 * Checks the reply protocol and the delivery rules of the event bridge. The first group captures
 * the handlers that `SipEventsApi.setUp` registers and calls them directly with encoded messages,
 * so each reply can be decoded without a transport. The second group sends through an in-process
 * messenger pair into the app-wide `SipEvents.instance` and watches what its broadcast streams
 * hand to listeners. That object and the installed messenger are module state which outlives a
 * test, so the second group depends on its order: the messenger is installed first, and the object
 * is created on it afterwards.
 */
import {
  BinaryMessenger,
  BridgeCodec,
  BroadcastStream,
  BridgeError,
  CallDirection,
  CallInfo,
  CallState,
  MessageHandler,
  NetworkInfo,
  NetworkType,
  RegistrationInfo,
  RegistrationState,
  SipEvents,
  SipEventsApi,
  eventChannel,
  setAppBinaryMessenger,
} from './orvik_sip';
import { hexBytes } from '../testing/golden_vectors';
import { inProcessMessengerPair } from '../testing/in_process_messenger';

/** Lets queued event deliveries (promise callbacks) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const codec = BridgeCodec.instance;

/**
 * `changes` is spread last, so a test names only the fields it cares about, such as `callId`, and
 * the rest keep valid defaults.
 */
const callInfo = (changes: Partial<ConstructorParameters<typeof CallInfo>[0]> = {}) =>
  new CallInfo({
    callId: 'c1',
    direction: CallDirection.incoming,
    state: CallState.incomingReceived,
    remoteAddress: '+4930123',
    durationSeconds: 0,
    muted: false,
    speaker: false,
    ...changes,
  });

describe('SipEventsApi replies', () => {
  // Returns the live map of handlers by channel name. `send` is a stub because replies come back
  // as the handler's return value.
  function setUpWith(api: SipEventsApi) {
    const handlers = new Map<string, MessageHandler>();
    const messenger: BinaryMessenger = {
      send: async () => null,
      setMessageHandler: (channel, handler) => {
        if (handler) handlers.set(channel, handler);
        else handlers.delete(channel);
      },
    };
    SipEventsApi.setUp(messenger, api);
    return handlers;
  }

  class Recorder extends SipEventsApi {
    calls: CallInfo[] = [];
    failWith: unknown = null;
    onRegistration(): void {}
    onNetwork(): void {}
    onCall(info: CallInfo): void {
      // The throw happens inside the `try` of the registered handler, so it turns into an encoded
      // error reply instead of a rejected promise.
      if (this.failWith) throw this.failWith;
      this.calls.push(info);
    }
  }

  it('registers the three channels and answers a handled event with an empty list', async () => {
    const recorder = new Recorder();
    const handlers = setUpWith(recorder);
    // A `Map` keeps insertion order, so this pins the order of registration as well as the set of
    // channels.
    expect([...handlers.keys()]).toEqual(
      ['onRegistration', 'onCall', 'onNetwork', 'onAudioDevices'].map((e) =>
        eventChannel(e as never),
      ),
    );
    const reply = await handlers.get(eventChannel('onCall'))!(codec.encodeMessage([callInfo()]));
    expect(codec.decodeMessage(reply)).toEqual([]);
    expect(recorder.calls).toHaveLength(1);
  });

  it.each([
    [
      'a bridge error',
      new BridgeError('invalid-state', 'not now', 5),
      ['invalid-state', 'not now', 5],
    ],
    ['any other error', new Error('boom'), ['error', 'Error: boom', null]],
  ])(
    'answers %s raised by the handler with its code, message and details',
    async (_, error, expected) => {
      const recorder = new Recorder();
      recorder.failWith = error;
      const handlers = setUpWith(recorder);
      const reply = await handlers.get(eventChannel('onCall'))!(codec.encodeMessage([callInfo()]));
      // A `BridgeError` keeps its own three parts. Anything else gets the fixed code 'error',
      // `String(error)` as its message and null details, so `new Error('boom')` becomes ['error',
      // 'Error: boom', null].
      expect(codec.decodeMessage(reply)).toEqual(expected);
    },
  );

  it.each([
    [
      'a record of another type',
      () => codec.encodeMessage([new NetworkInfo({ type: NetworkType.wifi, internet: true })]),
    ],
    [
      'a member index outside the list',
      () => hexBytes('0c 01 8b 0c 0a 07 01 61 83 04 07 00 00 00 00 00 00 00'),
    ],
    ['no message at all', () => null],
  ])('drops an event carrying %s without calling the handler', async (_, bytes) => {
    const recorder = new Recorder();
    const handlers = setUpWith(recorder);
    // A null reply means the event was dropped before reaching the api, which sets it apart from
    // the encoded empty list that answers a handled event.
    expect(await handlers.get(eventChannel('onCall'))!(bytes())).toBeNull();
    expect(recorder.calls).toHaveLength(0);
  });
});

describe('SipEvents.instance over an in-process messenger', () => {
  const { app, platform } = inProcessMessengerPair();
  const sendCall = (info: CallInfo) =>
    platform.send(eventChannel('onCall'), codec.encodeMessage([info]));

  it('loses events sent before its first use', async () => {
    // No `SipEvents` object exists yet, so this only stores the messenger and registers no
    // handlers. It must come before the first use of `SipEvents.instance`, which takes its
    // messenger from here.
    setAppBinaryMessenger(app);
    expect(await sendCall(callInfo({ callId: 'early' }))).toBeNull();
  });

  it('delivers to a listener only later events, in arrival order, after the handler has returned', async () => {
    const events = SipEvents.instance;
    expect(SipEvents.instance).toBe(events);
    const early: string[] = [];
    const first = events.calls.listen((c) => early.push(c.callId));
    expect(codec.decodeMessage(await sendCall(callInfo({ callId: 'a' })))).toEqual([]);
    const late: string[] = [];
    // Event 'a' has already been added by now, so this listener starts with 'b'.
    events.calls.listen((c) => late.push(c.callId));
    await sendCall(callInfo({ callId: 'b' }));
    await sendCall(callInfo({ callId: 'c' }));
    // `setImmediate` fires after the pending promise callbacks have run, so every queued delivery
    // is done before the arrays are compared.
    await settle();
    expect(early).toEqual(['a', 'b', 'c']);
    expect(late).toEqual(['b', 'c']);
    first.cancel();
    await sendCall(callInfo({ callId: 'd' }));
    await settle();
    expect(early).toEqual(['a', 'b', 'c']);
    expect(late).toEqual(['b', 'c', 'd']);
  });

  it('does not hand an event to a listener that subscribed after it was added, even before its delivery', async () => {
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((n) => first.push(n));
    stream.add(1);
    // There is no await since `add(1)`, so that delivery is still pending. `add` kept the listener
    // array as it was, and `listen` builds a new array instead of extending the old one, so 1 goes
    // only to the first listener and 2 to both.
    stream.listen((n) => second.push(n));
    stream.add(2);
    await Promise.resolve();
    await Promise.resolve();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
  });

  it('never delivers inside the handler', async () => {
    const seen: string[] = [];
    SipEvents.instance.registration.listen((r) => seen.push(r.state.name));
    const handler = SipEvents.instance;
    handler.onRegistration(new RegistrationInfo({ state: RegistrationState.ok }));
    // `add` only queues the delivery, so nothing is seen in the same synchronous run. The await
    // below resumes behind that queued callback, by which time 'ok' has arrived.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['ok']);
  });
});
