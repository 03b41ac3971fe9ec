import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  BridgeCodec,
  FrameKind,
  NetworkType,
  SipHostApi,
  encodeFrame,
  hostChannel,
} from 'orvik_sip';
import type { WebSocketMessenger } from '../../src/platform/messenger.web';
import type { SimulatedEngine } from '../engine/simulated/simulated_engine';
import {
  CLOSE_POLICY_VIOLATION,
  MAX_BUFFERED_BYTES,
  MAX_PENDING_REQUESTS,
} from '../src/bridge/ws_bridge';
import type { RunningHost } from '../src/server';
import { benchEntries } from '../scripts/bench/bench_data';
import { connectedMessenger, fastEngine, hostWith, rawSocket, until } from './helpers';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The heap and the buffers outside it, after a full collection. */
async function memoryInUse(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** One client frame (masked with a zero key, so the payload goes as it is). */
function clientFrame(payload: Uint8Array): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x82, 0x80 | length])
      : Buffer.from([0x82, 0x80 | 126, length >> 8, length & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/**
 * A window that opens the bridge, then asks for the call log (a reply of
 * about 50 KB) again and again, two at a time (slower than the host answers,
 * so it is the unread replies that pile up, not the waiting requests), and never reads a byte of
 * the replies. Resolves with the number of requests it sent once the host
 * has cut it off.
 */
async function floodWithoutReading(port: number): Promise<number> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.write(
    `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\n` +
      'Upgrade: websocket\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  const [answer] = (await once(socket, 'data')) as [Buffer];
  assert.match(answer.toString('latin1'), /^HTTP\/1.1 101/);
  socket.pause();
  let closed = false;
  socket.on('error', () => (closed = true));
  socket.on('close', () => (closed = true));
  const request = (id: number) =>
    clientFrame(
      encodeFrame({
        kind: FrameKind.request,
        id,
        channel: hostChannel('callLogs'),
        payload: BridgeCodec.instance.encodeMessage([0, 500]),
      }),
    );
  let requests = 0;
  let id = 1;
  const deadline = Date.now() + 30_000;
  while (!closed) {
    assert.ok(Date.now() < deadline, `still open after ${requests} requests`);
    const batch = Buffer.concat(Array.from({ length: 2 }, () => request(id++)));
    socket.write(batch);
    requests += 2;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  socket.destroy();
  return requests;
}

describe('a window that does not keep up', () => {
  let engine: SimulatedEngine;
  let host: RunningHost;
  let other: WebSocketMessenger;
  const lines: string[] = [];
  before(async () => {
    engine = fastEngine();
    engine.seedCallLog(benchEntries(500));
    host = await hostWith(engine, { log: (line) => lines.push(line) });
    other = await connectedMessenger(host);
  });
  after(async () => {
    other.close();
    await host.close();
  });

  it('is closed once its unread replies pass the cap, costs nothing after, and another window is served all along', async () => {
    const api = new SipHostApi(other);
    assert.equal((await api.network()).type, NetworkType.wifi);
    const before = await memoryInUse();
    const flood = floodWithoutReading(host.port);
    // The other window keeps its answers while the flood runs.
    let answered = 0;
    let flooding = true;
    void flood.finally(() => (flooding = false));
    while (flooding) {
      assert.equal((await api.network()).type, NetworkType.wifi);
      answered++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const requests = await flood;
    assert.ok(requests > 80, `the flood sent ${requests} requests`);
    assert.ok(answered > 0);
    assert.deepEqual(
      lines.filter((line) => line.includes('closing a window')),
      [
        `bridge: closing a window that left more than ${MAX_BUFFERED_BYTES} bytes of replies unread (code 1008)`,
      ],
    );
    await until(() => host.bridge.connections === 1, 5000);
    assert.equal((await api.network()).type, NetworkType.wifi);
    const grown = (await memoryInUse()) - before;
    assert.ok(grown < 4 * 1024 * 1024, `the host kept ${grown} bytes after the socket closed`);
  });

  it('is closed with 1008 when it has more requests waiting than the cap', async () => {
    const slow = engine.probeInternet.bind(engine);
    engine.probeInternet = () => new Promise((resolve) => setTimeout(() => resolve(slow()), 300));
    try {
      const socket = await rawSocket(host);
      const closed = once(socket, 'close') as Promise<[number, Buffer]>;
      for (let id = 1; id <= MAX_PENDING_REQUESTS + 1; id++) {
        socket.send(
          encodeFrame({
            kind: FrameKind.request,
            id,
            channel: hostChannel('probeInternet'),
            payload: null,
          }),
        );
      }
      const [code] = await closed;
      assert.equal(code, CLOSE_POLICY_VIOLATION);
      assert.ok(lines.some((line) => line.includes(`more than ${MAX_PENDING_REQUESTS} requests`)));
      // Up to the cap is fine: the app's own window is still served.
      assert.equal((await new SipHostApi(other).network()).type, NetworkType.wifi);
    } finally {
      engine.probeInternet = slow;
    }
  });
});
