/**
 * Benchmarks of the bridge, printed with their baselines from the same run:
 * 1. encoding and decoding a `callLogs` reply of 1,000 CallLogEntry values
 *    against JSON.stringify / JSON.parse of the same data;
 * 2. request → reply round trips over the host's WebSocket on loopback.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { BridgeCodec, CallDirection, CallLogEntry, CallLogStatus, SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../src/platform/messenger.web';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { startHost } from '../src/server';

const codec = BridgeCodec.instance;
const NAMES = ['Anna Schmidt', 'Mehmet Yılmaz', 'Юлия Иванова', null, 'Front desk', null];

function entries(count: number): CallLogEntry[] {
  const out: CallLogEntry[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      new CallLogEntry({
        callId: `sim-${100000 + i}`,
        direction: i % 3 === 0 ? CallDirection.incoming : CallDirection.outgoing,
        status: CallLogStatus.values[i % CallLogStatus.values.length]!,
        remoteAddress: `+49301${String(2345678 + i * 7).padStart(7, '0')}`,
        remoteDisplayName: NAMES[i % NAMES.length]!,
        startEpochMs: 1_767_225_600_000 + i * 61_000,
        durationSeconds: (i * 37) % 3600,
        sipCode: i % 4 === 0 ? null : [486, 603, 408, 200][i % 4]!,
        dndRejected: i % 17 === 0,
      }),
    );
  }
  return out;
}

/** The same data as JSON would carry it: plain objects, enumerations as their index. */
function asJson(list: CallLogEntry[]): unknown {
  return [
    list.map((e) => ({
      callId: e.callId,
      direction: e.direction.index,
      status: e.status.index,
      remoteAddress: e.remoteAddress,
      remoteDisplayName: e.remoteDisplayName,
      startEpochMs: e.startEpochMs,
      durationSeconds: e.durationSeconds,
      sipCode: e.sipCode,
      dndRejected: e.dndRejected,
    })),
  ];
}

/**
 * Median times of one call of `a` and of `b`, in microseconds. The two are
 * measured in alternating rounds so that drift of the machine hits both.
 */
function measurePair(
  a: () => unknown,
  b: () => unknown,
  reps: number,
  rounds = 31,
): [number, number] {
  for (let i = 0; i < reps * 4; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    for (let i = 0; i < reps; i++) a();
    ta.push(((performance.now() - start) * 1000) / reps);
    start = performance.now();
    for (let i = 0; i < reps; i++) b();
    tb.push(((performance.now() - start) * 1000) / reps);
  }
  const median = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]!;
  return [median(ta), median(tb)];
}

function fmt(us: number): string {
  return us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`;
}

function codecBench(): void {
  const list = entries(1000);
  const reply = [list];
  const json = asJson(list);
  const bytes = codec.encodeMessage(reply);
  const text = JSON.stringify(json);
  const [encode, stringify] = measurePair(
    () => codec.encodeMessage(reply),
    () => JSON.stringify(json),
    20,
  );
  const [decode, parse] = measurePair(
    () => codec.decodeMessage(bytes),
    () => JSON.parse(text),
    20,
  );
  console.log('callLogs reply of 1,000 CallLogEntry values');
  console.log(`  size: codec ${bytes.length} bytes, JSON ${Buffer.byteLength(text)} bytes`);
  console.log(
    `  encode ${fmt(encode)}  vs JSON.stringify ${fmt(stringify)}  ratio ${(encode / stringify).toFixed(2)}x`,
  );
  console.log(
    `  decode ${fmt(decode)}  vs JSON.parse     ${fmt(parse)}  ratio ${(decode / parse).toFixed(2)}x`,
  );
}

async function roundTripBench(): Promise<void> {
  const engine = new SimulatedEngine();
  const host = await startHost({
    engine,
    port: 0,
    bind: '127.0.0.1',
    webDir: '/nonexistent',
    serviceUrl: 'http://127.0.0.1:9',
    log: () => {},
  });
  engine.seedCallLog(entries(1000));
  const messenger = new WebSocketMessenger(`ws://127.0.0.1:${host.port}/bridge`, {
    WebSocket: WebSocket as never,
  });
  while (!messenger.connected) await new Promise((r) => setTimeout(r, 5));
  const api = new SipHostApi(messenger);
  const run = async (label: string, count: number, call: () => Promise<unknown>) => {
    for (let i = 0; i < 200; i++) await call();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await call();
      times.push((performance.now() - start) * 1000);
    }
    times.sort((a, b) => a - b);
    const p = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!;
    console.log(
      `  ${label}: median ${fmt(p(0.5))}, p99 ${fmt(p(0.99))} over ${count} sequential requests`,
    );
  };
  console.log('request → reply over the WebSocket on loopback');
  await run('network()', 5000, () => api.network());
  await run('callLogs(0, 1000) with 1,000 entries', 300, () => api.callLogs(0, 1000));
  messenger.close();
  await host.close();
}

async function main(): Promise<void> {
  codecBench();
  await roundTripBench();
}

void main();
