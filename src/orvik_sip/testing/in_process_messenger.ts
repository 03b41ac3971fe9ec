/**
 * The bridge in process, for tests: two messengers wired to each other, and
 * `simulatedBridge()`, which puts the host's dispatcher and the simulated
 * engine behind the app-side messenger.
 */
import { BridgeDispatcher } from '../../../host/src/bridge/bridge_dispatcher';
import { ManualClock } from '../../../host/engine/simulated/clock';
import type { EngineClock } from '../../../host/engine/simulated/clock';
import { parseScenario } from '../../../host/engine/simulated/scenario';
import type { Scenario } from '../../../host/engine/simulated/scenario';
import { SimulatedEngine } from '../../../host/engine/simulated/simulated_engine';
import type { BinaryMessenger, MessageHandler } from '../src/messenger';
import { SipAccountConfig, SipTransport } from '../src/records';
import { SipHostApi, setAppBinaryMessenger } from '../src/sip_api';
import demoLine from '../../../fixtures/demo_line.json';

/** One end of an in-process pair; its messages reach the other end's handlers. */
class InProcessMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: InProcessMessenger;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copies keep either side from seeing the other's later writes, as over a wire.
    const copy = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (handler === undefined) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** Two connected messengers: what `app` sends reaches `platform`'s handlers and back. */
export function inProcessMessengerPair(): { app: BinaryMessenger; platform: BinaryMessenger } {
  const app = new InProcessMessenger();
  const platform = new InProcessMessenger();
  app.peer = platform;
  platform.peer = app;
  return { app, platform };
}

export interface SimulatedBridgeOptions {
  /** The engine's scenario JSON (see host/engine/simulated/scenarios/default.json); the default scenario when absent. */
  readonly scenario?: unknown;
  /** The engine's clock; the system clock (so jest's fake timers drive it) when absent. */
  readonly clock?: EngineClock;
  /** Install the messenger app-wide (`setAppBinaryMessenger`); default true. */
  readonly install?: boolean;
}

export interface SimulatedBridge {
  /** The app-side messenger (already installed app-wide unless `install: false`). */
  readonly messenger: BinaryMessenger;
  /** The simulated engine behind it: drive it (`incomingCall`, `setNetwork`, `failNext`...) and read it (`status()`). */
  readonly engine: SimulatedEngine;
  /** A `SipHostApi` on the messenger. */
  readonly api: SipHostApi;
  /** Stops the engine's timers and the event forwarding. */
  dispose(): Promise<void>;
}

/**
 * A bridge whose other side is the simulated engine, in process: requests go
 * through the real codec and the host's dispatcher, events come back through
 * the real event channels.
 *
 *     const { messenger, engine } = simulatedBridge();
 *     // SipEvents.instance and sipHostApiProvider now talk to `engine`.
 *     await engine.configureAccount(demoLineConfig()); // or let the controller do it
 *     engine.incomingCall({ from: '+4930123456' });
 *
 * With `clock: new ManualClock()` time moves only by `await clock.advance(ms)`.
 */
export function simulatedBridge(options: SimulatedBridgeOptions = {}): SimulatedBridge {
  const scenario: Scenario | undefined =
    options.scenario === undefined ? undefined : parseScenario(options.scenario);
  const engine = new SimulatedEngine({ scenario, clock: options.clock });
  const dispatcher = new BridgeDispatcher(engine);
  const { app, platform } = inProcessMessengerPair();
  for (const channel of BridgeDispatcher.channels) {
    platform.setMessageHandler(channel, (message) => dispatcher.handle(channel, message));
  }
  dispatcher.addEventSink((channel, message) => {
    void platform.send(channel, message);
  });
  if (options.install ?? true) setAppBinaryMessenger(app);
  return {
    messenger: app,
    engine,
    api: new SipHostApi(app),
    async dispose() {
      dispatcher.close();
      await engine.dispose();
    },
  };
}

/** The demo line of the reference service as the account the app would configure. */
export function demoLineConfig(): SipAccountConfig {
  return new SipAccountConfig({
    username: demoLine.username,
    authUsername: demoLine.auth_username,
    password: demoLine.password,
    domain: demoLine.domain,
    transport: SipTransport.byName(demoLine.transport),
    port: demoLine.port,
    outboundProxy: demoLine.outbound_proxy,
    displayName: demoLine.display_name,
    registerExpires: 600,
    codecs: ['PCMA', 'PCMU', 'opus'],
  });
}

export { ManualClock };
