import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Heartbeats per second against a bare route, measured in one run on loopback. The baseline is
 * a plain Fastify app in a process of its own, without a logger (bench/bare_server.ts); the
 * service runs in another, logging as it ships. Beside them, for where the difference goes: a
 * route inside the service that parses the same body and answers `{"ok":true}` (the service's
 * hooks and request log), and one that sends a heartbeat's answer built once (that answer's
 * size). Bounded: a fixed duration per measurement, and the servers end with us.
 * Goal: the heartbeat keeps at least 50 % of the bare Fastify route's rate.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const here = path.dirname(fileURLToPath(import.meta.url));

// The service's request log, at the level it ships with, goes to a file as a service manager
// would keep it; its count of lines shows what it logged.
const logDir = mkdtempSync(path.join(tmpdir(), 'orvik-service-bench-log-'));
const logPath = path.join(logDir, 'service.log');

function startServer(script: string, stdout: number | 'ignore'): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], {
    cwd: path.join(here, '..'),
    stdio: ['pipe', stdout, 'inherit', 'pipe'],
  });
}

function firstLineOf(server: ChildProcess): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: server.stdio[3] as Readable });
    lines.once('line', (line) => resolve(JSON.parse(line) as Record<string, string>));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

const logFd = openSync(logPath, 'w');
const service = startServer('bench_server.ts', logFd);
closeSync(logFd);
const bareServer = startServer('bare_server.ts', 'ignore');
const servers = [service, bareServer];
const watchdog = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    for (const server of servers) server.kill('SIGKILL');
    process.exit(1);
  },
  (seconds * 4 * rounds + 120) * 1000,
);

const [{ origin, token }, { origin: bareOrigin }] = await Promise.all([
  firstLineOf(service),
  firstLineOf(bareServer),
]);
const body = JSON.stringify({ config_version: 1, app_version: '1.0.0', app_build: '1' });
const headers = {
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
  'accept-language': 'tr',
};

async function measure(url: string, duration: number) {
  const result = await autocannon({ url, method: 'POST', headers, body, connections, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  }
  return result;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const routes = {
    bare: `${bareOrigin}/bench/bare`,
    inService: `${origin}/bench/bare`,
    barePayload: `${origin}/bench/bare-payload`,
    heartbeat: `${origin}/api/v1/heartbeat`,
  } as const;
  type Route = keyof typeof routes;
  for (const url of Object.values(routes)) await measure(url, 1);
  const logLinesBefore = readFileSync(logPath, 'utf8').split('\n').length - 1;
  // Rounds of all of them side by side, so that a busy moment of the machine hits each alike;
  // every other round in the reverse order, so that a load that grows or fades during a round
  // favours no route.
  const rates = { bare: [], inService: [], barePayload: [], heartbeat: [] } as Record<
    Route,
    number[]
  >;
  const p99 = { bare: [], inService: [], barePayload: [], heartbeat: [] } as Record<
    Route,
    number[]
  >;
  let heartbeats = 0;
  for (let round = 0; round < rounds; round++) {
    const order = Object.entries(routes) as [Route, string][];
    if (round % 2 === 1) order.reverse();
    for (const [name, url] of order) {
      const result = await measure(url, seconds);
      rates[name].push(result.requests.average);
      p99[name].push(result.latency.p99);
      if (name === 'heartbeat') heartbeats += result.requests.total;
    }
  }
  const row = (label: string, name: Route) =>
    `  ${label.padEnd(56)} ${median(rates[name]).toFixed(0).padStart(7)} req/s  p99 ${median(p99[name])} ms   rounds: ${rates[name].map((r) => r.toFixed(0)).join(', ')}`;
  console.log(
    `service heartbeat benchmark: ${connections} connections, ${rounds} rounds of ${seconds} s per route, loopback, SQLite (medians)`,
  );
  console.log(row('baseline: plain Fastify app, own process, no logger', 'bare'));
  console.log(row('route in the service answering {"ok":true}', 'inService'));
  console.log(row('route in the service, a heartbeat answer built once', 'barePayload'));
  console.log(row('POST /api/v1/heartbeat', 'heartbeat'));
  const logLines = readFileSync(logPath, 'utf8').split('\n').length - 1 - logLinesBefore;
  console.log(
    `  the service's log at the level ${process.env.ORVIK_LOG_LEVEL || 'it ships with'}: ${logLines} lines for ${heartbeats} heartbeats and the routes beside them`,
  );
  const ratio = (name: Route) => rates[name].map((rate, i) => rate / rates.bare[i]!);
  const percent = (values: number[]) =>
    `${(median(values) * 100).toFixed(1)} % (rounds ${values.map((v) => (v * 100).toFixed(0)).join(', ')} %)`;
  const heartbeatRatio = ratio('heartbeat');
  console.log(
    `  heartbeat / bare Fastify route: ${percent(heartbeatRatio)}; goal ≥ 50 %: ${median(heartbeatRatio) >= 0.5 ? 'met' : 'not met'}`,
  );
  console.log(
    `  where the rest goes: the service's own {"ok":true} route ${percent(ratio('inService'))}, its fixed heartbeat answer ${percent(ratio('barePayload'))} of the bare route`,
  );
} finally {
  clearTimeout(watchdog);
  for (const server of servers) {
    server.stdin!.end();
    server.kill('SIGTERM');
  }
  rmSync(logDir, { recursive: true, force: true });
}
