import { mkdtempSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { resolveConfig } from '../src/config.ts';
import { seedDemo } from '../src/demo.ts';
import { openStore } from '../src/service.ts';

/**
 * The server half of the heartbeat benchmark, run as its own process so that the load generator
 * does not share its event loop: the service on a temporary SQLite database, limits raised, plus
 * one bare route that parses the same JSON body and does nothing else. It logs as the service
 * ships (the configured level, `info` by default, to standard output, which the benchmark sends
 * to a file) and writes its one JSON line of address and token to file descriptor 3.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-service-bench-'));
const config = resolveConfig({
  port: 0,
  dataDir,
  rateLimits: { addressPerMinute: 1e9, devicePerMinute: 1e9, activationPerMinute: 1e9 },
});
const store = await openStore(config);
const demo = await seedDemo(store, null);
// ORVIK_LOG_LEVEL chooses another level, as it does for the service ("silent" for none).
const app = await buildApp({ config, store, logLevel: process.env.ORVIK_LOG_LEVEL || undefined });
app.post('/bench/bare', async () => ({ ok: true }));
// The same answer a heartbeat gives, built once: separates the cost of sending that answer from the heartbeat's own work.
const fixedAnswer = await store.payloads.forDevice(0, demo.lineId);
app.post('/bench/bare-payload', async () => fixedAnswer);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const { token } = await store.codes.activate(demo.activationCode, {
  deviceName: 'bench',
  platform: 'web',
  appVersion: '1.0.0',
  appBuild: '1',
});
writeSync(3, JSON.stringify({ origin: `http://127.0.0.1:${port}`, token }) + '\n');

const stop = async () => {
  await app.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
// The benchmark never outlives its driver: end when the parent closes our standard input.
process.stdin.on('end', () => void stop());
process.stdin.resume();
