/**
 * The page half of the bridge benchmark: the app's own WebSocket messenger
 * and SipHostApi, bundled for the browser, timing sequential requests with
 * the page's clock. Exposes `window.__bridgeBench(name, count)`, which
 * resolves to the times in milliseconds.
 */
import { SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../../src/platform/messenger.web';

const messenger = new WebSocketMessenger(`ws://${location.host}/bridge`);
const api = new SipHostApi(messenger);
const calls: Record<string, () => Promise<unknown>> = {
  network: () => api.network(),
  callLogs: () => api.callLogs(0, 1000),
};

async function bridgeBench(name: string, count: number, warmUp: number): Promise<number[]> {
  while (!messenger.connected) await new Promise((r) => setTimeout(r, 5));
  const call = calls[name]!;
  let sink = 0;
  for (let i = 0; i < warmUp; i++) sink += (await call()) === undefined ? 0 : 1;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const result = await call();
    times.push(performance.now() - start);
    sink += result === undefined ? 0 : 1;
  }
  if (sink !== warmUp + count) throw new Error('a request answered nothing');
  return times;
}

(globalThis as unknown as { __bridgeBench: typeof bridgeBench }).__bridgeBench = bridgeBench;
