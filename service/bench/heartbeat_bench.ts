import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Heartbeats per second against a bare route of the same server, measured in one run on
 * loopback. Bounded: a fixed duration per measurement, and the server process ends with us.
 * Goal: the heartbeat keeps at least 50 % of the bare route's rate.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const here = path.dirname(fileURLToPath(import.meta.url));

// The server's request log, at the level the service ships with, goes to a file as a service
// manager would keep it; its count of lines shows that it really logged.
const logDir = mkdtempSync(path.join(tmpdir(), 'orvik-service-bench-log-'));
const logPath = path.join(logDir, 'service.log');
const logFd = openSync(logPath, 'w');
const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bench_server.ts')], {
  cwd: path.join(here, '..'),
  stdio: ['pipe', logFd, 'inherit', 'pipe'],
});
closeSync(logFd);
const watchdog = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    server.kill('SIGKILL');
    process.exit(1);
  },
  (seconds * 3 * rounds + 90) * 1000,
);

const firstLine = await new Promise<string>((resolve, reject) => {
  const lines = createInterface({ input: server.stdio[3] as Readable });
  lines.once('line', resolve);
  server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
const { origin, token } = JSON.parse(firstLine) as { origin: string; token: string };
const body = JSON.stringify({ config_version: 1, app_version: '1.0.0', app_build: '1' });
const headers = {
  'content-type': 'application/json',
  authorization: `Bearer ${token}`,
  'accept-language': 'tr',
};

async function measure(pathName: string, duration: number) {
  const result = await autocannon({
    url: origin + pathName,
    method: 'POST',
    headers,
    body,
    connections,
    duration,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${pathName}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  }
  return result;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const routes = {
    bare: '/bench/bare',
    barePayload: '/bench/bare-payload',
    heartbeat: '/api/v1/heartbeat',
  } as const;
  for (const route of Object.values(routes)) await measure(route, 1);
  // Rounds of the three side by side, so that a busy moment of the machine hits all of them alike.
  const rates: Record<keyof typeof routes, number[]> = { bare: [], barePayload: [], heartbeat: [] };
  const p99: Record<keyof typeof routes, number[]> = { bare: [], barePayload: [], heartbeat: [] };
  for (let round = 0; round < rounds; round++) {
    for (const [name, route] of Object.entries(routes) as [keyof typeof routes, string][]) {
      const result = await measure(route, seconds);
      rates[name].push(result.requests.average);
      p99[name].push(result.latency.p99);
    }
  }
  const ratios = rates.heartbeat.map((rate, i) => rate / rates.bare[i]!);
  const payloadRatios = rates.heartbeat.map((rate, i) => rate / rates.barePayload[i]!);
  const row = (label: string, name: keyof typeof routes) =>
    `${label.padEnd(38)} ${median(rates[name]).toFixed(0).padStart(7)} req/s  p99 ${median(p99[name])} ms   rounds: ${rates[name].map((r) => r.toFixed(0)).join(', ')}`;
  console.log(
    `service heartbeat benchmark: ${connections} connections, ${rounds} rounds of ${seconds} s per route, loopback, SQLite (medians)`,
  );
  console.log(row('bare route, answer {"ok":true}', 'bare'));
  console.log(row('bare route, a heartbeat-sized answer', 'barePayload'));
  console.log(row('POST /api/v1/heartbeat', 'heartbeat'));
  const logLines = readFileSync(logPath, 'utf8').split('\n').length - 1;
  console.log(
    `request log at the level ${process.env.ORVIK_LOG_LEVEL || 'info (as shipped)'}: ${logLines} lines written`,
  );
  const goal = (what: string, values: number[]) => {
    const r = median(values);
    console.log(
      `  ${what}: ${(r * 100).toFixed(1)} % (rounds ${values.map((v) => (v * 100).toFixed(0)).join(', ')} %); goal ≥ 50 %: ${r >= 0.5 ? 'met' : 'not met'}`,
    );
  };
  goal('heartbeat / bare route', ratios);
  console.log(
    `  heartbeat / bare route with the same answer (where the rest goes): ${(median(payloadRatios) * 100).toFixed(1)} %`,
  );
} finally {
  clearTimeout(watchdog);
  server.stdin!.end();
  server.kill('SIGTERM');
  rmSync(logDir, { recursive: true, force: true });
}
