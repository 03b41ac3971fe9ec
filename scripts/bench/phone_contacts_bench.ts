/**
 * Benchmarks of number formatting and contact search, each measured side by
 * side with its baseline in the same run:
 * - PhoneFormat.format / matchKey over 10,000 mixed numbers, against the
 *   phone-number parser's own parse + international layout of the same numbers;
 * - ContactDirectory from 10,000 contacts with two numbers each, against
 *   matchKey of those 20,000 numbers alone;
 * - filterContacts per keystroke over 10,000 contacts (goal ≤ 2 ms), against
 *   the same rules recomputing folded names and digits on every keystroke.
 *
 * Run: npm run bench:phone
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

import { PhoneFormat } from '../../src/core/phone/phone_format';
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
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const percentile = (samples: number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * p))];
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

function main(): void {
  const random = seededRandom(20261220);
  const numbers = Array.from({ length: 10_000 }, () => mixedNumber(random));
  const contacts = addressBook(random, 10_000);

  // Warm up the parser's metadata and the JIT.
  for (let i = 0; i < 3; i++) for (const n of numbers) sink += PhoneFormat.format(n).length;

  console.log(
    'PhoneFormat over 10,000 mixed numbers (Turkish, Russian, other countries, SIP), median of 7 runs',
  );
  const format = median(
    time(() => numbers.forEach((n) => (sink += PhoneFormat.format(n).length)), 7),
  );
  const matchKey = median(
    time(() => numbers.forEach((n) => (sink += PhoneFormat.matchKey(n)?.length ?? 0)), 7),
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
    `  format          ${ms(format)}  (${((format / 10_000) * 1000).toFixed(2)} µs per number)`,
  );
  console.log(
    `  matchKey        ${ms(matchKey)}  (${((matchKey / 10_000) * 1000).toFixed(2)} µs per number)`,
  );
  console.log(`  baseline: parser parse + international layout ${ms(parser)}`);
  console.log(
    `  ratio format / baseline ${(format / parser).toFixed(2)}, matchKey / baseline ${(matchKey / parser).toFixed(2)}`,
  );

  console.log('\nContactDirectory from 10,000 contacts with two numbers each, median of 7 runs');
  let directory = ContactDirectory.empty;
  const build = median(time(() => (directory = new ContactDirectory(contacts)), 7));
  const allNumbers = contacts.flatMap((c) => c.phones.map((p) => p.number));
  const keysOnly = median(
    time(() => allNumbers.forEach((n) => (sink += PhoneFormat.matchKey(n)?.length ?? 0)), 7),
  );
  const lookups = median(
    time(() => numbers.forEach((n) => (sink += directory.nameFor(n)?.length ?? 0)), 7),
  );
  console.log(`  build           ${ms(build)}  (${directory.size} keys)`);
  console.log(
    `  baseline: matchKey of the 20,000 numbers alone ${ms(keysOnly)}; ratio ${(build / keysOnly).toFixed(2)}`,
  );
  console.log(`  nameFor x10,000 ${ms(lookups)}`);

  console.log('\nfilterContacts per keystroke over 10,000 contacts (goal ≤ 2 ms)');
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
  // The first search of a contact list folds its names and digits once.
  const first = time(() => (sink += filterContacts(contacts, 'a').length), 1)[0];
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
  console.log(`  first search of a list (builds the index) ${ms(first)}`);
  console.log(
    `  per keystroke   median ${ms(median(fast))}, p95 ${ms(percentile(fast, 0.95))}, max ${ms(Math.max(...fast))}`,
  );
  console.log(
    `  baseline without precomputation: median ${ms(median(naive))}, p95 ${ms(percentile(naive, 0.95))}`,
  );
  console.log(
    `  ratio (median) ${(median(fast) / median(naive)).toFixed(3)}; goal ${median(fast) <= 2 ? 'met' : 'MISSED'}`,
  );
  if (sink === 42) console.log('');
}

main();
