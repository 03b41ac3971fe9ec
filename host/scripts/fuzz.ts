/**
 * Feeds the bridge 100,000 or more random and mutated messages and prints
 * what happened. Usage: npm run fuzz -w host -- [count] [seed]
 */
import { fuzzBridge } from '../../scripts/fuzz/bridge_fuzz';

async function main(): Promise<void> {
  const count = Math.max(100_000, Number(process.argv[2] ?? 100_000) || 100_000);
  const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
  const started = performance.now();
  const report = await fuzzBridge(count, seed);
  const seconds = (performance.now() - started) / 1000;
  console.log(`fuzz: ${report.inputs} inputs (seed ${seed}) in ${seconds.toFixed(1)} s`);
  console.log(`  decoded ${report.decoded}, refused with a CodecError ${report.refused}`);
  console.log(`  slowest single decode ${report.slowestMs.toFixed(2)} ms`);
  console.log(`  faults ${report.faults.length}`);
  for (const fault of report.faults.slice(0, 20)) console.log(`    ${fault}`);
  process.exitCode = report.faults.length === 0 ? 0 : 1;
}

void main();
