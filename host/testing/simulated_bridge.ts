/**
 * `@orvikphone/host/testing`: the host in process, for tests of the app and of
 * the host. `simulatedBridge()` puts the host's dispatcher and the simulated
 * engine behind an app-side messenger, through the real codec.
 */
import { SipAccountConfig, SipHostApi, SipTransport, setAppBinaryMessenger } from 'orvik_sip';
import type { BinaryMessenger } from 'orvik_sip';
import { inProcessMessengerPair } from 'orvik_sip/testing';
import demoLine from '../../fixtures/demo_line.json';
import { ManualClock } from '../engine/simulated/clock';
import type { EngineClock } from '../engine/simulated/clock';
import { parseScenario } from '../engine/simulated/scenario';
import type { Scenario } from '../engine/simulated/scenario';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { BridgeDispatcher } from '../src/bridge/bridge_dispatcher';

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

export { ManualClock, inProcessMessengerPair };
