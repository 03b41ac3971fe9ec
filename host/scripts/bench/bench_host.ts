/**
 * The desktop host of the bridge benchmarks, run in a process of its own as
 * compiled JavaScript (the benchmark bundles this file first): the simulated
 * engine with a call log of 1,000 entries, serving `argv[2]` as its web
 * folder. Prints `host: <address>` once it listens and ends when its
 * standard input closes.
 */
import { SimulatedEngine } from '../../engine/simulated/simulated_engine';
import { startHost } from '../../src/server';
import { BENCH_LOG_SIZE, benchEntries } from './bench_data';

async function main(): Promise<void> {
  const engine = new SimulatedEngine();
  engine.seedCallLog(benchEntries(BENCH_LOG_SIZE));
  const host = await startHost({
    engine,
    port: 0,
    bind: '127.0.0.1',
    webDir: process.argv[2] ?? '/nonexistent',
    serviceUrl: 'http://127.0.0.1:9',
    log: () => {},
  });
  console.log(`host: ${host.url}`);
  process.stdin.on('end', () => {
    void host.close().then(() => process.exit(0));
  });
  process.stdin.resume();
}

void main();
