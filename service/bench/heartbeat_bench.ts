import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Heartbeats per second against a bare route of the same server, measured in one run on
 * loopback. Bounded: a fixed duration per measurement, and the server process ends with us.
 * Goal: the heartbeat keeps at least 50 % of the bare route's rate.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const here = path.dirname(fileURLToPath(import.meta.url));

const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'bench_server.ts')], {
  cwd: path.join(here, '..'),
  stdio: ['pipe', 'pipe', 'inherit'],
});
const watchdog = setTimeout(() => {
  console.error('benchmark took too long; stopping');
  server.kill('SIGKILL');
  process.exit(1);
}, (seconds * 4 + 60) * 1000);

const firstLine = await new Promise<string>((resolve, reject) => {
  const lines = createInterface({ input: server.stdout! });
  lines.once('line', resolve);
  server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
const { origin, token } = JSON.parse(firstLine) as { origin: string; token: string };
const body = JSON.stringify({ config_version: 1, app_version: '1.0.0', app_build: '1' });
const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-language': 'tr' };

async function measure(pathName: string, duration: number) {
  const result = await autocannon({ url: origin + pathName, method: 'POST', headers, body, connections, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${pathName}: ${result.non2xx} non-2xx answers and ${result.errors} errors`);
  }
  return result;
}

try {
  for (const route of ['/bench/bare', '/bench/bare-payload', '/api/v1/heartbeat']) await measure(route, 1);
  const bare = await measure('/bench/bare', seconds);
  const barePayload = await measure('/bench/bare-payload', seconds);
  const heartbeat = await measure('/api/v1/heartbeat', seconds);
  const ratio = heartbeat.requests.average / bare.requests.average;
  const payloadRatio = heartbeat.requests.average / barePayload.requests.average;
  const row = (name: string, r: autocannon.Result) =>
    `${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   (${r.requests.total} requests)`;
  console.log(`service heartbeat benchmark: ${connections} connections, ${seconds} s each, loopback, SQLite`);
  console.log(row('bare route, answer {"ok":true}', bare));
  console.log(row('bare route, a heartbeat-sized answer', barePayload));
  console.log(row('POST /api/v1/heartbeat', heartbeat));
  const verdict = (r: number) => `${(r * 100).toFixed(1)} % (goal >= 50 %: ${r >= 0.5 ? 'met' : 'NOT met'})`;
  console.log(`heartbeat / bare route:                      ${verdict(ratio)}`);
  console.log(`heartbeat / bare route with the same answer: ${verdict(payloadRatio)}`);
} finally {
  clearTimeout(watchdog);
  server.stdin!.end();
  server.kill('SIGTERM');
}
