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
  const reader = new VCardReader(text);
  reader.readOn(() => false);
  return reader.contacts;
}

/**
 * Reads a vCard file front to back in steps, so that a caller on a page's
 * thread can give the page its turn between them. Every character of the
 * text is looked at a bounded number of times: folded lines and
 * quoted-printable soft line breaks are collected as pieces and joined once
 * when their logical line ends, so no input costs more than linear time.
 */
export class VCardReader {
  /** The contacts read so far, in file order. */
  readonly contacts: AddressBookContact[] = [];
  private readonly breaks = /\r\n?|\n/g;
  private position = 0;
  private ended = false;
  private readonly line = new LogicalLine();
  private card: string[] | undefined;
  private cardIndex = 0;
  /** Called with every logical line as it ends, for checks of the unfolding. */
  onLogicalLine: ((line: string) => void) | undefined;

  constructor(private readonly text: string) {}

  /** The share of the text read, from 0 to 1. */
  get progress(): number {
    return this.ended || this.text.length === 0 ? 1 : this.position / this.text.length;
  }

  get finished(): boolean {
    return this.ended;
  }

  /**
   * Reads on until the text ends or `pause` answers true (it is asked after
   * every few lines and cards). True once the whole text is read.
   */
  readOn(pause: () => boolean): boolean {
    let sinceAsked = 0;
    while (!this.ended) {
      this.breaks.lastIndex = this.position;
      const found = this.breaks.exec(this.text);
      const lineEnd = found ? found.index : this.text.length;
      // A long line counts as many short ones.
      sinceAsked += 1 + (lineEnd - this.position) / 4096;
      this.physicalLine(this.text.slice(this.position, lineEnd));
      if (found) {
        this.position = lineEnd + found[0].length;
      } else {
        // The text after the last line break (possibly empty) is its last line.
        this.position = this.text.length;
        this.logicalLine(this.line.take());
        this.ended = true;
      }
      if (sinceAsked >= 64) {
        sinceAsked = 0;
        if (pause()) break;
      }
    }
    return this.ended;
  }

  /** Unfolds continuation lines (leading blank) and quoted-printable soft line breaks. */
  private physicalLine(text: string): void {
    const line = this.line;
    if (line.open && line.quotedPrintable && line.endsWithEquals()) {
      line.dropLast();
      line.append(text);
    } else if (line.open && (text.startsWith(' ') || text.startsWith('\t'))) {
      line.append(text.slice(1));
    } else {
      if (line.open) this.logicalLine(line.take());
      line.append(text);
    }
  }

  /** Collects the lines between each BEGIN:VCARD and its END:VCARD, and reads each card. */
  private logicalLine(line: string): void {
    this.onLogicalLine?.(line);
    // Only a short line can be BEGIN:VCARD or END:VCARD; a long one is not copied to find out.
    const trimmed = line.trim();
    const upper = trimmed.length <= 11 ? trimmed.toUpperCase() : '';
    if (upper === 'BEGIN:VCARD') {
      this.card = [];
    } else if (upper === 'END:VCARD') {
      if (this.card) this.endCard(this.card);
      this.card = undefined;
    } else if (this.card) {
      this.card.push(line);
    }
  }

  private endCard(lines: string[]): void {
    this.cardIndex++;
    try {
      const contact = readCard(lines, this.cardIndex);
      if (contact) this.contacts.push(contact);
    } catch {
      // An unreadable card is left out; the rest of the file still counts.
    }
  }
}

/**
 * One logical line being put together from its physical lines. It keeps
 * the pieces, never one growing string, and looks at each piece once to find
 * the ":" that ends the name and parameters (which says whether the value is
 * quoted-printable).
 */
class LogicalLine {
  private pieces: string[] = [];
  open = false;
  quotedPrintable = false;
  private nameEndFound = false;
  private quoted = false;

  append(text: string): void {
    this.open = true;
    if (text === '') return;
    if (!this.nameEndFound) this.scanForNameEnd(text);
    this.pieces.push(text);
  }

  endsWithEquals(): boolean {
    const last = this.pieces[this.pieces.length - 1];
    return last !== undefined && last.endsWith('=');
  }

  /** Drops the last character (a soft line break's "="). */
  dropLast(): void {
    const last = this.pieces.pop()!;
    if (last.length > 1) this.pieces.push(last.slice(0, -1));
  }

  take(): string {
    const text = this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
    this.pieces = [];
    this.open = false;
    this.quotedPrintable = false;
    this.nameEndFound = false;
    this.quoted = false;
    return text;
  }

  private scanForNameEnd(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) this.quoted = !this.quoted;
      else if (c === 0x3a && !this.quoted) {
        this.nameEndFound = true;
        const head = this.pieces.join('') + text.slice(0, i);
        this.quotedPrintable = /;(ENCODING=)?QUOTED-PRINTABLE(;|$)/i.test(head);
        return;
      }
    }
  }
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
  // The value of a property the card is not reduced to (a photo, say) is not decoded at all.
  if (!KEPT.has(name) || name === 'VERSION') return undefined;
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
  const data = new Uint8Array(value.length);
  let size = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x3d && i + 2 < value.length) {
      const high = hexDigit(value.charCodeAt(i + 1));
      const low = hexDigit(value.charCodeAt(i + 2));
      if (high !== -1 && low !== -1) {
        data[size++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    data[size++] = c & 0xff;
  }
  const bytes = data.subarray(0, size);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
  // Without a TextDecoder the bytes are taken as Latin-1, a slice at a time (an argument list is bounded).
  let out = '';
  for (let at = 0; at < size; at += 8192)
    out += String.fromCharCode(...bytes.subarray(at, Math.min(size, at + 8192)));
  return out;
}

/** The value of a hexadecimal digit's character code, or -1. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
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
