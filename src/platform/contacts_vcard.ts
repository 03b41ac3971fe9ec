/**
 * Reads the contacts of a vCard file (versions 2.1, 3.0 and 4.0, as phones
 * and desktop address books export them) into address-book records. ical.js
 * parses each card; a small first pass brings vCard 2.1 lines (bare TYPE
 * parameters, quoted-printable values) into the 3.0 form it reads, and keeps
 * only the properties the app uses, so a photo or an odd property cannot
 * spoil a card. A card that still cannot be read is skipped; the others stay.
 */
import ICAL from 'ical.js';

import type { AddressBookContact, AddressBookLabelKind, AddressBookPhone } from './contacts.types';

/** The properties a card is reduced to. */
const KEPT = new Set(['VERSION', 'FN', 'N', 'ORG', 'TEL', 'UID', 'X-ABLABEL']);

interface ContentLine {
  group: string | undefined;
  name: string;
  /** Parameters in vCard 3.0 form ("TYPE=CELL"). */
  params: string[];
  value: string;
}

export { looksLikeVCard } from './vcard_text';

/** Every card of the text that has a name or a number, in file order. */
export function parseVCards(text: string): AddressBookContact[] {
  const contacts: AddressBookContact[] = [];
  let index = 0;
  for (const card of splitCards(logicalLines(text))) {
    index++;
    try {
      const contact = readCard(card, index);
      if (contact) contacts.push(contact);
    } catch {
      // An unreadable card is left out; the rest of the file still counts.
    }
  }
  return contacts;
}

/** Unfolds continuation lines (leading blank) and quoted-printable soft line breaks. */
function logicalLines(text: string): string[] {
  const raw = text.replace(/\r\n?/g, '\n').split('\n');
  const lines: string[] = [];
  for (const line of raw) {
    const last = lines.length - 1;
    const previous = lines[last];
    if (previous !== undefined && isQuotedPrintable(previous) && previous.endsWith('=')) {
      lines[last] = previous.slice(0, -1) + line;
    } else if (last >= 0 && (line.startsWith(' ') || line.startsWith('\t'))) {
      lines[last] += line.slice(1);
    } else {
      lines.push(line);
    }
  }
  return lines;
}

function isQuotedPrintable(line: string): boolean {
  const colon = nameEnd(line);
  return colon !== -1 && /;(ENCODING=)?QUOTED-PRINTABLE(;|$)/i.test(line.slice(0, colon));
}

/** The lines between each BEGIN:VCARD and its END:VCARD. */
function splitCards(lines: string[]): string[][] {
  const cards: string[][] = [];
  let current: string[] | undefined;
  for (const line of lines) {
    const upper = line.trim().toUpperCase();
    if (upper === 'BEGIN:VCARD') {
      current = [];
    } else if (upper === 'END:VCARD') {
      if (current) cards.push(current);
      current = undefined;
    } else if (current) {
      current.push(line);
    }
  }
  return cards;
}

/** Position of the ":" that ends the name and parameters (quoted parameter values may hold one). */
function nameEnd(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === ':' && !quoted) return i;
  }
  return -1;
}

function parseLine(line: string): ContentLine | undefined {
  const colon = nameEnd(line);
  if (colon <= 0) return undefined;
  const [nameWithGroup = '', ...rawParams] = line.slice(0, colon).split(';');
  const dot = nameWithGroup.lastIndexOf('.');
  const group = dot === -1 ? undefined : nameWithGroup.slice(0, dot);
  const name = nameWithGroup
    .slice(dot + 1)
    .trim()
    .toUpperCase();
  let value = line.slice(colon + 1);
  let encoding: string | undefined;
  let charset = 'utf-8';
  const params: string[] = [];
  for (const raw of rawParams) {
    const param = raw.trim();
    if (param === '') continue;
    const equals = param.indexOf('=');
    if (equals === -1) {
      // vCard 2.1 writes types bare ("TEL;CELL;PREF") and encodings bare too.
      const upper = param.toUpperCase();
      if (
        upper === 'QUOTED-PRINTABLE' ||
        upper === 'BASE64' ||
        upper === '8BIT' ||
        upper === '7BIT'
      )
        encoding = upper;
      else params.push('TYPE=' + param);
      continue;
    }
    const key = param.slice(0, equals).toUpperCase();
    if (key === 'ENCODING') encoding = param.slice(equals + 1).toUpperCase();
    else if (key === 'CHARSET') charset = param.slice(equals + 1);
    else params.push(param);
  }
  if (encoding === 'QUOTED-PRINTABLE')
    value = escapeText(decodeQuotedPrintable(value, charset), name);
  else if (encoding === 'BASE64' || encoding === 'B') return undefined;
  return { group, name, params, value };
}

/** Bytes written as "=XX" back to text in the given character set. */
function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(value.charCodeAt(i) & 0xff);
    }
  }
  const data = new Uint8Array(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(data);
    } catch {
      return new TextDecoder('utf-8').decode(data);
    }
  }
  return String.fromCharCode(...bytes);
}

/** Decoded text written back in vCard 3.0 escapes ("N" keeps its ";" fields). */
function escapeText(text: string, name: string): string {
  let escaped = text.replace(/\\/g, '\\\\').replace(/\r?\n/g, '\\n').replace(/,/g, '\\,');
  if (name !== 'N' && name !== 'ORG') escaped = escaped.replace(/;/g, '\\;');
  return escaped;
}

function readCard(lines: string[], index: number): AddressBookContact | undefined {
  const kept: ContentLine[] = [];
  for (const line of lines) {
    const parsed = parseLine(line);
    if (parsed && KEPT.has(parsed.name) && parsed.name !== 'VERSION') kept.push(parsed);
  }
  // Groups are renamed so that ical.js keeps them whatever characters the file used.
  const groups = new Map<string, string>();
  const cardText = ['BEGIN:VCARD', 'VERSION:3.0'];
  for (const line of kept) {
    let prefix = '';
    if (line.group !== undefined) {
      const key = line.group.toLowerCase();
      if (!groups.has(key)) groups.set(key, 'g' + groups.size);
      prefix = groups.get(key)! + '.';
    }
    cardText.push(prefix + [line.name, ...line.params].join(';') + ':' + line.value);
  }
  cardText.push('END:VCARD');

  const component = new ICAL.Component(ICAL.parse(cardText.join('\r\n') + '\r\n') as unknown[]);
  const labels = new Map<string, string>();
  for (const property of component.getAllProperties('x-ablabel')) {
    const group = property.getParameter('group');
    const value = property.getFirstValue();
    if (typeof group === 'string' && typeof value === 'string') labels.set(group, value);
  }

  const phones: AddressBookPhone[] = [];
  for (const property of component.getAllProperties('tel')) {
    const number = telNumber(property.getFirstValue());
    if (number === undefined) continue;
    const group = property.getParameter('group');
    const label = typeof group === 'string' ? labels.get(group) : undefined;
    phones.push(phoneOf(number, typesOf(property.getParameter('type')), label));
  }

  const displayName = nameOf(component);
  if (phones.length === 0 && displayName === undefined) return undefined;
  const uid = text(component.getFirstPropertyValue('uid'));
  return {
    id: uid !== undefined && uid.trim() !== '' ? uid.trim() : `vcard-${index}`,
    displayName,
    phones,
  };
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return undefined;
  return String(value);
}

/** FN, else the parts of N, else the organisation. */
function nameOf(component: ICAL.Component): string | undefined {
  const fn = text(component.getFirstPropertyValue('fn'));
  if (fn !== undefined && fn.trim() !== '') return fn.trim();
  const n = component.getFirstPropertyValue('n');
  if (Array.isArray(n)) {
    // family; given; additional; prefixes; suffixes
    const parts = [n[3], n[1], n[2], n[0], n[4]]
      .flat()
      .map((part) => (typeof part === 'string' ? part.trim() : ''))
      .filter((part) => part !== '');
    if (parts.length > 0) return parts.join(' ');
  }
  const org = component.getFirstPropertyValue('org');
  const orgText = Array.isArray(org)
    ? org.filter((p) => typeof p === 'string' && p.trim()).join(' ')
    : text(org);
  return orgText !== undefined && orgText.trim() !== '' ? orgText.trim() : undefined;
}

/** The number of a TEL value; vCard 4.0 may write it as a "tel:" URI with parameters. */
function telNumber(value: unknown): string | undefined {
  let number = text(value);
  if (number === undefined) return undefined;
  if (/^tel:/i.test(number)) {
    number = number.slice(4);
    const semicolon = number.indexOf(';');
    if (semicolon !== -1) number = number.slice(0, semicolon);
    try {
      number = decodeURIComponent(number);
    } catch {
      // Keep the number as written.
    }
  }
  return number.trim() === '' ? undefined : number;
}

function typesOf(parameter: unknown): string[] {
  const values = Array.isArray(parameter) ? parameter : parameter === undefined ? [] : [parameter];
  return values
    .flatMap((value) => String(value).split(','))
    .map((value) => value.trim().replace(/^"|"$/g, ''))
    .filter((value) => value !== '');
}

const SIMPLE_TYPES = new Map<string, AddressBookLabelKind>(
  Object.entries({
    msg: 'mms',
    mms: 'mms',
    'x-mms': 'mms',
    'x-company-main': 'companyMain',
    'x-company_main': 'companyMain',
    'company-main': 'companyMain',
    main: 'main',
    car: 'car',
    isdn: 'isdn',
    'x-assistant': 'assistant',
    assistant: 'assistant',
    'x-callback': 'callback',
    callback: 'callback',
    'x-radio': 'radio',
    radio: 'radio',
    'x-telex': 'telex',
    telex: 'telex',
    'x-ttytdd': 'ttyTdd',
    'x-tty-tdd': 'ttyTdd',
    textphone: 'ttyTdd',
    'x-school': 'school',
    home: 'home',
    work: 'work',
    other: 'other',
    'x-other': 'other',
  } satisfies Record<string, AddressBookLabelKind>),
);

/** TEL types that say nothing about the kind of line. */
const NEUTRAL_TYPES = new Set(['pref', 'voice', 'internet', 'text', 'video', 'bbs', 'modem']);

/** A TEL's kind from its types (and its Apple-style group label, which is the user's own text). */
export function phoneOf(
  number: string,
  types: readonly string[],
  label?: string,
): AddressBookPhone {
  if (label !== undefined) return { number, labelKind: 'custom', customLabel: label };
  const all = new Set(types.map((type) => type.toLowerCase()));
  const has = (type: string) => all.has(type);
  const kind = (labelKind: AddressBookLabelKind): AddressBookPhone => ({ number, labelKind });
  if (has('iphone')) return kind('iPhone');
  if (has('fax')) return kind(has('home') ? 'homeFax' : has('work') ? 'workFax' : 'otherFax');
  if (has('pager')) return kind(has('work') ? 'workPager' : 'pager');
  if (has('cell') || has('mobile')) return kind(has('work') ? 'workMobile' : 'mobile');
  for (const type of all) {
    const simple = SIMPLE_TYPES.get(type);
    if (type !== 'home' && type !== 'work' && simple) return kind(simple);
  }
  if (has('home')) return kind('home');
  if (has('work')) return kind('work');
  const custom = types.find((type) => /^x-/i.test(type) && !SIMPLE_TYPES.has(type.toLowerCase()));
  if (custom !== undefined) return { number, labelKind: 'custom', customLabel: custom.slice(2) };
  const unknown = types.find(
    (type) => !NEUTRAL_TYPES.has(type.toLowerCase()) && !SIMPLE_TYPES.has(type.toLowerCase()),
  );
  if (unknown !== undefined) return { number, labelKind: 'custom', customLabel: unknown };
  return kind('other');
}
