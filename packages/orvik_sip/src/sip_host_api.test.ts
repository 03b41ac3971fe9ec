/*
 * Exercises `SipHostApi` against in-process messengers, so each test controls the raw reply and
 * can inspect the bytes sent. A scripted value is encoded with the bridge codec, returned from
 * `send`, decoded again by the API, and then comes out as a result or a rejection. The cases cover
 * the reply envelope (one element for success, several for an error), the type checks on results,
 * the encoding of arguments, and replies that finish out of order. Each test builds its own
 * messenger, so only the codec instance is shared.
 */
import {
  BinaryMessenger,
  BridgeCodec,
  BridgeError,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  CodecError,
  PermissionSetting,
  SipHostApi,
  hostChannel,
} from './orvik_sip';
import { hexBytes, toHex } from '../testing/golden_vectors';

const codec = BridgeCodec.instance;

/** A messenger whose replies are scripted per channel; it records what was sent. */
function scriptedMessenger(reply: (channel: string) => unknown | 'no-reply') {
  const sent: { channel: string; bytes: Uint8Array | null }[] = [];
  const messenger: BinaryMessenger = {
    async send(channel, bytes) {
      sent.push({ channel, bytes });
      const value = reply(channel);
      // A null here means that nobody answered, which differs from an encoded null: that is a
      // one-byte message which decodes to a non-list and fails as a `CodecError`.
      return value === 'no-reply' ? null : codec.encodeMessage(value);
    },
    setMessageHandler() {},
  };
  return { messenger, sent };
}

/**
 * `changes` is spread last, so a given field replaces its default.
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

/**
 * Returns the error a promise rejects with. The final throw sits outside the `try`; inside it, an
 * unexpected success would be caught and returned as if it were the call's own error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('SipHostApi reply rules', () => {
  it('fails with "channel-error" naming the channel when nothing answers', async () => {
    const { messenger } = scriptedMessenger(() => 'no-reply');
    const error = (await rejection(new SipHostApi(messenger).startCall('100'))) as BridgeError;
    expect(error).toBeInstanceOf(BridgeError);
    expect(error.code).toBe('channel-error');
    expect(error.bridgeMessage).toBe(
      `Unable to establish connection on channel: "${hostChannel('startCall')}".`,
    );
  });

  it('fails with "null-error" for a null reply to an operation with a value, but not to one without', async () => {
    // A one-element list is the success form, so this null is a result and not an error reply.
    const { messenger } = scriptedMessenger(() => [null]);
    const api = new SipHostApi(messenger);
    const error = (await rejection(api.registration())) as BridgeError;
    expect(error.code).toBe('null-error');
    expect(error.bridgeMessage).toBe(
      'Host platform returned null value for non-null return value.',
    );
    // Operations without a value go through `none`, which passes `nonNull` as false and discards
    // the result.
    await expect(api.setDnd(true)).resolves.toBeUndefined();
  });

  it('fails for an empty reply to an operation with a value', async () => {
    const { messenger } = scriptedMessenger(() => []);
    const api = new SipHostApi(messenger);
    expect(((await rejection(api.network())) as BridgeError).code).toBe('null-error');
    await expect(api.removeAccount()).resolves.toBeUndefined();
  });

  it('turns a three-element reply into a bridge error with that code and no message or details', async () => {
    // Having more than one element is what marks a reply as an error; a null message is accepted
    // there.
    const { messenger } = scriptedMessenger(() => ['not-registered', null, null]);
    const error = (await rejection(new SipHostApi(messenger).startCall('100'))) as BridgeError;
    expect([error.code, error.bridgeMessage, error.details]).toEqual([
      'not-registered',
      null,
      null,
    ]);
  });

  it('keeps the message and any details of an error reply', async () => {
    const { messenger } = scriptedMessenger(() => [
      'invalid-state',
      'went wrong',
      new Map([['n', 1]]),
    ]);
    const error = (await rejection(new SipHostApi(messenger).hangup('x'))) as BridgeError;
    expect(error.code).toBe('invalid-state');
    expect(error.bridgeMessage).toBe('went wrong');
    expect(error.details).toEqual(new Map([['n', 1]]));
    expect(String(error)).toBe('BridgeError(invalid-state, went wrong, [object Map])');
  });

  it('turns a code outside the shared union into "error", keeping the code in the message', async () => {
    const { messenger } = scriptedMessenger(() => ['bad_code', 'went wrong', null]);
    const error = (await rejection(new SipHostApi(messenger).hangup('x'))) as BridgeError;
    expect([error.code, error.bridgeMessage]).toEqual(['error', 'bad_code: went wrong']);
  });

  it('hands list results over typed, and fails on an element of another type', async () => {
    const entry = new CallLogEntry({
      callId: 'l1',
      direction: CallDirection.outgoing,
      status: CallLogStatus.success,
      remoteAddress: '200',
      startEpochMs: 1,
      durationSeconds: 2,
      dndRejected: false,
    });
    // The outer list is the reply envelope and the inner one is its element 0, the actual result.
    const good = scriptedMessenger(() => [[entry]]);
    const logs = await new SipHostApi(good.messenger).callLogs(0, 1000);
    expect(logs[0]).toBeInstanceOf(CallLogEntry);
    expect(logs[0]!.equals(entry)).toBe(true);

    // The first element passes and the second does not, so the whole call rejects and no partial
    // list is returned.
    const bad = scriptedMessenger(() => [[entry, callInfo()]]);
    expect(await rejection(new SipHostApi(bad.messenger).callLogs(0, 1000))).toBeInstanceOf(
      TypeError,
    );
    const wrong = scriptedMessenger(() => [callInfo()]);
    expect(await rejection(new SipHostApi(wrong.messenger).registration())).toBeInstanceOf(
      TypeError,
    );
  });

  it('fails with a codec error on a reply that does not decode', async () => {
    const messenger: BinaryMessenger = {
      // The envelope is a valid one-element list, so the failure arises inside `decodeMessage`,
      // before `typed` could raise its `TypeError`.
      send: async () => hexBytes('0c 01 8a 0c 03 82 04 09 00 00 00 00 00 00 00 00 00'),
      setMessageHandler() {},
    };
    expect(await rejection(new SipHostApi(messenger).registration())).toBeInstanceOf(CodecError);
  });

  it('sends a list of the arguments, or null for an operation without any', async () => {
    const { messenger, sent } = scriptedMessenger(() => [null]);
    const api = new SipHostApi(messenger);
    await api.removeAccount();
    // The scripted null makes this call reject with "null-error"; that is swallowed because only
    // the request matters, and it was recorded before the reply.
    await api.callLogs(0, 1000).catch(() => undefined);
    await api.openPermissionSettings(PermissionSetting.batteryOptimization);
    expect(sent.map((s) => s.channel)).toEqual([
      'orvikphone.bridge.orvik_sip.SipHostApi.removeAccount',
      'orvikphone.bridge.orvik_sip.SipHostApi.callLogs',
      'orvikphone.bridge.orvik_sip.SipHostApi.openPermissionSettings',
    ]);
    // Null arguments become the single null tag, not an empty list, which would be `0c 00`.
    expect(toHex(sent[0]!.bytes!)).toBe('00');
    // A list of two int64 values, each tag 04 plus eight little-endian bytes: 0, then `e8 03`,
    // which is 0x03e8 = 1000.
    expect(toHex(sent[1]!.bytes!)).toBe(
      toHex(hexBytes('0c 02 04 00 00 00 00 00 00 00 00 04 e8 03 00 00 00 00 00 00')),
    );
    expect(toHex(sent[2]!.bytes!)).toBe(toHex(hexBytes('0c 01 87 04 02 00 00 00 00 00 00 00')));
  });

  it('lets replies complete in any order', async () => {
    // Holds one resolver per channel, so the test decides when each request is answered.
    const handlers = new Map<string, () => void>();
    const messenger: BinaryMessenger = {
      send: (channel) =>
        new Promise((resolve) =>
          handlers.set(channel, () =>
            resolve(codec.encodeMessage([channel.endsWith('probeInternet')])),
          ),
        ),
      setMessageHandler() {},
    };
    const api = new SipHostApi(messenger);
    const order: string[] = [];
    const first = api.setDnd(true).then(() => order.push('setDnd'));
    const second = api.probeInternet().then((v) => order.push(`probe ${v}`));
    // Both resolvers already exist, since each call runs synchronously up to its `send`. Answering
    // in reverse order shows that neither call waits for the other.
    handlers.get(hostChannel('probeInternet'))!();
    handlers.get(hostChannel('setDnd'))!();
    await Promise.all([first, second]);
    expect(order).toEqual(['probe true', 'setDnd']);
  });
});
