import Fastify from 'fastify';
import { writeSync } from 'node:fs';

/**
 * The baseline of the heartbeat benchmark, in a process of its own: a plain Fastify app with
 * no logger, no hooks and no plugins, whose one route parses the same JSON body a heartbeat
 * sends and answers `{"ok":true}`. It writes its one JSON line with its address to file
 * descriptor 3 and ends when its parent closes its standard input.
 */
const app = Fastify({ logger: false });
app.post('/bench/bare', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
writeSync(3, JSON.stringify({ origin: `http://127.0.0.1:${port}` }) + '\n');

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
