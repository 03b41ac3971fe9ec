/**
 * Runs the project's fuzz targets: the line QR, the phone numbers, the
 * contact search, the vCard reader, the bridge codec and the service's
 * requests. Each runs for a count of inputs or for a time, from a printed
 * seed; a failure prints the target, the input and the command that
 * replays it.
 *
 * Run: npm run fuzz [-- --count N | --seconds S] [--seed S] [--target a,b]
 *   --count N    inputs per target (100,000 unless --seconds is given)
 *   --seconds S  time per target, in batches of 10,000 inputs, each batch
 *                seeded with the next number after the previous one's
 *   --seed S     the first seed (a fresh one, printed, when absent)
 *   --target     some of: qr, phone, search, vcard, codec, service
 */
import { codecTarget } from './bridge_target';
import { type FuzzTarget, FuzzFault } from './fuzz_support';
import { phoneTarget, qrTarget, searchTarget } from './phone_contacts_fuzz';
import { serviceTarget } from './service_fuzz';
import { vcardTarget } from './vcard_fuzz';

const TARGETS: readonly FuzzTarget[] = [
  qrTarget,
  phoneTarget,
  searchTarget,
  vcardTarget,
  codecTarget,
  serviceTarget,
];
const BATCH = 10_000;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

function numberOption(name: string): number | undefined {
  const text = option(name);
  if (text === undefined) return undefined;
  const value = Number(text.replace(/_/g, ''));
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} needs a whole number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const seconds = numberOption('--seconds');
  const count = numberOption('--count') ?? (seconds === undefined ? 100_000 : undefined);
  const seed = numberOption('--seed') ?? Math.floor(Math.random() * 1_000_000);
  const names = option('--target')?.split(',');
  const unknown = names?.filter((name) => !TARGETS.some((t) => t.name === name)) ?? [];
  if (unknown.length > 0) {
    console.error(
      `unknown target ${unknown.join(', ')}; the targets: ${TARGETS.map((t) => t.name).join(', ')}`,
    );
    process.exit(2);
  }
  const targets = names ? TARGETS.filter((t) => names.includes(t.name)) : TARGETS;
  const amount = count !== undefined ? `${count.toLocaleString('en')} inputs` : `${seconds} s`;
  console.log(`fuzz: seed ${seed}, ${amount} per target`);

  let failed = false;
  for (const target of targets) {
    const started = performance.now();
    let inputs = 0;
    let batchSeed = seed;
    let batchCount = count ?? BATCH;
    try {
      let figures: string | void;
      if (count !== undefined) {
        figures = await target.run(count, seed);
        inputs = count;
      } else {
        const until = started + seconds! * 1000;
        do {
          figures = await target.run(batchCount, batchSeed);
          inputs += batchCount;
          batchSeed++;
        } while (performance.now() < until);
        batchSeed--;
      }
      const took = (performance.now() - started) / 1000;
      const rate = Math.round(inputs / took).toLocaleString('en');
      console.log(
        `  ${target.name.padEnd(8)} ${inputs.toLocaleString('en').padStart(11)} inputs, 0 failures, ${took.toFixed(1)} s (${rate}/s)${figures ? `; ${figures}` : ''}`,
      );
    } catch (error) {
      failed = true;
      const what =
        error instanceof FuzzFault
          ? error.message
          : String(error instanceof Error ? error.stack : error);
      console.log(`  ${target.name.padEnd(8)} FAILED (seed ${batchSeed}): ${what}`);
      console.log(
        `    replay: npm run fuzz -- --target ${target.name} --seed ${batchSeed} --count ${batchCount}`,
      );
      batchCount = 0;
    }
    console.log(`    ${target.about}`);
  }
  process.exitCode = failed ? 1 : 0;
}

void main();
