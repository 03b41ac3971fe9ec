/**
 * Bad input for the bridge: random byte strings and mutations of valid
 * messages (flipped, inserted, removed and truncated bytes, forged sizes,
 * chains of enumeration tags),
 * fed to the codec, the frame parser, the host's dispatcher and the app's
 * event handlers. Every input must decode or fail with a CodecError; the
 * dispatcher and the event handlers must always answer.
 */
import {
  BridgeCodec,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  CallStats,
  CodecError,
  NetworkInfo,
  NetworkType,
  PermissionSetting,
  PlatformPermissions,
  RegistrationInfo,
  RegistrationState,
  SIP_HOST_OPERATIONS,
  SipAccountConfig,
  SipEventsApi,
  SipTransport,
  hostChannel,
  type BinaryMessenger,
  type MessageHandler,
} from 'orvik_sip';
import { decodeFrame, encodeFrame } from 'orvik_sip';
import { ManualClock, SimulatedEngine } from '../../host/engine/simulated';
import { BridgeDispatcher } from '../../host/src/bridge/bridge_dispatcher';

const codec = BridgeCodec.instance;

/** A small deterministic generator (mulberry32), so a failing seed can be replayed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function corpus(): Uint8Array[] {
  const call = new CallInfo({
    callId: 'sim-1',
    direction: CallDirection.outgoing,
    state: CallState.streamsRunning,
    remoteAddress: '+4930123',
    remoteDisplayName: 'Anna',
    durationSeconds: 12,
    muted: false,
    speaker: true,
    sipCode: 200,
    reason: 'ok',
  });
  const values: unknown[] = [
    null,
    [],
    [null],
    ['code', 'message', new Map([['k', [1, 2.5, true]]])],
    [new RegistrationInfo({ state: RegistrationState.failed, sipCode: 403, message: 'Forbidden' })],
    [new NetworkInfo({ type: NetworkType.cellular, internet: true })],
    [call],
    [[call, call]],
    [
      new SipAccountConfig({
        username: '1001',
        password: 'pw',
        domain: 'demo.example',
        transport: SipTransport.tcp,
        port: 5060,
        registerExpires: 600,
        codecs: ['PCMA', 'opus'],
        displayName: 'Déjà',
      }),
    ],
    [new CallStats({ codec: 'opus', quality: 4.2, jitterMs: 3, lossPercent: 0.1, rttMs: 40 })],
    [
      [
        new CallLogEntry({
          callId: 'l',
          direction: CallDirection.incoming,
          status: CallLogStatus.missed,
          remoteAddress: '1',
          startEpochMs: 1_700_000_000_000,
          durationSeconds: 0,
          dndRejected: true,
        }),
      ],
    ],
    [
      new PlatformPermissions({
        notifications: true,
        fullScreenIntent: false,
        batteryUnrestricted: true,
        autostartSettingsAvailable: false,
        manufacturer: 'X',
      }),
    ],
    [PermissionSetting.autostart, 0, 1000, 'x'.repeat(300)],
    [
      Uint8Array.from([1, 2, 3]),
      Int32Array.from([1, -1]),
      Float64Array.from([0.5]),
      BigInt64Array.from([2n ** 60n]),
      Float32Array.from([1.5]),
    ],
  ];
  return values.map((v) => codec.encodeMessage(v));
}

function mutate(next: () => number, source: Uint8Array): Uint8Array {
  const bytes = Array.from(source);
  const edits = 1 + Math.floor(next() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(next() * (bytes.length + 1));
    switch (Math.floor(next() * 7)) {
      case 0:
        if (bytes.length) bytes[at % bytes.length] = Math.floor(next() * 256);
        break;
      case 1:
        bytes.splice(at, 0, Math.floor(next() * 256));
        break;
      case 2:
        bytes.splice(at, 1);
        break;
      case 3:
        bytes.length = Math.min(bytes.length, at);
        break;
      case 4:
        // A forged size: 255 and a large uint32 in place of a size byte.
        bytes.splice(at, 1, 255, 0xff, 0xff, 0xff, Math.floor(next() * 0x80));
        break;
      case 5:
        bytes.splice(at, 0, 254, 0xff, 0xff);
        break;
      default: {
        // A chain of enumeration tags, each holding the next as its index: within the nesting
        // limit, past it, or deep enough to exhaust a stack that nothing limits.
        const tag = 129 + Math.floor(next() * 7);
        const length = 1 + Math.floor(next() * (next() < 0.5 ? 300 : 8000));
        bytes.splice(at, 0, ...new Array<number>(length).fill(tag));
      }
    }
  }
  return Uint8Array.from(bytes);
}

export interface FuzzReport {
  readonly inputs: number;
  readonly decoded: number;
  readonly refused: number;
  /** Inputs that failed with something other than a CodecError, or a handler that did not answer. */
  readonly faults: string[];
  /** The slowest single decode, in milliseconds. */
  readonly slowestMs: number;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 48), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Feeds `count` inputs, starting from `seed`. */
export async function fuzzBridge(count: number, seed = 1): Promise<FuzzReport> {
  const next = random(seed);
  const sources = corpus();
  let decoded = 0;
  let refused = 0;
  let slowestMs = 0;
  const faults: string[] = [];

  const engine = new SimulatedEngine({ clock: new ManualClock() });
  const dispatcher = new BridgeDispatcher(engine);
  const channels = SIP_HOST_OPERATIONS.map(hostChannel);
  const handlers = new Map<string, MessageHandler>();
  const messenger: BinaryMessenger = {
    send: async () => null,
    setMessageHandler: (channel, handler) => {
      if (handler) handlers.set(channel, handler);
    },
  };
  SipEventsApi.setUp(
    messenger,
    new (class extends SipEventsApi {
      onRegistration() {}
      onCall() {}
      onNetwork() {}
    })(),
  );
  const eventHandlers = [...handlers.values()];

  for (let i = 0; i < count; i++) {
    let input: Uint8Array;
    if (next() < 0.25) {
      input = new Uint8Array(Math.floor(next() * 48));
      for (let j = 0; j < input.length; j++) input[j] = Math.floor(next() * 256);
    } else {
      input = mutate(next, sources[Math.floor(next() * sources.length)]!);
    }
    const started = performance.now();
    try {
      codec.decodeMessage(input);
      decoded++;
    } catch (error) {
      if (error instanceof CodecError) refused++;
      else faults.push(`decode ${toHex(input)}: ${String(error)}`);
    }
    slowestMs = Math.max(slowestMs, performance.now() - started);

    // The same bytes as a frame, and inside a well-formed frame.
    try {
      decodeFrame(input);
    } catch (error) {
      if (!(error instanceof CodecError)) faults.push(`frame ${toHex(input)}: ${String(error)}`);
    }
    if (i % 8 === 0) {
      const channel = channels[Math.floor(next() * channels.length)]!;
      const frame = decodeFrame(encodeFrame({ kind: 1, id: i, channel, payload: input }));
      try {
        const reply = await dispatcher.handle(frame.channel, frame.payload);
        if (reply === null)
          faults.push(`dispatcher gave no reply on ${channel} for ${toHex(input)}`);
        else codec.decodeMessage(reply);
      } catch (error) {
        faults.push(`dispatcher ${channel} ${toHex(input)}: ${String(error)}`);
      }
      const handler = eventHandlers[i % eventHandlers.length]!;
      try {
        const reply = await handler(input);
        if (reply !== null) codec.decodeMessage(reply);
      } catch (error) {
        faults.push(`event handler ${toHex(input)}: ${String(error)}`);
      }
    }
  }
  dispatcher.close();
  await engine.dispose();
  return { inputs: count, decoded, refused, faults, slowestMs };
}
