/**
 * The engine's events on the app side: `SipEventsApi` answers the four event
 * channels, `SipEvents` republishes them as broadcast streams (one app-wide
 * object), on the app's messenger.
 */
import { BinaryMessenger, BridgeError } from './messenger';
import {
  AudioDeviceChoice,
  BridgeRecord,
  CallInfo,
  NetworkInfo,
  RegistrationInfo,
} from './records';
import { BridgeCodec } from './bridge_codec';
import { SIP_EVENTS, eventChannel, type SipEventName } from './channels';

// --------------------------------------------------- messenger of the app

let defaultMessengerFactory: (() => BinaryMessenger) | null = null;
let appMessenger: BinaryMessenger | null = null;

/** Sets how the app's messenger is made when nothing was installed (the platform layer does this). */
export function setDefaultBinaryMessengerFactory(factory: () => BinaryMessenger): void {
  defaultMessengerFactory = factory;
}

/** The messenger that `sipHostApiProvider` and `SipEvents.instance` use. */
export function appBinaryMessenger(): BinaryMessenger {
  if (appMessenger === null) {
    if (defaultMessengerFactory === null) {
      throw new BridgeError('channel-error', 'No bridge messenger is installed.');
    }
    appMessenger = defaultMessengerFactory();
  }
  return appMessenger;
}

/**
 * Installs the app-wide messenger (tests install an in-process one). The
 * event handlers of an existing `SipEvents.instance` move to it, and
 * `sipHostApiProvider` makes its `SipHostApi` on it in containers built from
 * then on.
 */
export function setAppBinaryMessenger(messenger: BinaryMessenger): void {
  const previous = appMessenger;
  appMessenger = messenger;
  if (sipEventsInstance !== null) {
    if (previous !== null) SipEventsApi.setUp(previous, null);
    SipEventsApi.setUp(messenger, sipEventsInstance);
  }
}

// ------------------------------------------------------------ SipEventsApi

const EVENT_RECORDS: Record<SipEventName, abstract new (...a: never[]) => BridgeRecord> = {
  onRegistration: RegistrationInfo,
  onCall: CallInfo,
  onNetwork: NetworkInfo,
  onAudioDevices: AudioDeviceChoice,
};

/** What the app does with each of the engine's events, and how the handlers are registered. */
export abstract class SipEventsApi {
  abstract onRegistration(info: RegistrationInfo): void | Promise<void>;
  abstract onCall(info: CallInfo): void | Promise<void>;
  abstract onNetwork(info: NetworkInfo): void | Promise<void>;
  /** The sound devices changed (one plugged in or out), with the choice now in use. */
  onAudioDevices(choice: AudioDeviceChoice): void | Promise<void> {
    void choice;
  }

  /**
   * Registers (or, with null, removes) the handlers of the four event
   * channels, in the order onRegistration, onCall, onNetwork, onAudioDevices. An event that
   * does not decode is dropped with no reply; a handled one is answered with
   * an empty list, a failed one with [code, message, details].
   */
  static setUp(messenger: BinaryMessenger, api: SipEventsApi | null): void {
    const codec = BridgeCodec.instance;
    for (const event of SIP_EVENTS) {
      const channel = eventChannel(event);
      if (api === null) {
        messenger.setMessageHandler(channel, null);
        continue;
      }
      const recordType = EVENT_RECORDS[event];
      messenger.setMessageHandler(channel, async (message) => {
        let record: BridgeRecord;
        try {
          const decoded = codec.decodeMessage(message);
          const first: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
          if (!(first instanceof recordType)) return null;
          record = first;
        } catch {
          return null;
        }
        try {
          await (api[event] as (r: BridgeRecord) => void | Promise<void>).call(api, record);
          return codec.encodeMessage([]);
        } catch (error) {
          if (error instanceof BridgeError) {
            return codec.encodeMessage([error.code, error.bridgeMessage, error.details]);
          }
          return codec.encodeMessage(['error', String(error), null]);
        }
      });
    }
  }
}

// -------------------------------------------------------------- SipEvents

/** A listener's handle on a stream. */
export interface StreamSubscription {
  cancel(): void;
}

/**
 * A broadcast stream: any number of listeners; each gets only the events
 * added after it subscribed, in order, each delivered a little later (never
 * inside `add`). An event added while nobody listens is dropped.
 */
export class BroadcastStream<T> {
  private listeners: { onData: (event: T) => void; active: boolean }[] = [];

  listen(onData: (event: T) => void): StreamSubscription {
    const entry = { onData, active: true };
    this.listeners = [...this.listeners, entry];
    return {
      cancel: () => {
        entry.active = false;
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(event: T): void {
    const targets = this.listeners;
    if (targets.length === 0) return;
    // A promise callback rather than queueMicrotask: jest's fake timers fake the latter.
    void Promise.resolve().then(() => {
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.onData(event);
        } catch (error) {
          // A failing listener must not keep the event from the others; its error still surfaces.
          void Promise.reject(error);
        }
      }
    });
  }
}

let sipEventsInstance: SipEvents | null = null;

/** The engine's four event channels as broadcast streams; one app-wide object. */
export class SipEvents extends SipEventsApi {
  readonly registration = new BroadcastStream<RegistrationInfo>();
  readonly calls = new BroadcastStream<CallInfo>();
  readonly network = new BroadcastStream<NetworkInfo>();
  readonly audioDevices = new BroadcastStream<AudioDeviceChoice>();

  private constructor() {
    super();
  }

  /** The single object, made on first use; events that arrived before then were lost. */
  static get instance(): SipEvents {
    if (sipEventsInstance === null) {
      const events = new SipEvents();
      SipEventsApi.setUp(appBinaryMessenger(), events);
      sipEventsInstance = events;
    }
    return sipEventsInstance;
  }

  onRegistration(info: RegistrationInfo): void {
    this.registration.add(info);
  }
  onCall(info: CallInfo): void {
    this.calls.add(info);
  }
  onNetwork(info: NetworkInfo): void {
    this.network.add(info);
  }
  override onAudioDevices(choice: AudioDeviceChoice): void {
    this.audioDevices.add(choice);
  }
}
