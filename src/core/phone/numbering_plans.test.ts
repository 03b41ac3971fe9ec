/*
 * Checks parseDigits against the phone-number library over tens of thousands of digit strings, and
 * pins some readings, refusals and helper results by hand. The inputs come from generated, markets
 * and garbage; byLibrary and byPlans turn each one into the same six-field object, and the main
 * test compares the two. Random digits come from one seeded stream at module level, so the order
 * of the calls to digits decides which numbers are tested. The garbage list draws from it first,
 * while the module loads, then generated, then markets.
 */
import examples from 'libphonenumber-js/examples.mobile.json';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import maxMetadata from 'libphonenumber-js/metadata.max.json';

import { callingCodeOf, parseDigits, readsDigits } from './numbering_plans';

/** A small seeded generator (mulberry32), so that every run checks the same numbers. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, so the addition below wraps around
  // instead of growing past what a double holds exactly.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so digits gets
    // 0 to 9 and cannot get 10.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(20261220);
/**
 * Builds text, not a number, so leading zeros survive; a count of 0 gives the empty string.
 */
const digits = (count: number) => {
  let s = '';
  for (let i = 0; i < count; i++) s += String(Math.floor(random() * 10));
  return s;
};

interface MetadataShape {
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, unknown[]>;
}
const metadata = maxMetadata as unknown as MetadataShape;
const callingCodes = Object.keys(metadata.country_calling_codes);
const exampleOf = examples as Record<string, string>;

/** What the library itself makes of "+" and `d`, in the terms `parseDigits` answers in. */
function byLibrary(d: string) {
  const n = parsePhoneNumberFromString('+' + d);
  if (!n) return undefined;
  // The keys stand in the same order as in byPlans, because the results are compared as JSON text,
  // where order counts.
  return {
    country: n.country,
    nationalNumber: n.nationalNumber as string,
    countryCallingCode: n.countryCallingCode as string,
    isValid: n.isValid(),
    international: n.formatInternational(),
    national: n.format('NATIONAL', { nationalPrefix: false }),
  };
}

function byPlans(d: string) {
  const n = parseDigits(d);
  if (!n) return undefined;
  return {
    country: n.country,
    nationalNumber: n.nationalNumber,
    countryCallingCode: n.countryCallingCode,
    isValid: n.isValid,
    international: n.international,
    national: n.national,
  };
}

/** Digit strings of every calling code: random tails of every length, and each region's example number changed digit by digit. */
function generated(): string[] {
  // A set, because some inputs repeat: length 0 adds the bare calling code eight times, and a
  // region without a national prefix adds its example twice.
  const out = new Set<string>();
  for (const code of callingCodes) {
    // A tail of 18 digits goes one past the 17 that parseDigits accepts as a national number, so
    // the upper limit is crossed too.
    for (let length = 0; length <= 18; length++) {
      for (let k = 0; k < 8; k++) out.add(code + digits(length));
    }
    for (const region of metadata.country_calling_codes[code]!) {
      const example = exampleOf[region];
      if (!example) continue;
      const plan = metadata.countries[region]!;
      // Position 5 is the national prefix, as NATIONAL_PREFIX in numbering_plans.ts has it. A plan
      // that stores no text there counts as having none.
      const nationalPrefix = typeof plan[5] === 'string' ? plan[5] : '';
      out.add(code + example);
      out.add(code + nationalPrefix + example);
      out.add(code + example + digits(1));
      out.add(code + example.slice(0, -1));
      // Keeps a shrinking random tail: for example 9123456789 under code 7, a keep of 3 gives 7912
      // and seven random digits, while a keep of 9 changes at most the last digit.
      for (let keep = 0; keep < example.length; keep++) {
        out.add(code + example.slice(0, keep) + digits(example.length - keep));
        out.add(code + nationalPrefix + example.slice(0, keep) + digits(example.length - keep));
      }
    }
  }
  return [...out];
}

/** The app's markets and the forms it meets: Turkish, Russian and Kazakh (+7), with a trunk prefix inside, short codes. */
function markets(): string[] {
  const out: string[] = [];
  const turkish = ['5', '2', '3', '4', '8', '9', '1', '0', '444', '850', '800', '900'];
  const russian = ['9', '3', '4', '8', '800', '809', '7', '6', '1', '2', '0', '5'];
  // Each round adds 60 Turkish and 60 Russian strings, so 40 rounds give 4,800; the short codes
  // below bring the list to 4,940.
  for (let k = 0; k < 40; k++) {
    for (const lead of turkish) {
      // The lead counts towards the length: 444 with length 7 becomes 444 and four random digits,
      // after the calling code 90.
      for (const length of [7, 9, 10, 11])
        out.push('90' + (lead + digits(length)).slice(0, length));
      out.push('900' + lead + digits(9));
    }
    for (const lead of russian) {
      for (const length of [9, 10, 11, 14])
        out.push('7' + (lead + digits(length)).slice(0, length));
      out.push('78' + lead + digits(9));
    }
  }
  for (let length = 0; length <= 6; length++) {
    for (let k = 0; k < 20; k++) out.push(digits(length));
  }
  return out;
}

/** Texts the parser must refuse or read whole: leading zeros, nothing after a code, very long runs. */
const garbage = [
  '',
  '0',
  '00',
  '000',
  '0079123456789',
  '1',
  '7',
  '90',
  '999',
  '9999999999999999999999',
  '7' + '1'.repeat(17),
  '7' + '9'.repeat(18),
  '9'.repeat(248),
  '9'.repeat(249),
  '9'.repeat(250),
  '800',
  '80012345678',
  '8001234567890123',
  '882' + digits(12),
  '979' + digits(9),
];

describe('parseDigits', () => {
  it('reads every generated number of every calling code as the library does', () => {
    const inputs = [...generated(), ...markets(), ...garbage];
    const differences: unknown[] = [];
    let parsed = 0;
    let valid = 0;
    for (const d of inputs) {
      const expected = byLibrary(d);
      const actual = byPlans(d);
      if (expected) parsed++;
      if (expected?.isValid) valid++;
      // Two missing results are equal here, since both stringify to undefined. An undefined
      // country is left out of the text on both sides.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        differences.push({ d, expected, actual });
      }
    }
    // Any difference fails the test; the slice keeps the failure message to five samples.
    expect(differences.slice(0, 5)).toEqual([]);
    // The set reaches far: most inputs parse, and thousands are valid numbers of their region.
    expect(inputs.length).toBeGreaterThan(35_000);
    // Without these counts the test would also pass if both parsers found nothing in any input.
    expect(parsed).toBeGreaterThan(inputs.length / 2);
    expect(valid).toBeGreaterThan(4_000);
  });

  // Where no layout fits, as for 70000000000, the national digits follow the code ungrouped. The
  // British row loses its inner 0 in the national number, yet the national layout writes it again,
  // because that plan's rule puts it back.
  it.each([
    ['79123456789', 'RU', '9123456789', '7', true, '+7 912 345 67 89', '912 345-67-89'],
    ['77710009998', 'KZ', '7710009998', '7', true, '+7 771 000 9998', '771 000 9998'],
    ['905012345678', 'TR', '5012345678', '90', true, '+90 501 234 56 78', '501 234 56 78'],
    ['12125551234', 'US', '2125551234', '1', true, '+1 212 555 1234', '(212) 555-1234'],
    // The trunk prefix written inside an international number is taken off.
    ['4402079460958', 'GB', '2079460958', '44', true, '+44 20 7946 0958', '020 7946 0958'],
    ['88213456789', undefined, '13456789', '882', true, '+882 13 45 6789', '13 45 6789'],
    ['70000000000', undefined, '0000000000', '7', false, '+7 0000000000', '0000000000'],
    ['1234567', undefined, '234567', '1', false, '+1 234567', '234567'],
  ])(
    '%s is read as region %s, national number %s, code %s, valid %s, laid out %j / %j',
    (d, country, nationalNumber, code, isValid, international, national) => {
      // If nothing is parsed, reading the first property throws, which fails the row.
      const n = parseDigits(d)!;
      expect([
        n.country,
        n.nationalNumber,
        n.countryCallingCode,
        n.isValid,
        n.international,
        n.national,
      ]).toEqual([country, nationalNumber, code, isValid, international, national]);
    },
  );

  // The long rows sit just past the limits: 250 digits make 251 characters with the plus sign, and
  // 7 followed by 18 nines leaves one national digit too many.
  it.each(['', '12', '0123456', '999', '1'.repeat(250), '7' + '9'.repeat(18)])(
    'finds no number in %j',
    (d) => {
      expect(parseDigits(d)).toBeUndefined();
    },
  );
});

// The empty text passes because the pattern accepts zero digits, and Arabic-Indic digits fail
// because \d matches ASCII digits alone. The true rows also need metadata() to accept the
// library's JSON, so they fail if its shape changes.
describe('readsDigits', () => {
  it.each([
    ['79123456789', true],
    ['', true],
    ['7912 345', false],
    ['79١٢٣', false],
    ['abc', false],
  ])('%j: %s', (d, expected) => {
    expect(readsDigits(d)).toBe(expected);
  });
});

// RU and KZ share code 7, so a calling code does not lead back to one region.
describe('callingCodeOf', () => {
  it.each([
    ['RU', '7'],
    ['KZ', '7'],
    ['TR', '90'],
    ['GB', '44'],
    ['XX', undefined],
  ])('%s has calling code %s', (country, code) => {
    expect(callingCodeOf(country)).toBe(code);
  });
});
