/*
 * Checks the functions that turn a contact into the texts of its row: which numbers count as
 * distinct, how a number is labelled, the badge letter and the subtitle. The inputs are built by
 * hand and the texts come from the app's own catalogues, so a changed translation can fail a test
 * here. Most cases are table rows holding input and expected result. The subtitle cases also
 * exercise the number and label functions, because the subtitle is composed from them.
 */
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';

import {
  distinctPhones,
  phoneLabel,
  badgeLetter,
  contactSubtitle,
  firstGrapheme,
} from './contact_rows';
import { ContactPhone, DeviceContact } from './contacts_repository';
import type { PhoneKind } from './contacts_repository';

const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const tr = lookupAppLocalizations('tr');

/**
 * The normalized form stays undefined, so two numbers can match only through the text as entered.
 */
const phone = (number: string, kind: PhoneKind = 'mobile', label?: string) =>
  new ContactPhone(number, undefined, kind, label);

describe('distinctPhones', () => {
  it.each<[string, string[], string[]]>([
    ['one number', ['0532 123 45 67'], ['0532 123 45 67']],
    [
      'national and international forms of one number, the first kept',
      ['0532 123 45 67', '+90 532 123 45 67', '212 555 12 34'],
      ['0532 123 45 67', '212 555 12 34'],
    ],
    ['the international form first', ['+90 532 123 45 67', '05321234567'], ['+90 532 123 45 67']],
    ['the same text twice', ['212 555 12 34', '212 555 12 34'], ['212 555 12 34']],
    ['two SIP addresses', ['sip:100@pbx', 'sip:101@pbx'], ['sip:100@pbx', 'sip:101@pbx']],
    ['one SIP address twice', ['sip:100@pbx', 'sip:100@pbx'], ['sip:100@pbx']],
    [
      'a number and a text without digits',
      ['reception', '+7 912 345 67 89'],
      ['reception', '+7 912 345 67 89'],
    ],
    ['no phones', [], []],
  ])('%s', (_, numbers, expected) => {
    // Comparing the texts shows which form survived. "0532 123 45 67" and "+90 532 123 45 67"
    // share a key, so the one that comes first stays; SIP addresses have no key and compare by
    // their whole text.
    expect(distinctPhones(numbers.map((n) => phone(n))).map((p) => p.number)).toEqual(expected);
  });

  it('keeps the phone itself, label and kind included', () => {
    const first = phone('0532 123 45 67', 'work', 'Office');
    // The two phones differ in kind and label, so keeping the later one or mixing the two would
    // fail.
    expect(distinctPhones([first, phone('+905321234567', 'home')])).toEqual([first]);
  });
});

describe('phoneLabel', () => {
  it.each<[PhoneKind, string | undefined, string]>([
    ['mobile', undefined, 'Mobile'],
    ['home', undefined, 'Home'],
    ['work', undefined, 'Work'],
    ['other', undefined, 'Other'],
    ['other', 'Office', 'Office'],
    ['mobile', 'Dacha', 'Dacha'],
  ])('%s with label %s', (kind, label, expected) => {
    // The number plays no part. The "Dacha" row shows that a label of its own wins over a known
    // kind too.
    expect(phoneLabel(phone('1', kind, label), en)).toBe(expected);
  });

  // The title uses the row's index, as the first value is a whole catalogue.
  it.each([
    [ru, ['Мобильный', 'Домашний', 'Рабочий', 'Другой']],
    [tr, ['Mobil', 'Ev', 'İş', 'Diğer']],
  ])('names the kinds in %#', (l10n, names) => {
    // Same order as the expected names above.
    const kinds: PhoneKind[] = ['mobile', 'home', 'work', 'other'];
    expect(kinds.map((kind) => phoneLabel(phone('1', kind), l10n))).toEqual(names);
  });
});

describe('badgeLetter', () => {
  it.each<[string, string, string]>([
    ['Ali', 'en', 'A'],
    ['ali', 'tr', 'A'],
    ['ıšık', 'tr', 'I'],
    ['irmak', 'tr', 'İ'],
    ['irmak', 'en', 'I'],
    ['  bora', 'en', 'B'],
    ['', 'en', '#'],
    ['   ', 'en', '#'],
    ['0532 123 45 67', 'en', '0'],
    ['élodie', 'en', 'É'],
    ['👩‍👩‍👧 family', 'en', '👩‍👩‍👧'],
    ['e\u0301mile', 'en', 'E\u0301'],
  ])('%s (%s) → %s', (name, locale, letter) => {
    // Needs a runtime with `Intl.Segmenter`: without it the family emoji would be cut to its first
    // person. The locale decides the capital, so "irmak" gives "İ" in Turkish and "I" in English.
    expect(badgeLetter(name, locale)).toBe(letter);
  });

  it.each<[string, string]>([
    ['Ali', 'A'],
    ['😀 smile', '😀'],
    ['e\u0301mile', 'E'],
  ])('falls back to the first code point without grapheme segmentation: %s', (name, letter) => {
    // `false` skips the segmenter. An "e" with a combining accent then loses the accent, where the
    // table above keeps it.
    expect(badgeLetter(name, 'en', false)).toBe(letter);
  });

  it('never splits a surrogate pair', () => {
    // This letter takes two UTF-16 units, so taking `text[0]` would return half of it.
    expect(firstGrapheme('𝒜bc', false)).toBe('𝒜');
  });
});

describe('contactSubtitle', () => {
  it.each<[string, ContactPhone[], string]>([
    [
      'one number with its own label',
      [phone('2125551234', 'other', 'Office')],
      '212 555 12 34 · Office',
    ],
    [
      'one number by its kind',
      [phone('+90 532 123 45 67', 'mobile')],
      '+90 532 123 45 67 · Mobile',
    ],
    [
      'two forms of one number',
      [phone('0532 123 45 67'), phone('+90 532 123 45 67')],
      '0532 123 45 67 · Mobile',
    ],
    [
      'three numbers of which two are one',
      [phone('0532 123 45 67'), phone('+90 532 123 45 67'), phone('212 555 12 34')],
      '2 numbers',
    ],
    ['three numbers', [phone('1001'), phone('1002'), phone('1003')], '3 numbers'],
  ])('%s', (_, phones, subtitle) => {
    // "2125551234" comes out as "212 555 12 34", which shows that the number is formatted. Three
    // phones of which two share a key are counted as 2.
    expect(contactSubtitle(new DeviceContact('Ali', phones), en)).toBe(subtitle);
  });

  it('counts by the plural rules of the language', () => {
    // Gives 1001 to 1005, five distinct numbers. Russian has one plural form for 2 to 4 and
    // another for 5, so a simple singular and plural pair would fail.
    const five = new DeviceContact(
      'Ali',
      ['1', '2', '3', '4', '5'].map((n) => phone(`100${n}`)),
    );
    expect(contactSubtitle(five, ru)).toBe('5 номеров');
  });
});
