/**
 * Fuzz targets of the line QR, the phone numbers and the contact search:
 * random and mutated inputs fed to SipQr.parse, every PhoneFormat operation
 * and filterContacts, checking that nothing throws and that the results keep
 * their invariants (a parsed line is always valid; match keys are digits;
 * dialable text holds only what can be dialled; the numbering plans read
 * digits as the phone-number library does; search results are an ordered
 * sub-list equal to the plain rules' result).
 *
 * Run with the other targets: npm run fuzz [-- --target qr,phone,search]
 */
import {
  type ParsedNumber,
  parseNumber,
  parseWithLibrary,
} from '../../src/core/phone/parsed_number';
import { PhoneFormat, testing } from '../../src/core/phone/phone_format';
import { filterContacts, foldForSearch } from '../../src/features/contacts/contact_directory';
import type { DeviceContact } from '../../src/features/contacts/contacts_repository';
import { SipQr } from '../../src/features/sip/sip_qr';
import { addressBook, digits, mixedNumber, pick } from '../bench/phone_contacts_data';
import { type FuzzTarget, check as holds, eachInput, seededRandom } from './fuzz_support';

/** The generator of the running target; each run starts it from its own seed. */
let random: () => number = seededRandom(1);

/**
 * Besides dialling and URI characters this holds letters whose length changes with case (İ
 * lower-cases to two code units), a lone surrogate, a NUL, and an Arabic digit that `\d` does not
 * match.
 */
const ALPHABET = [
  ...'0123456789+*#()- .:@;=?&%/\\{}[],"\'_$!<>',
  ...'abcxyzSIPUDTNAX',
  'İ',
  'ı',
  'ş',
  'Ş',
  '\u0307',
  '\u00a0',
  '\t',
  '\n',
  '\u{1F600}',
  '\ud800',
  '\u0000',
  '٣',
];

/**
 * Picks from 0 to maxLength - 1 pieces, so empty text occurs; the emoji counts as one piece but
 * adds two UTF-16 units.
 */
function randomText(maxLength: number): string {
  const length = Math.floor(random() * maxLength);
  let s = '';
  for (let i = 0; i < length; i++) s += pick(random, ALPHABET);
  return s;
}

/** Inserts, deletes, replaces or duplicates a few pieces of `s`. */
function mutate(s: string): string {
  let out = s;
  const edits = 1 + Math.floor(random() * 4);
  for (let e = 0; e < edits; e++) {
    // `at` may equal the length, so an edit can also append. Positions count UTF-16 units, so a
    // cut can split an emoji and leave half a pair.
    const at = Math.floor(random() * (out.length + 1));
    switch (Math.floor(random() * 5)) {
      case 0:
        out = out.slice(0, at) + pick(random, ALPHABET) + out.slice(at);
        break;
      case 1:
        // Drops one to three units; near the end the slice simply comes up shorter.
        out = out.slice(0, at) + out.slice(at + 1 + Math.floor(random() * 3));
        break;
      case 2:
        out = out.slice(0, at) + pick(random, ALPHABET) + out.slice(at + 1);
        break;
      case 3:
        // Repeats up to four units before `at`: 'abcdef' cut at 5 becomes 'abcdebcdef', and a cut
        // at 0 changes nothing.
        out = out.slice(0, at) + out.slice(Math.max(0, at - 4), at) + out.slice(at);
        break;
      default:
        out = out.slice(0, at) + randomText(6) + out.slice(at);
    }
  }
  return out;
}

/**
 * Samples of the three notations: JSON, the app's own link and SIP URIs. Starting from nearly
 * valid text takes mutations past the first format test, which random text seldom passes.
 */
const QR_SEEDS = [
  '{"username":"100","domain":"pbx.example.com","password":"s3cret","port":5060,"transport":"udp"}',
  '{"username":"100","server":"pbx.example.com","port":5060.0,"display_name":"Desk","auth_username":"a","outbound_proxy":"p"}',
  '{"username":100,"host":"h.example.com","port":"5061","transport":" TLS "}',
  'orvikphone://sip?u=100&d=pbx.example.com&p=pa%26ss&port=5061&t=tls&n=Front+desk&a=auth&x=proxy',
  'ORVIKPHONE://SIP?u=200&d=pbx.example.com',
  'sip:100:secret@pbx.example.com:5060;transport=tcp',
  'sips:al%20ice:p@ss@pbx.example.com',
  'sip:100@[2001:db8::1]:5060',
];

const PHONE_SEEDS = [
  '0532 123 45 67',
  '+90 532 123 45 67',
  '00905321234567',
  '8 912 345 67 89',
  '+7 (912) 345-67-89',
  '4441234',
  '*21#',
  '#31#',
  'sip:100@pbx',
  '+1 212 555 1234',
  '0090532',
  '+',
  '00123',
  '',
];

function qrInput(i: number): string {
  if (i % 3 === 0) return randomText(80);
  return mutate(pick(random, QR_SEEDS));
}

/**
 * The kind of input follows from `i % 4`, so a target that splits its work on `i % 2` meets just
 * two of the four kinds in each half.
 */
function phoneInput(i: number): string {
  switch (i % 4) {
    case 0:
      return randomText(30);
    case 1:
      return mutate(pick(random, PHONE_SEEDS));
    case 2:
      return mixedNumber(random);
    default:
      // Up to 19 digits after the prefix, which goes beyond the 15 that an international number
      // may have.
      return pick(random, ['+', '0', '00', '8', '']) + digits(random, Math.floor(random() * 20));
  }
}

function check(condition: boolean, what: string, _input?: unknown): void {
  holds(condition, what);
}

/**
 * No line is a proper answer to broken input, so undefined passes; the rules bind only a line that
 * was returned.
 */
function checkedLine(qr: SipQr | undefined, input: string): void {
  if (!qr) return;
  check(
    qr.username !== '' && qr.username === qr.username.trim(),
    'untrimmed or empty username',
    input,
  );
  // Brackets and colons are excluded, so the IPv6 host among the seeds must not come through as a
  // domain.
  check(/^[A-Za-z0-9.-]+$/.test(qr.domain), 'bad domain', input);
  check(
    qr.port === undefined || (Number.isInteger(qr.port) && qr.port >= 1 && qr.port <= 65535),
    'bad port',
    input,
  );
  check(
    qr.transport === undefined || ['udp', 'tcp', 'tls'].includes(qr.transport),
    'bad transport',
    input,
  );
  check(qr.password !== '', 'empty password kept', input);
}

/** The search rules as written, without the precomputed index. */
function filterPlain(contacts: readonly DeviceContact[], query: string): readonly DeviceContact[] {
  const q = query.trim();
  if (q === '') return contacts;
  const folded = foldForSearch(q);
  // Only a query made wholly of digits and number punctuation searches the phones: '5a3' is
  // matched against names alone.
  const d = /^[\d\s+()-]+$/.test(q) ? q.replace(/\D/g, '') : '';
  // Leading zeros are dropped so that 00905321234567 finds +905321234567. A query such as '000'
  // leaves nothing here, and then no phone matches.
  const trimmed = d.replace(/^0+/, '');
  return contacts.filter(
    (c) =>
      foldForSearch(c.name).includes(folded) ||
      (trimmed !== '' &&
        c.phones.some((p) => {
          const pd = p.number.replace(/\D/g, '');
          return pd.includes(d) || pd.includes(trimmed);
        })),
  );
}

/** JSON numbers count in the form in which they were written: only whole numbers in range are ports. */
function checkJsonPort(): string {
  const raw =
    pick(random, ['5060', '5060.0', '5.06e3', '1E2', '-0', '0', '65535', '65536', '-5', '0.5']) +
    (random() < 0.3 ? digits(random, 1) : '');
  const before = random() < 0.5 ? '"extra":{"port":1,"list":[2,"x\\"y"]},' : '';
  const text = `{${before}"username":"u","domain":"d.example","port":${raw}}`;
  const expected =
    /^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= 65535 ? Number(raw) : undefined;
  let validJson = true;
  try {
    JSON.parse(text);
  } catch {
    validJson = false;
  }
  const qr = SipQr.parse(text);
  if (!validJson) check(qr === undefined, 'invalid JSON gave a line');
  else check(qr !== undefined && qr.port === expected, 'port not read from its written form');
  return text;
}

// The numbering plans are read with compiled patterns: every reading must be the library's.
const reading = (n: ParsedNumber | undefined) =>
  n && [n.isoCode, n.nsn, n.countryCode, n.isValid, n.international, n.national].join('|');

/** Every PhoneFormat operation on one input; the implementations behind the catch-alls, so that no net hides a fault. */
function checkPhone(i: number, input: string): void {
  const out = testing.format(input);
  check(out === PhoneFormat.format(input), 'format differs from its implementation');

  const d0 = input.replace(/\D/g, '');
  const d = i % 2 === 0 ? d0 : pick(random, ['7', '90', '1', '44', '8', '3']) + d0;
  check(
    reading(parseNumber(d)) === reading(parseWithLibrary(d)),
    `the plans' reading of ${JSON.stringify(d)} differs from the library's`,
  );

  check(
    testing.asYouType(input) === PhoneFormat.asYouType(input),
    'asYouType differs from its implementation',
  );

  const key = testing.matchKey(input);
  check(key === PhoneFormat.matchKey(input), 'matchKey differs from its implementation');
  check(key === undefined || /^\d+$/.test(key), 'match key is not digits');
  const t = input.trim();
  check(
    (key === undefined) === (/[A-Za-z@:]/.test(t) || t.replace(/\D/g, '') === ''),
    'a key for an address or a text without digits, or none for a number',
  );

  const name = i % 2 === 0 ? phoneInput(i) : randomText(20);
  const caller = testing.callerName(name, input);
  check(
    caller === PhoneFormat.callerName(name, input),
    `callerName of ${JSON.stringify(name)} differs from its implementation`,
  );
  check(
    caller === undefined || (caller !== '' && caller === caller.trim()),
    'caller name untrimmed',
  );

  const dialable = PhoneFormat.dialable(input);
  check(
    /[A-Za-z@:]/.test(dialable) || /^[\d+*#]*$/.test(dialable),
    'dialable holds what cannot be dialled',
  );
}

export const qrTarget: FuzzTarget = {
  name: 'qr',
  about:
    'line QR texts (JSON, orvikphone://, sip: URIs) to SipQr.parse; every line it gives is valid',
  async run(count, seed) {
    random = seededRandom(seed);
    let current: unknown;
    let lines = 0;
    await eachInput(
      count,
      (i) => {
        if (i % 10 === 9) {
          current = checkJsonPort();
          return;
        }
        const input = qrInput(i);
        current = input;
        const qr = SipQr.parse(input);
        if (qr) lines++;
        checkedLine(qr, input);
      },
      () => current,
    );
    return `${lines.toLocaleString('en')} gave a line`;
  },
};

export const phoneTarget: FuzzTarget = {
  name: 'phone',
  about: 'phone strings to every PhoneFormat operation; the numbering plans agree with the library',
  async run(count, seed) {
    random = seededRandom(seed);
    let current: unknown;
    await eachInput(
      count,
      (i) => {
        const input = phoneInput(i);
        current = input;
        checkPhone(i, input);
      },
      () => current,
    );
  },
};

export const searchTarget: FuzzTarget = {
  name: 'search',
  about:
    'queries over 2,000 contacts to filterContacts; an ordered sub-list, as the plain rules give',
  async run(count, seed) {
    random = seededRandom(seed);
    const contacts = addressBook(random, 2_000);
    let current: unknown;
    await eachInput(
      count,
      (i) => {
        const query =
          i % 2 === 0
            ? phoneInput(i)
            : mutate(pick(random, ['ali', 'IŞIK', 'ışıl', '0532', '532', '000', '5a3']));
        current = query;
        const result = filterContacts(contacts, query);
        let at = 0;
        for (const c of result) {
          while (at < contacts.length && contacts[at] !== c) at++;
          check(at < contacts.length, 'result is not an ordered sub-list');
        }
        // The plain rules are slow; compare with them on every 50th query.
        if (i % 50 === 0) {
          const plain = filterPlain(contacts, query);
          check(
            result.length === plain.length && result.every((c, k) => c === plain[k]),
            'differs from the plain rules',
          );
        }
      },
      () => current,
    );
  },
};

export { mutate, randomText };

/** Makes `mutate` and `randomText` draw from `next` (the vCard target's own generator). */
export function drawFrom(next: () => number): void {
  random = next;
}
