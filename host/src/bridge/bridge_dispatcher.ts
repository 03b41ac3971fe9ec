/**
 * The platform end of the bridge: decodes each request, calls the engine and
 * encodes its reply; encodes the engine's events for the apps. Plain
 * TypeScript, so the app's tests run the very same code in process.
 *
 * Replies: [result] on success ([null] for operations without a value),
 * [code, message, details] on failure. A request on an unknown channel gets
 * no reply (null), which the app reads as "channel-error".
 */
import {
  BridgeCodec,
  BridgeError,
  PermissionSetting,
  SIP_EVENTS,
  SIP_HOST_OPERATIONS,
  SipAccountConfig,
  eventChannel,
  hostChannel,
  type SipEventName,
  type SipHostOperation,
  type BridgeErrorCode,
} from 'orvik_sip';
import type { SipEngine } from '../../engine/contract/sip_engine';

type Arg = 'text' | 'bool' | 'int' | 'account' | 'setting';

interface ArgValue {
  text: string;
  bool: boolean;
  int: number;
  account: SipAccountConfig;
  setting: PermissionSetting;
}

/** The decoded, checked values of an operation's arguments, one per declared kind. */
type ArgValues<A extends readonly Arg[]> = { -readonly [K in keyof A]: ArgValue[A[K]] };

interface OperationSpec {
  readonly args: readonly Arg[];
  readonly run: (engine: SipEngine, args: readonly unknown[]) => Promise<unknown>;
}

const op = <const A extends readonly Arg[]>(
  args: A,
  run: (engine: SipEngine, args: ArgValues<A>) => Promise<unknown>,
): OperationSpec => ({
  args,
  // The dispatcher checks every argument against `args` before it runs the operation.
  run: run as unknown as OperationSpec['run'],
});

const OPERATIONS: Record<SipHostOperation, OperationSpec> = {
  initialize: op(['text', 'text'], (e, [ua, level]) => e.initialize(ua, level)),
  configureAccount: op(['account'], (e, [account]) => e.configureAccount(account)),
  removeAccount: op([], (e) => e.removeAccount()),
  registration: op([], (e) => e.registration()),
  refreshRegistration: op([], (e) => e.refreshRegistration()),
  network: op([], (e) => e.network()),
  probeInternet: op([], (e) => e.probeInternet()),
  setBackgroundMode: op(['bool'], (e, [on]) => e.setBackgroundMode(on)),
  setDnd: op(['bool'], (e, [on]) => e.setDnd(on)),
  startCall: op(['text'], (e, [target]) => e.startCall(target)),
  answer: op(['text'], (e, [id]) => e.answer(id)),
  decline: op(['text'], (e, [id]) => e.decline(id)),
  hangup: op(['text'], (e, [id]) => e.hangup(id)),
  setMuted: op(['bool'], (e, [on]) => e.setMuted(on)),
  setSpeaker: op(['bool'], (e, [on]) => e.setSpeaker(on)),
  setHold: op(['text', 'bool'], (e, [id, hold]) => e.setHold(id, hold)),
  sendDtmf: op(['text', 'text'], (e, [id, tones]) => e.sendDtmf(id, tones)),
  activeCalls: op([], (e) => e.activeCalls()),
  callLogs: op(['int', 'int'], (e, [offset, limit]) => e.callLogs(offset, limit)),
  clearCallLogs: op([], (e) => e.clearCallLogs()),
  permissions: op([], (e) => e.permissions()),
  openPermissionSettings: op(['setting'], (e, [setting]) => e.openPermissionSettings(setting)),
  transfer: op(['text', 'text'], (e, [id, target]) => e.transfer(id, target)),
  transferToCall: op(['text', 'text'], (e, [id, other]) => e.transferToCall(id, other)),
  audioDevices: op([], (e) => e.audioDevices()),
  audioDeviceChoice: op([], (e) => e.audioDeviceChoice()),
  chooseAudioDevice: op(['text', 'text'], (e, [role, id]) => e.chooseAudioDevice(role, id)),
  playTestSound: op([], (e) => e.playTestSound()),
};

function accepts(arg: Arg, value: unknown): boolean {
  switch (arg) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'account':
      return value instanceof SipAccountConfig;
    case 'setting':
      return value instanceof PermissionSetting;
  }
}

const channelToOperation = new Map<string, SipHostOperation>(
  SIP_HOST_OPERATIONS.map((name) => [hostChannel(name), name]),
);

/** Sends one encoded event to the apps. */
export type EventSink = (channel: string, message: Uint8Array) => void;

export class BridgeDispatcher {
  private readonly codec = BridgeCodec.instance;
  private readonly sinks = new Set<EventSink>();
  private readonly unsubscribe: () => void;

  constructor(readonly engine: SipEngine) {
    const emit = (event: SipEventName, record: unknown) => {
      if (this.sinks.size === 0) return;
      const message = this.codec.encodeMessage([record]);
      const channel = eventChannel(event);
      for (const sink of [...this.sinks]) sink(channel, message);
    };
    this.unsubscribe = engine.subscribe({
      onRegistration: (info) => emit('onRegistration', info),
      onCall: (info) => emit('onCall', info),
      onNetwork: (info) => emit('onNetwork', info),
      onAudioDevices: (choice) => emit('onAudioDevices', choice),
    });
  }

  /** The channels this dispatcher answers, one per operation. */
  static get channels(): string[] {
    return [...channelToOperation.keys()];
  }

  /** The channels events are sent on. */
  static get eventChannels(): string[] {
    return SIP_EVENTS.map(eventChannel);
  }

  /** Adds a receiver of the engine's events; returns the function that removes it. */
  addEventSink(sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /** Answers one request; null (no reply) for a channel that is not an operation. Never rejects. */
  async handle(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const name = channelToOperation.get(channel);
    if (name === undefined) return null;
    const spec = OPERATIONS[name];
    let args: unknown[];
    try {
      args = this.decodeArgs(name, spec, message);
    } catch (error) {
      return this.errorReply(error);
    }
    try {
      const result = await spec.run(this.engine, args);
      return this.codec.encodeMessage([result ?? null]);
    } catch (error) {
      return this.errorReply(error);
    }
  }

  private decodeArgs(
    name: SipHostOperation,
    spec: OperationSpec,
    message: Uint8Array | null,
  ): unknown[] {
    const decoded = this.codec.decodeMessage(message);
    if (spec.args.length === 0) return [];
    if (!Array.isArray(decoded) || decoded.length < spec.args.length) {
      throw new BridgeError('invalid-argument', `${name} expects ${spec.args.length} argument(s)`);
    }
    spec.args.forEach((arg, i) => {
      if (!accepts(arg, decoded[i])) {
        throw new BridgeError('invalid-argument', `${name}: argument ${i} must be ${arg}`);
      }
    });
    return decoded;
  }

  /** The reply of a request refused before it reached the engine. */
  refusal(code: BridgeErrorCode, message: string): Uint8Array {
    return this.errorReply(new BridgeError(code, message));
  }

  private errorReply(error: unknown): Uint8Array {
    if (error instanceof BridgeError) {
      try {
        return this.codec.encodeMessage([error.code, error.bridgeMessage, error.details]);
      } catch {
        return this.codec.encodeMessage([error.code, error.bridgeMessage, null]);
      }
    }
    const text = error instanceof Error ? error.message : String(error);
    return this.codec.encodeMessage(['error', text, null]);
  }

  /** Stops forwarding the engine's events. */
  close(): void {
    this.unsubscribe();
    this.sinks.clear();
  }
}
