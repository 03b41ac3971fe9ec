/**
 * Benchmarks of number formatting and contact search, each measured side by
 * side with its baseline in the same run:
 * - PhoneFormat.format / matchKey over 10,000 mixed numbers, against the
 *   phone-number parser's own parse + international layout of the same numbers;
 * - ContactDirectory from 10,000 contacts with two numbers each, against
 *   matchKey of those 20,000 numbers alone;
 * - both once more in fresh processes, where nothing is compiled or optimised
 *   yet (the first directory and the first list after the app starts);
 * - filterContacts per keystroke over 10,000 contacts (goal ≤ 2 ms), against
 *   the same rules recomputing folded names and digits on every keystroke.
 *
 * Run: npm run bench:phone
 */
import { spawnSync } from 'node:child_process';

import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

import { PhoneFormat, testing } from '../../src/core/phone/phone_format';
import {
  ContactDirectory,
  filterContacts,
  foldForSearch,
} from '../../src/features/contacts/contact_directory';
import type { DeviceContact } from '../../src/features/contacts/contacts_repository';

import { addressBook, mixedNumber, seededRandom } from './phone_contacts_data';

function time(run: () => void, rounds: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

const median = (samples: number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const percentile = (samples: number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * p))]!;
const ms = (value: number) => value.toFixed(3).padStart(9) + ' ms';

let sink = 0;

/** The search rules without the per-list precomputation: what every keystroke would cost. */
function filterNaive(contacts: readonly DeviceContact[], query: string): DeviceContact[] {
  const q = query.trim();
  if (q === '') return [...contacts];
  const folded = foldForSearch(q);
  const digits = /^[\d\s+()-]+$/.test(q) ? q.replace(/\D/g, '') : '';
  const trimmed = digits.replace(/^0+/, '');
  return contacts.filter(
    (contact) =>
      foldForSearch(contact.name).includes(folded) ||
      (trimmed !== '' &&
        contact.phones.some((phone) => {
          const d = phone.number.replace(/\D/g, '');
          return d.includes(digits) || d.includes(trimmed);
        })),
  );
}

/** "met" or "not met" for a figure against its goal (lower is better). */
const verdict = (figure: number, goal: number) => (figure <= goal ? 'met' : 'not met');

const FRESH = '--fresh-process';

function testData() {
  const random = seededRandom(20261220);
  const numbers = Array.from({ length: 10_000 }, () => mixedNumber(random));
  const contacts = addressBook(random, 10_000);
  return { numbers, contacts };
}

/** In a process of its own: the first format pass and the first directory, nothing warmed up. */
function freshProcess(): void {
  const { numbers, contacts } = testData();
  const format = time(() => numbers.forEach((n) => (sink += PhoneFormat.format(n).length)), 1)[0];
  const build = time(() => (sink += new ContactDirectory(contacts).size), 1)[0];
  process.stdout.write(JSON.stringify({ format, build, sink }));
}

/** Medians over `runs` fresh processes of this script. */
function inFreshProcesses(runs: number): { format: number; build: number } {
  const format: number[] = [];
  const build: number[] = [];
  for (let i = 0; i < runs; i++) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, FRESH], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`fresh process failed: ${child.stderr}`);
    const figures = JSON.parse(child.stdout) as { format: number; build: number };
    format.push(figures.format);
    build.push(figures.build);
  }
  return { format: median(format), build: median(build) };
}

function main(): void {
  const { numbers, contacts } = testData();
  // A list as the history and the contacts carry it: 10,000 rows over 2,000 distinct numbers.
  const rows = Array.from({ length: 10_000 }, (_, i) => numbers[(i * 7919) % 2000]!);

  // Warm up the parser's metadata and the JIT.
  for (let i = 0; i < 3; i++) for (const n of numbers) sink += testing.format(n).length;

  console.log(
    'PhoneFormat over 10,000 mixed numbers (Turkish, Russian, other countries, SIP), median of 7 runs',
  );
  const cold = (run: () => void) => () => {
    testing.forget();
    run();
  };
  const formatCold = median(
    time(
      cold(() => numbers.forEach((n) => (sink += PhoneFormat.format(n).length))),
      7,
    ),
  );
  // From scratch each run: the list's 2,000 numbers are each seen for the first time once.
  const formatList = median(
    time(
      cold(() => rows.forEach((n) => (sink += PhoneFormat.format(n).length))),
      7,
    ),
  );
  const matchKeyCold = median(
    time(
      cold(() => numbers.forEach((n) => (sink += PhoneFormat.matchKey(n)?.length ?? 0))),
      7,
    ),
  );
  const parser = median(
    time(
      () =>
        numbers.forEach((n) => {
          const parsed = n.startsWith('+') ? parsePhoneNumberFromString(n) : undefined;
          sink += parsed ? parsed.formatInternational().length : n.length;
        }),
      7,
    ),
  );
  console.log(
    `  format, 10,000 numbers each seen for the first time ${ms(formatCold)}  (${((formatCold / 10_000) * 1000).toFixed(2)} µs each)  goal ≤ 50 ms: ${verdict(formatCold, 50)}`,
  );
  console.log(
    `  format, a list of 10,000 rows over 2,000 numbers, from scratch ${ms(formatList)}  goal ≤ 50 ms: ${verdict(formatList, 50)}`,
  );
  console.log(`  matchKey, first sight       ${ms(matchKeyCold)}`);
  console.log(`  baseline: the parser's parse + international layout alone ${ms(parser)}`);
  console.log(
    `  ratio first-sight format / parser ${(formatCold / parser).toFixed(2)}, list / parser ${(formatList / parser).toFixed(2)}`,
  );

  const normalisedCount = contacts.reduce(
    (count, c) => count + c.phones.filter((p) => p.normalizedNumber !== undefined).length,
    0,
  );
  console.log(
    `\nContactDirectory from 10,000 contacts with two numbers each (${normalisedCount} normalised forms too), median of 7 runs`,
  );
  let directory = ContactDirectory.empty;
  const buildCold = median(
    time(
      cold(() => {
        directory = new ContactDirectory(contacts);
      }),
      7,
    ),
  );
  const buildAgain = median(time(() => (directory = new ContactDirectory(contacts)), 7));
  const allNumbers = contacts.flatMap((c) =>
    c.phones.flatMap((p) => (p.normalizedNumber ? [p.number, p.normalizedNumber] : [p.number])),
  );
  const keysOnly = median(
    time(
      cold(() => allNumbers.forEach((n) => (sink += testing.matchKey(n)?.length ?? 0))),
      7,
    ),
  );
  const lookups = median(
    time(() => numbers.forEach((n) => (sink += directory.nameFor(n)?.length ?? 0)), 7),
  );
  console.log(
    `  build, numbers seen for the first time ${ms(buildCold)}  (${directory.size} keys)  goal ≤ 20 ms: ${verdict(buildCold, 20)}`,
  );
  console.log(`  build again (a reload of the same address book) ${ms(buildAgain)}`);
  console.log(
    `  baseline: matchKey of the ${allNumbers.length} numbers alone ${ms(keysOnly)}; ratio ${(buildCold / keysOnly).toFixed(2)}`,
  );
  console.log(`  nameFor x10,000 ${ms(lookups)}`);

  const fresh = inFreshProcesses(5);
  console.log(
    '\nThe same in fresh processes (patterns compiled and code optimised on the way), median of 5',
  );
  console.log(
    `  format, 10,000 numbers ${ms(fresh.format)}; directory of 10,000 contacts ${ms(fresh.build)}`,
  );

  console.log('\nfilterContacts per keystroke over 10,000 contacts');
  const typed = [
    'a',
    'al',
    'ali',
    'ış',
    'ışı',
    'IŞIK',
    '0',
    '05',
    '053',
    '0532',
    '5',
    '53',
    '532',
    '5321',
    '+90 5',
    'zz',
  ];
  // The first keystroke on a freshly loaded list: its index is built with the directory.
  const firstSamples: number[] = [];
  const indexBuild: number[] = [];
  for (let round = 0; round < 7; round++) {
    const fresh = contacts.slice();
    indexBuild.push(...time(() => (sink += filterContacts(fresh, 'zzz-warm').length), 1));
    firstSamples.push(...time(() => (sink += filterContacts(fresh, 'a').length), 1));
  }
  const fast: number[] = [];
  const naive: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const query of typed) {
      fast.push(...time(() => (sink += filterContacts(contacts, query).length), 1));
      naive.push(...time(() => (sink += filterNaive(contacts, query).length), 1));
    }
  }
  for (const query of typed) {
    if (filterContacts(contacts, query).length !== filterNaive(contacts, query).length) {
      throw new Error(`filterContacts and the plain rules differ for ${JSON.stringify(query)}`);
    }
  }
  const first = median(firstSamples);
  console.log(
    `  search index of a new list (built beside the directory) ${ms(median(indexBuild))}`,
  );
  console.log(`  first keystroke after it  ${ms(first)}  goal ≤ 2 ms: ${verdict(first, 2)}`);
  console.log(
    `  per keystroke   median ${ms(median(fast))}, p95 ${ms(percentile(fast, 0.95))}, max ${ms(Math.max(...fast))}  goal ≤ 2 ms: ${verdict(percentile(fast, 0.95), 2)}`,
  );
  console.log(
    `  baseline without precomputation: median ${ms(median(naive))}, p95 ${ms(percentile(naive, 0.95))}; ratio (median) ${(median(fast) / median(naive)).toFixed(3)}`,
  );
  if (sink === 42) console.log('');
}

if (process.argv.includes(FRESH)) freshProcess();
else main();
