/*
 * Gives the host tests a running host on a loopback port, clients to talk to it and a way to wait
 * for asynchronous effects. A test starts a host with hostWith, then opens either the app's
 * messenger or a bare socket on its bridge address. The caller closes what it gets back.
 */
import { WebSocket } from 'ws';
import { parseScenario } from '../engine/simulated/scenario';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { startHost, type RunningHost } from '../src/server';
import type { SipEngine } from '../engine/contract/sip_engine';
import type { ProxyTimeouts } from '../src/http/service_proxy';
import { WebSocketMessenger } from '../../src/platform/messenger.web';

/** A scenario with short delays, so that calls over a real socket finish quickly. */
export const FAST_SCENARIO = {
  demoLine: true,
  provider: { registerDelayMs: 20 },
  calls: {
    ringDelayMs: 20,
    default: { outcome: 'answer', afterSeconds: 0.03 },
    numbers: { '300': { outcome: 'ring' }, '486': { outcome: 'busy' } },
  },
};

export function fastEngine(): SimulatedEngine {
  return new SimulatedEngine({ scenario: parseScenario(FAST_SCENARIO) });
}

export async function hostWith(
  engine: SipEngine = fastEngine(),
  extra: {
    webDir?: string;
    serviceUrl?: string;
    port?: number;
    hostNames?: string[];
    log?: (line: string) => void;
    proxyTimeouts?: ProxyTimeouts;
  } = {},
): Promise<RunningHost> {
  // Port 0 lets the system choose a free port, so hosts of several tests can run side by side; the
  // real one is read from the returned host.
  return startHost({
    engine,
    port: extra.port ?? 0,
    bind: '127.0.0.1',
    webDir: extra.webDir ?? '/nonexistent-web-export',
    serviceUrl: extra.serviceUrl ?? 'http://127.0.0.1:9',
    hostNames: extra.hostNames,
    log: extra.log ?? (() => {}),
    proxyTimeouts: extra.proxyTimeouts,
  });
}

export function bridgeUrlOf(host: RunningHost): string {
  return `${host.url.replace('http', 'ws')}/bridge`;
}

/** The app's WebSocket messenger, connected to `host`. */
export async function connectedMessenger(
  host: RunningHost,
  options = {},
): Promise<WebSocketMessenger> {
  // The options come last, so a caller can override the short reconnect delays.
  const messenger = new WebSocketMessenger(bridgeUrlOf(host), {
    WebSocket: WebSocket as never,
    minBackoffMs: 20,
    maxBackoffMs: 100,
    ...options,
  });
  await until(() => messenger.connected);
  return messenger;
}

export async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 3000,
): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    // The time is compared only after a failed check, so a condition that already holds passes
    // even with a timeout of 0.
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A raw WebSocket to the host, for sending bytes no app would send. */
export async function rawSocket(
  host: RunningHost,
  headers: Record<string, string> = {},
): Promise<WebSocket> {
  const socket = new WebSocket(bridgeUrlOf(host), { headers });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // A refused handshake arrives as an error and rejects here.
    socket.once('error', reject);
  });
  return socket;
}

export function nextMessage(socket: WebSocket, timeoutMs = 2000): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no message')), timeoutMs);
    // Listening starts with this call, so a message that came earlier is not seen. Call it before
    // the message can arrive.
    socket.once('message', (data: Buffer) => {
      clearTimeout(timer);
      resolve(new Uint8Array(data));
    });
  });
}
