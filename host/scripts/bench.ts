/**
 * Benchmarks of the bridge, each printed with its goal and verdict, and with
 * its baseline from the same run:
 *
 * 1. the codec: encoding a `callLogs` reply of 1,000 CallLogEntry values and
 *    decoding it again, as one figure whose decoded values are read, against
 *    JSON.stringify + JSON.parse of the same data read the same way;
 * 2. request → reply round trips, sequential, over the host's WebSocket on
 *    loopback: with the host in its own process (compiled JavaScript, as
 *    `npm start` runs it), from a page in Chromium to that same host, and,
 *    as the baseline, with host and client in this one process.
 *
 * The page's clock is Chromium's `performance.now()`, which is coarsened to
 * 0.1 ms in a page that is not cross-origin isolated.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { WebSocket } from 'ws';
import { BridgeCodec, CallLogEntry, SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../src/platform/messenger.web';
import { SimulatedEngine } from '../engine/simulated/simulated_engine';
import { startHost } from '../src/server';
import { BENCH_LOG_SIZE, benchEntries } from './bench/bench_data';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

const codec = BridgeCodec.instance;
const FRAME_MS = 1000 / 60;
/** A small request and its reply take at most a quarter of a frame, so the screen it changes still shows in that frame. */
const SMALL_MEDIAN_GOAL_MS = 1;
const SMALL_P99_GOAL_MS = FRAME_MS / 4;
/** The whole call log arrives within one frame. */
const LOG_P99_GOAL_MS = FRAME_MS;
/** The binary codec is there to beat JSON on the same data. */
const CODEC_RATIO_GOAL = 1;

const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

function goal(what: string, figure: string, target: string, met: boolean): void {
  console.log(`  ${what}: ${figure}; goal ${target}: ${verdict(met)}`);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

function fmt(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(0)} µs`;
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
 * Median times of one call of `a` and of `b`, in milliseconds, measured in
 * alternating rounds so that drift of the machine hits both.
 */
function measurePair(a: () => number, b: () => number, reps: number, rounds = 31) {
  let sink = 0;
  for (let i = 0; i < reps * 4; i++) sink += a() + b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    for (let i = 0; i < reps; i++) sink += a();
    ta.push((performance.now() - start) / reps);
    start = performance.now();
    for (let i = 0; i < reps; i++) sink += b();
    tb.push((performance.now() - start) / reps);
  }
  return { a: quantile(ta, 0.5), b: quantile(tb, 0.5), sink };
}

/** What a reader of the decoded log touches: every entry's duration and the last one's id. */
function readLog(list: readonly { durationSeconds: number; callId: string }[]): number {
  let total = list.length;
  for (const entry of list) total += entry.durationSeconds;
  return total + list[list.length - 1]!.callId.length;
}

function codecBench(): void {
  const list = benchEntries(BENCH_LOG_SIZE);
  const reply = [list];
  const json = asJson(list);
  const decoded = codec.decodeMessage(codec.encodeMessage(reply)) as [CallLogEntry[]];
  if (readLog(decoded[0]) !== readLog(list) || decoded[0][7]!.callId !== list[7]!.callId) {
    throw new Error('the codec did not give back the call log it was given');
  }
  const bytes = codec.encodeMessage(reply).length;
  const text = Buffer.byteLength(JSON.stringify(json));
  const { a: codecMs, b: jsonMs } = measurePair(
    () => readLog((codec.decodeMessage(codec.encodeMessage(reply)) as [CallLogEntry[]])[0]),
    () => readLog((JSON.parse(JSON.stringify(json)) as [CallLogEntry[]])[0]),
    10,
  );
  console.log(
    `codec: a callLogs reply of ${BENCH_LOG_SIZE} CallLogEntry values, encoded and decoded`,
  );
  console.log(`  size: codec ${bytes} bytes, JSON ${text} bytes`);
  console.log(`  JSON.stringify + JSON.parse of the same data (baseline): ${fmt(jsonMs)}`);
  goal(
    'encode + decode',
    `${fmt(codecMs)}, ${(codecMs / jsonMs).toFixed(2)}x JSON`,
    `≤ ${CODEC_RATIO_GOAL.toFixed(1)}x JSON`,
    codecMs / jsonMs <= CODEC_RATIO_GOAL,
  );
}

interface Times {
  readonly small: number[];
  readonly log: number[];
}

const SMALL_COUNT = 3000;
const LOG_COUNT = 300;

async function timeFromNode(port: number): Promise<Times> {
  const messenger = new WebSocketMessenger(`ws://127.0.0.1:${port}/bridge`, {
    WebSocket: WebSocket as never,
  });
  while (!messenger.connected) await new Promise((r) => setTimeout(r, 5));
  const api = new SipHostApi(messenger);
  const run = async (count: number, call: () => Promise<unknown>) => {
    let answered = 0;
    for (let i = 0; i < 200; i++) if ((await call()) !== undefined) answered++;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const result = await call();
      times.push(performance.now() - start);
      if (result !== undefined) answered++;
    }
    if (answered !== count + 200) throw new Error('a request answered nothing');
    return times;
  };
  const small = await run(SMALL_COUNT, () => api.network());
  const log = await run(LOG_COUNT, () => api.callLogs(0, BENCH_LOG_SIZE));
  messenger.close();
  return { small, log };
}

/** Bundles `entry` into `outfile` as plain JavaScript. */
async function bundle(entry: string, outfile: string, platform: 'node' | 'browser') {
  await build({
    entryPoints: [join(__dirname, entry)],
    outfile,
    bundle: true,
    platform,
    format: platform === 'node' ? 'cjs' : 'iife',
    target: platform === 'node' ? 'node20' : 'chrome120',
    external: ['bufferutil', 'utf-8-validate'],
    logLevel: 'warning',
  });
}

async function startHostProcess(dir: string) {
  const script = join(dir, 'bench_host.js');
  await bundle('bench/bench_host.ts', script, 'node');
  const child = spawn(process.execPath, [script, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench host exited with ${code}`)));
  });
  const url = /host: (\S+)/.exec(line)![1]!;
  return {
    url,
    port: Number(new URL(url).port),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

async function timeFromPage(url: string, dir: string): Promise<Times> {
  const script = join(dir, 'bench_page.js');
  await bundle('bench/bench_page.ts', script, 'browser');
  const browser = await support.launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url + '/');
    // Evaluated, not added as a script tag: the host's content-security policy refuses inline scripts.
    await page.evaluate(readFileSync(script, 'utf8'));
    const run = (name: string, count: number) =>
      page.evaluate(
        ([n, c]: [string, number]) =>
          (
            globalThis as unknown as {
              __bridgeBench(name: string, count: number, warmUp: number): Promise<number[]>;
            }
          ).__bridgeBench(n, c, 200),
        [name, count],
      ) as Promise<number[]>;
    return { small: await run('network', SMALL_COUNT), log: await run('callLogs', LOG_COUNT) };
  } finally {
    await browser.close();
  }
}

async function inProcess(): Promise<Times> {
  const engine = new SimulatedEngine();
  engine.seedCallLog(benchEntries(BENCH_LOG_SIZE));
  const host = await startHost({
    engine,
    port: 0,
    bind: '127.0.0.1',
    webDir: '/nonexistent',
    serviceUrl: 'http://127.0.0.1:9',
    log: () => {},
  });
  try {
    return await timeFromNode(host.port);
  } finally {
    await host.close();
  }
}

async function roundTripBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-bridge-bench-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bridge bench</title>');
  const host = await startHostProcess(dir);
  try {
    const baseline = await inProcess();
    const child = await timeFromNode(host.port);
    const page = await timeFromPage(host.url, dir);
    const row = (times: number[], base: number[]) =>
      `median ${fmt(quantile(times, 0.5))}, p99 ${fmt(quantile(times, 0.99))} ` +
      `(${(quantile(times, 0.5) / quantile(base, 0.5)).toFixed(1)}x the in-process median, ${(quantile(times, 0.99) / quantile(base, 0.99)).toFixed(1)}x its p99)`;
    console.log('\nbridge: request → reply over the WebSocket on loopback, sequential requests');
    for (const [kind, label, count, medianGoal, p99Goal] of [
      ['small', 'network()', SMALL_COUNT, SMALL_MEDIAN_GOAL_MS, SMALL_P99_GOAL_MS],
      [
        'log',
        `callLogs(0, ${BENCH_LOG_SIZE}) with ${BENCH_LOG_SIZE} entries`,
        LOG_COUNT,
        null,
        LOG_P99_GOAL_MS,
      ],
    ] as const) {
      const base = baseline[kind];
      console.log(`  ${label}, ${count} requests`);
      console.log(
        `    host and client in this process (baseline): median ${fmt(quantile(base, 0.5))}, p99 ${fmt(quantile(base, 0.99))}`,
      );
      for (const [where, times] of [
        ['host in its own process, client in Node', child[kind]],
        ['host in its own process, client a page in Chromium', page[kind]],
      ] as const) {
        const m = quantile(times, 0.5);
        const p99 = quantile(times, 0.99);
        const target =
          (medianGoal === null ? '' : `median ≤ ${fmt(medianGoal)}, `) + `p99 ≤ ${fmt(p99Goal)}`;
        goal(
          `  ${where}`,
          row(times, base),
          target,
          (medianGoal === null || m <= medianGoal) && p99 <= p99Goal,
        );
      }
    }
  } finally {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  codecBench();
  await roundTripBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
