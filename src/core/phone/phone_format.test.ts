/*
 * Pins how phone texts are laid out, parsed and compared, mostly through tables of an input and
 * the exact text expected. The layout helpers are checked first, then `parseNumber` is held
 * against `parseWithLibrary` as the reference, and last comes the `PhoneFormat` facade that builds
 * on both. `format` and `matchKey` keep module-wide memos that all rows share; since each result
 * depends on its text alone, the order of the rows does not matter.
 */
import { clean, groups, international, threes, tr10 } from './number_layout';
import { parseNumber, parseWithLibrary } from './parsed_number';
import { PhoneFormat } from './phone_format';

// A run of brackets, dashes, tabs or spaces becomes one space and none is left at either end, so
// "()-" ends up empty; a leading "+" survives.
describe('clean', () => {
  it.each([
    ['(912) 345-67-89', '912 345 67 89'],
    ['  +7  (912)\t345--67 ', '+7 912 345 67'],
    ['', ''],
    ['()-', ''],
  ])('%j cleans to %j', (input, expected) => {
    expect(clean(input)).toBe(expected);
  });
});

describe('tr10', () => {
  it('lays ten digits out as 3 3 2 2', () => {
    expect(tr10('5321234567')).toBe('532 123 45 67');
  });
});

// A single leftover digit joins the group before it: "2345678" gives "234 5678", not "234 567 8",
// and "2345" stays whole.
describe('threes', () => {
  it.each([
    ['234567', '234 567'],
    ['2345678', '234 5678'],
    ['2345', '2345'],
    ['2345678901', '234 567 8901'],
    ['23', '23'],
    ['2', '2'],
    ['', ''],
    ['23456', '234 56'],
  ])('%j gives %j', (input, expected) => {
    expect(threes(input)).toBe(expected);
  });

  // Length 1 has just one piece, so the check on the last group applies only once a split has
  // happened.
  it('never ends with a one-digit group and never drops digits', () => {
    let s = '';
    for (let length = 1; length <= 20; length++) {
      s += String(length % 10);
      const pieces = threes(s).split(' ');
      expect(pieces.join('')).toBe(s);
      if (pieces.length > 1) expect(pieces.at(-1)?.length).toBeGreaterThan(1);
    }
  });
});

// Digits beyond the listed sizes go into the last group ("12345678" with 3 2 2 ends in "678"), and
// digits that run out early end the layout where they stop. Unlike `threes`, this may leave one
// digit alone, as in "532 1".
describe('groups', () => {
  it.each([
    ['1234567', [3, 2, 2], '123 45 67'],
    ['12', [3, 2, 2], '12'],
    ['12345678', [3, 2, 2], '123 45 678'],
    ['5321', [3, 3, 2, 2], '532 1'],
    ['5321234567', [3, 3, 2, 2], '532 123 45 67'],
    ['', [3, 2, 2], ''],
    ['123456789012', [3, 3, 2, 2], '123 456 78 9012'],
  ])('%j with sizes %j gives %j', (input, sizes, expected) => {
    expect(groups(input, sizes)).toBe(expected);
  });

  it('never drops digits', () => {
    for (const s of ['1', '1234', '123456789', '12345678901234567890']) {
      expect(groups(s, [3, 2, 2]).replace(/ /g, '')).toBe(s);
    }
  });
});

describe('parseNumber', () => {
  it('reads region, national number, validity and calling code', () => {
    const n = parseNumber('79123456789');
    expect(n).toMatchObject({ isoCode: 'RU', nsn: '9123456789', countryCode: '7', isValid: true });
  });

  // No calling code starts with 0, and 9 is only the beginning of codes such as 90, so neither can
  // be given a country. The answer is undefined, not an exception.
  it.each(['', '0', '9', 'abc'])('gives none for %j', (input) => {
    expect(parseNumber(input)).toBeUndefined();
  });

  // Copies both readings into plain objects because `PlanParsed` answers through prototype getters
  // while `LibraryNumber` stores some answers as own fields, which `toEqual` would see as
  // different shapes. Reading `international` and `national` here also forces the layouts that are
  // worked out on demand. An undefined reading passes through, so two failures compare equal.
  const reading = (n: ReturnType<typeof parseNumber>) =>
    n && {
      isoCode: n.isoCode,
      nsn: n.nsn,
      countryCode: n.countryCode,
      isValid: n.isValid,
      international: n.international,
      national: n.national,
    };

  it.each([
    '905321234567',
    '902125551234',
    '904441234',
    '9044412345',
    '908501234567',
    '90532123456',
    '9005321234567',
    '79123456789',
    '74951234567',
    '78001234567',
    '789123456789',
    '70000000000',
    '77710009998',
    '12125551234',
    '442079460958',
    '4402079460958',
    '4915112345678',
    '33612345678',
    '1234567',
    '123',
    '12',
    '0123456',
    '9'.repeat(20),
    '7 912',
    'abc',
  ])('reads %j as the library does', (d) => {
    expect(reading(parseNumber(d))).toEqual(reading(parseWithLibrary(d)));
  });
});

describe('international', () => {
  it.each([
    ['905321234567', '+90 532 123 45 67'],
    ['79123456789', '+7 912 345 67 89'],
    ['12125551234', '+1 212 555 1234'],
    ['442079460958', '+44 20 7946 0958'],
    // The parser reads code 1 and national number 234567 and judges it invalid.
    ['1234567', '+1 234 567'],
  ])('%j gives %j', (input, expected) => {
    expect(international(input)).toBe(expected);
  });

  it.each(['', '9', '0123'])('gives none for %j', (input) => {
    expect(international(input)).toBeUndefined();
  });
});

describe('PhoneFormat.format', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['sip:100', 'sip:100'],
    [' alice@example.com ', 'alice@example.com'],
    ['ext100', 'ext100'],
    ['+', '+'],
    ['00123', '00123'],
    [' 0532-123-4567 ', '0532 123 45 67'],
    ['05321234567', '0532 123 45 67'],
    ['2125551234', '212 555 12 34'],
    ['5321234567', '532 123 45 67'],
    ['8501234567', '850 123 45 67'],
    ['4441234', '444 12 34'],
    ['444 1234', '444 12 34'],
    ['1234', '1234'],
    ['12 34', '12 34'],
    ['905321234567', '905321234567'],
    ['+905321234567', '+90 532 123 45 67'],
    ['00905321234567', '+90 532 123 45 67'],
    ['+90 (532) 123-45-67', '+90 532 123 45 67'],
    ['+79123456789', '+7 912 345 67 89'],
    ['89123456789', '8 912 345 67 89'],
    ['8 (495) 123-45-67', '8 495 123 45 67'],
    ['+1 212 555 1234', '+1 212 555 1234'],
    ['+1234567', '+1 234 567'],
    ['0044 20 7946 0958', '+44 20 7946 0958'],
    ['+90 532', '+90 532'],
    ['SIP:100', 'SIP:100'],
    ['100@pbx', '100@pbx'],
    ['Z 0532 123 45 67', 'Z 0532 123 45 67'],
    // Neighbours of the Latin letters in the character table are not letters.
    ['[0532] 123 45 67', '0532 123 45 67'],
    ['`0532`{123}45 67', '0532 123 45 67'],
    ['Ü 0532 123 45 67', '0532 123 45 67'],
    ['+905321234567 ', '+90 532 123 45 67'],
  ])('%j is shown as %j', (input, expected) => {
    expect(PhoneFormat.format(input)).toBe(expected);
  });

  // These first digits are the ones outside 2 to 5 and 8, the same set `matchKeyOf` accepts with
  // `[2-58]`, which reads as "2 to 5, or 8".
  it.each(['0123456789', '1123456789', '6123456789', '7123456789', '9123456789'])(
    'leaves the ten digits %j alone (not a Turkish national number)',
    (input) => {
      expect(PhoneFormat.format(input)).toBe(input);
    },
  );

  // The leading 8 is judged as a 7, so this input stands or falls with 70000000000. `?? false`
  // lets a number that cannot be parsed count as invalid too.
  it('returns an 11-digit "8" number that is not a valid +7 number trimmed and unchanged', () => {
    expect(parseNumber('70000000000')?.isValid ?? false).toBe(false);
    expect(PhoneFormat.format(' 8 000 000-00-00 ')).toBe('8 000 000-00-00');
  });

  // The expected text is derived from the library: "912 345-67-89" is cleaned to "912 345 67 89"
  // and put after "8 ".
  it('shows a valid Russian "8" number as 8 and the cleaned national layout', () => {
    const n = parseWithLibrary('79123456789')!;
    expect(n.isValid).toBe(true);
    expect(PhoneFormat.format('89123456789')).toBe('8 ' + clean(n.national));
  });
});

// Typed text keeps the prefix the user chose: "0090532" becomes "00 90 532", whereas `format`
// turns a leading 00 into "+". An eleventh digit after a ten-digit start, as in "53212345678",
// removes the grouping again.
describe('PhoneFormat.asYouType', () => {
  it.each([
    ['', ''],
    ['*21#', '*21#'],
    ['#31#', '#31#'],
    ['12*3', '12*3'],
    ['0532a', '0532a'],
    ['0532 1', '0532 1'],
    ['+', '+'],
    ['+90', '+90'],
    ['+90532', '+90 532'],
    ['+905321234567', '+90 532 123 45 67'],
    ['0090532', '00 90 532'],
    ['00', '00'],
    ['05321', '0532 1'],
    ['05321234567', '0532 123 45 67'],
    ['5321234', '532 123 4'],
    ['8501234567', '850 123 45 67'],
    ['0532', '0532'],
    ['532', '532'],
    ['53212345678', '53212345678'],
    ['8', '8'],
    ['8912', '8 912'],
    ['89123456789', '8 912 345 67 89'],
    ['+7912345', '+7 912 345'],
    ['+79123456789', '+7 912 345 67 89'],
  ])('%j is typed as %j', (input, expected) => {
    expect(PhoneFormat.asYouType(input)).toBe(expected);
  });

  it('gives "+9" whatever the parser makes of it: "+9" when nothing', () => {
    expect(parseNumber('9')).toBeUndefined();
    expect(PhoneFormat.asYouType('+9')).toBe('+9');
  });

  it('does not trim the dialer text', () => {
    expect(PhoneFormat.asYouType(' 532')).toBe(' 532');
  });
});

describe('PhoneFormat.matchKey', () => {
  // For the first key, "0532 123 45 67" has 11 digits, so its 0 is replaced by 90; "532 123 45 67"
  // has 10 and gets 90 in front; the 00 form loses two characters.
  it.each([
    [
      '905321234567',
      ['0532 123 45 67', '+90 532 123 45 67', '532 123 45 67', '00905321234567', '905321234567'],
    ],
    ['79123456789', ['8 912 345 67 89', '+7 912 345 67 89', '0079123456789', '+7 (912) 345-67-89']],
    ['902125551234', ['0212 555 12 34', '212 555 12 34', '+902125551234']],
    ['4441234', ['4441234', '444 12 34']],
  ])('every form of %s gives that key', (key, forms) => {
    // Pairing each form with its key makes a failure name the form that broke.
    for (const form of forms) expect([form, PhoneFormat.matchKey(form)]).toEqual([form, key]);
  });

  // "00123" keeps its zeros because 00 is dropped only from more than six digits. "[" is 0x5b and
  // becomes 0x7b with bit 5 set, just past "z", so "[2001]" is no address. The repeated "+" row
  // checks that a remembered undefined is returned as such.
  it.each([
    ['sip:100', undefined],
    ['alice@example.com', undefined],
    ['', undefined],
    ['   ', undefined],
    ['+', undefined],
    ['--', undefined],
    ['80000000000', '80000000000'],
    ['00123', '00123'],
    ['1123456789', '1123456789'],
    ['2001', '2001'],
    ['SIP:100', undefined],
    ['100@pbx', undefined],
    ['tel 2001', undefined],
    ['[2001]', '2001'],
    ['`2001`', '2001'],
    ['{2001}', '2001'],
    ['Ü2001', '2001'],
    ['+', undefined],
    ['+7', '7'],
    ['++79123456789', '79123456789'],
    ['7+9123456789', '79123456789'],
  ])('%j gives %j', (input, expected) => {
    expect(PhoneFormat.matchKey(input)).toBe(expected);
    expect(PhoneFormat.matchKeyOnce(input)).toBe(expected);
  });

  // The 8 form becomes 79123456789, while a text with "+" keeps its digits as they are,
  // 9123456789.
  it('keeps different numbers apart', () => {
    expect(PhoneFormat.matchKey('0532 123 45 67')).not.toBe(PhoneFormat.matchKey('0532 123 45 68'));
    expect(PhoneFormat.matchKey('89123456789')).not.toBe(PhoneFormat.matchKey('+9123456789'));
  });
});

describe('PhoneFormat.callerName', () => {
  it.each([
    ['Reception 2001', '2001', undefined],
    ['Reception', '2001', 'Reception'],
    ['Line 2', '2', 'Line 2'],
    ['Line 2', '2002', 'Line 2'],
    ['  Ali Veli  ', '+905321234567', 'Ali Veli'],
    ['+90 532 123 45 67', '05321234567', undefined],
    ['0532 123 45 67', '+905321234567', undefined],
    ['Ali 05321234567', '+905321234567', undefined],
    ['Ali +905321234567', '05321234567', undefined],
    ['2001', '3001', undefined],
    ['(212) 555-12.34 #', '999', undefined],
    ['', '2001', undefined],
    ['   ', '2001', undefined],
    [null, '2001', undefined],
    [undefined, '2001', undefined],
    ['Desk 1234', '5678', 'Desk 1234'],
  ])('%j for a call from %j gives %j', (name, number, expected) => {
    expect(PhoneFormat.callerName(name, number)).toBe(expected);
  });
});

// The address test has to come before the stripping, which would reduce the SIP row to "100".
describe('PhoneFormat.dialable', () => {
  it.each([
    ['+90 (532) 123-45-67', '+905321234567'],
    ['*21#', '*21#'],
    ['  sip:100@pbx.example.com  ', 'sip:100@pbx.example.com'],
    [' 0532 123 45 67 ', '05321234567'],
    ['', ''],
  ])('%j dials as %j', (input, expected) => {
    expect(PhoneFormat.dialable(input)).toBe(expected);
  });
});
