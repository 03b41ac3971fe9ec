/**
 * The one place where phone numbers become text for people and keys for
 * comparison. Turkish numbers (national, "444" service numbers, +90) are laid
 * out by fixed rules; numbers with the Russian trunk prefix "8" and other
 * international numbers are read against libphonenumber-js's numbering
 * plans (`numbering_plans.ts` reads them with compiled patterns and gives
 * what the library gives). Anything with a Latin letter, "@" or ":" is a SIP
 * address and is never reshaped.
 *
 * The "/max" metadata is the flavour that checks validity against each
 * country's numbering plan ("/min" checks lengths only, "/mobile" mobiles
 * only); it costs about 56 KB gzipped in the bundle.
 */
import {
  AsYouType,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';
import type { CountryCode, PhoneNumber } from 'libphonenumber-js/max';

import { callingCodeOf, parseDigits, type PlanNumber, readsDigits } from './numbering_plans';

/** Any character that cannot be dialled: not a digit, "+", "*" or "#". */
let nonDialPattern: RegExp | undefined;

const ADDRESS = /[A-Za-z@:]/;

const NON_DIGITS = /\D/g;

/**
 * The digits of `s`. Texts that are digits already, or "+" and digits (the
 * normalised numbers address books keep), are answered without a copy; the
 * rest by a regular expression, which gives a flat string that the contact
 * directory's map hashes faster than one built piece by piece.
 */
function digitsOf(s: string): string {
  return digitsUnlessAddress(s, false)!;
}

/**
 * `digitsOf(s)`, or none when `addressesToo` and the address test matches
 * `s` (a Latin letter, "@" or ":" anywhere): one pass over the text for both.
 */
function digitsUnlessAddress(s: string, addressesToo = true): string | undefined {
  const length = s.length;
  let onlyDigits = true;
  for (let i = 0; i < length; i++) {
    const c = s.charCodeAt(i);
    if (c >= ZERO && c <= NINE) continue;
    if (addressesToo && (isLatinLetter(c) || c === AT || c === COLON)) return undefined;
    if (i !== 0 || c !== PLUS) onlyDigits = false;
  }
  if (!onlyDigits) return s.replace(NON_DIGITS, '');
  return length > 0 && s.charCodeAt(0) === PLUS ? s.slice(1) : s;
}

const PLUS = 0x2b;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const AT = 0x40;

/** "A"–"Z" or "a"–"z": setting bit 5 turns the capitals into the small letters. */
const isLatinLetter = (c: number) => (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;

/**
 * Results of `format` and `matchKey` per input text: lists and the contact
 * directory ask for the same numbers again and again, and the parser behind
 * the non-Turkish ones costs microseconds each. Both are pure functions of the
 * text, so a result never goes stale; the memory is bounded by starting over
 * when it is full.
 */
class Memo {
  private readonly results = new Map<string, string | undefined>();
  constructor(private readonly capacity: number) {}

  clear(): void {
    this.results.clear();
  }

  get(input: string, compute: (input: string) => string | undefined): string | undefined {
    const known = this.results.get(input);
    if (known !== undefined || this.results.has(input)) return known;
    const result = compute(input);
    if (this.results.size >= this.capacity) this.results.clear();
    this.results.set(input, result);
    return result;
  }
}

const MEMO_CAPACITY = 20_000;
const formatMemo = new Memo(MEMO_CAPACITY);
const matchKeyMemo = new Memo(MEMO_CAPACITY);

/** The parser's view of a number, reduced to what the layouts need. */
export interface ParsedNumber {
  /** ISO 3166 region code; absent when the parser cannot assign a region. */
  readonly isoCode: CountryCode | undefined;
  /** National significant number, digits only; may be empty. */
  readonly nsn: string;
  /** Country calling code as the parser read it, digits without "+". */
  readonly countryCode: string;
  readonly isValid: boolean;
  /** The international layout with its "+code" ("+7 912 345 67 89"). */
  readonly international: string;
  /** The national layout, without the trunk prefix where the plan allows ("912 345-67-89"). */
  readonly national: string;
}

export class PhoneFormat {
  private constructor() {}

  static get _nonDial(): RegExp {
    nonDialPattern ??= /[^\d+*#]/g;
    return nonDialPattern;
  }

  /** @internal Forgets every remembered result (benchmarks measure the first sight of a number). */
  static _forget(): void {
    formatMemo.clear();
    matchKeyMemo.clear();
  }

  /** The layout in which a stored or received number is shown; the trimmed input when no rule applies. */
  static format(input: string): string {
    if (typeof input !== 'string') return '';
    return formatMemo.get(input, formatUncached)!;
  }

  /** The layout of the dialer's text while it is typed; the input unchanged when no rule applies. */
  static asYouType(s: string): string {
    try {
      return PhoneFormat._asYouType(s);
    } catch {
      return s;
    }
  }

  /**
   * A key (digits only) under which written forms of one number compare
   * equal: Turkish numbers become "90…", Russian "8…" numbers "7…". None for
   * SIP addresses and texts without digits.
   */
  static matchKey(input: string): string | undefined {
    if (typeof input !== 'string') return undefined;
    return matchKeyMemo.get(input, matchKeyUncached);
  }

  /**
   * The engine's display name for a remote party when it is worth showing:
   * none when it is blank, looks like a number, or carries the caller's
   * number again.
   */
  static callerName(name: string | null | undefined, number: string): string | undefined {
    try {
      return PhoneFormat._callerName(name, number);
    } catch {
      return undefined;
    }
  }

  /** The number without what cannot be dialled; SIP addresses only trimmed. */
  static dialable(input: string): string {
    const t = safeTrim(input);
    if (ADDRESS.test(t)) return t;
    return t.replace(PhoneFormat._nonDial, '');
  }

  /** Brackets out, hyphens to blanks, runs of white space to one blank, trimmed. */
  static _clean(s: string): string {
    return s.replace(/[()]/g, '').replace(/-/g, ' ').replace(/\s+/g, ' ').trim();
  }

  /** "+" and `d` through the parser; none on any failure. */
  static _parse(d: string): ParsedNumber | undefined {
    if (readsDigits(d)) return planNumberOf(d);
    return PhoneFormat._parseWithLibrary(d);
  }

  /** @internal `_parse` by the library's own parser, for any text. */
  static _parseWithLibrary(d: string): ParsedNumber | undefined {
    let number: PhoneNumber | undefined;
    try {
      number = parsePhoneNumberFromString('+' + d);
    } catch {
      return undefined;
    }
    if (!number) return undefined;
    return new LibraryNumber(number);
  }

  /** Ten digits as "532 123 45 67". */
  static _tr10(s: string): string {
    return `${s.slice(0, 3)} ${s.slice(3, 6)} ${s.slice(6, 8)} ${s.slice(8)}`;
  }

  /** Digits after the international prefix (country code first) laid out, or none. */
  static _international(d: string): string | undefined {
    if (d.startsWith('90') && d.length === 12) return '+90 ' + PhoneFormat._tr10(d.slice(2));
    const n = PhoneFormat._parse(d);
    if (!n || n.nsn === '') return undefined;
    if (n.isValid) {
      return `+${isoCallingCode(n)} ${PhoneFormat._clean(internationalLayout(n))}`;
    }
    return `+${n.countryCode} ${PhoneFormat._threes(n.nsn)}`;
  }

  /** Groups of three from the left; a single last character joins the group before it. */
  static _threes(s: string): string {
    const pieces: string[] = [];
    for (let i = 0; i < s.length; i += 3) pieces.push(s.slice(i, i + 3));
    if (pieces.length > 1 && pieces.at(-1)?.length === 1) {
      const last = pieces.pop()!;
      pieces[pieces.length - 1] += last;
    }
    return pieces.join(' ');
  }

  /** Pieces of the given sizes from the left; what is left over joins the last piece. */
  static _groups(s: string, sizes: readonly number[]): string {
    const pieces: string[] = [];
    let position = 0;
    for (const size of sizes) {
      if (position >= s.length) break;
      pieces.push(s.slice(position, position + size));
      position += size;
    }
    if (position < s.length) {
      if (pieces.length === 0) pieces.push(s.slice(position));
      else pieces[pieces.length - 1] += s.slice(position);
    }
    return pieces.join(' ');
  }

  /** What follows a typed "+", laid out; always begins with "+". */
  static _internationalTyping(r: string): string {
    if (r === '') return '+';
    if (r.startsWith('90')) {
      return r.length > 2 ? '+90 ' + PhoneFormat._groups(r.slice(2), [3, 3, 2, 2]) : '+' + r;
    }
    const n = PhoneFormat._parse(r);
    if (n && n.nsn !== '') {
      const cc = isoCallingCode(n);
      return `+${cc} ${PhoneFormat._clean(typedInternationalLayout(cc, n.nsn))}`;
    }
    return '+' + r;
  }

  /** @internal `format` without the memo. */
  static _format(input: string): string {
    const t = input.trim();
    if (t === '') return t;
    const d = digitsUnlessAddress(t);
    if (d === undefined) return t;
    let candidate: string | undefined;
    if (t.startsWith('+')) candidate = d;
    else if (d.startsWith('00') && d.length > 6) candidate = d.slice(2);
    if (candidate !== undefined) return PhoneFormat._international(candidate) ?? t;
    if (d.startsWith('0') && d.length === 11) return '0' + PhoneFormat._tr10(d.slice(1));
    if (d.length === 10 && /^[2-58]/.test(d)) return PhoneFormat._tr10(d);
    if (d.length === 7 && d.startsWith('444')) return `444 ${d.slice(3, 5)} ${d.slice(5)}`;
    if (d.length === 11 && d.startsWith('8')) {
      const n = PhoneFormat._parse('7' + d.slice(1));
      if (n && n.isValid) return '8 ' + PhoneFormat._clean(n.national);
    }
    return t;
  }

  private static _asYouType(s: string): string {
    if (s === '') return s;
    if (s.search(PhoneFormat._nonDial) !== -1 || s.includes('*') || s.includes('#')) return s;
    if (s.startsWith('+')) return PhoneFormat._internationalTyping(s.slice(1));
    if (s.startsWith('00') && s.length > 2) {
      return '00 ' + PhoneFormat._internationalTyping(s.slice(2)).slice(1);
    }
    if (s.startsWith('0') && s.length > 4) {
      return s.slice(0, 4) + ' ' + PhoneFormat._groups(s.slice(4), [3, 2, 2]);
    }
    if (s.length > 1 && /^8[349]/.test(s) && s.length <= 11) {
      return '8 ' + PhoneFormat._clean(typedNationalLayout('RU', s.slice(1)));
    }
    if (s.length > 3 && /^[2-58]/.test(s) && s.length <= 10) {
      return PhoneFormat._groups(s, [3, 3, 2, 2]);
    }
    return s;
  }

  /** @internal `matchKey` without the memo. */
  static _matchKey(input: string): string | undefined {
    const t = input.trim();
    if (t === '') return undefined;
    const d = digitsUnlessAddress(t);
    if (d === undefined || d === '') return undefined;
    if (t.startsWith('+')) return d;
    if (d.startsWith('00') && d.length > 6) return d.slice(2);
    if (d.startsWith('0') && d.length === 11) return '90' + d.slice(1);
    if (d.length === 10 && /^[2-58]/.test(d)) return '90' + d;
    if (d.length === 12 && /^90[2-58]/.test(d)) return d;
    if (d.length === 11 && d.startsWith('8')) {
      const n = PhoneFormat._parse('7' + d.slice(1));
      if (n && n.isValid) return '7' + d.slice(1);
    }
    return d;
  }

  private static _callerName(name: string | null | undefined, number: string): string | undefined {
    const n = (name ?? '').trim();
    if (n === '') return undefined;
    const looksLikeNumber = /^[\d\s+()*#.-]+$/.test(n);
    const a = digitsOf(n);
    const b = digitsOf(number);
    let same = false;
    if (a.length >= 4 && b.length >= 4) {
      same = a.endsWith(b.slice(-10));
      if (!same) same = b.endsWith(a.slice(-10));
    }
    return looksLikeNumber || same ? undefined : n;
  }
}

function formatUncached(input: string): string {
  try {
    return PhoneFormat._format(input);
  } catch {
    return safeTrim(input);
  }
}

function matchKeyUncached(input: string): string | undefined {
  try {
    return PhoneFormat._matchKey(input);
  } catch {
    return undefined;
  }
}

/** A number as `numbering_plans` reads it; validity and layouts are worked out when asked for. */
function planNumberOf(d: string): ParsedNumber | undefined {
  const number = parseDigits(d);
  return number ? new PlanParsed(number) : undefined;
}

class PlanParsed implements ParsedNumber {
  constructor(private readonly number: PlanNumber) {}

  get isoCode(): CountryCode | undefined {
    return this.number.country;
  }

  get nsn(): string {
    return this.number.nationalNumber;
  }

  get countryCode(): string {
    return this.number.countryCallingCode;
  }

  get isValid(): boolean {
    return this.number.isValid;
  }

  get international(): string {
    return this.number.international;
  }

  get national(): string {
    return this.number.national;
  }
}

/** A number as the library's parser reads it; every question it could throw on answers safely. */
class LibraryNumber implements ParsedNumber {
  readonly isoCode: CountryCode | undefined;
  readonly nsn: string;
  readonly countryCode: string;
  readonly isValid: boolean;

  constructor(private readonly number: PhoneNumber) {
    this.isoCode = number.country;
    this.nsn = String(number.nationalNumber ?? '');
    this.countryCode = String(number.countryCallingCode ?? '');
    let isValid = false;
    try {
      isValid = number.isValid();
    } catch {
      isValid = false;
    }
    this.isValid = isValid;
  }

  get international(): string {
    return this.number.formatInternational();
  }

  get national(): string {
    return this.number.format('NATIONAL', { nationalPrefix: false });
  }
}

function safeTrim(input: unknown): string {
  return typeof input === 'string' ? input.trim() : '';
}

/** The calling code that belongs to the parsed number's region (the parsed one when no region is known). */
function isoCallingCode(n: ParsedNumber): string {
  if (n.isoCode) {
    const known = callingCodeOf(n.isoCode);
    if (known !== undefined) return known;
    try {
      return getCountryCallingCode(n.isoCode);
    } catch {
      // An unknown region falls back to the code the parser read.
    }
  }
  return n.countryCode;
}

/** The international layout of a complete number without its "+code" prefix. */
function internationalLayout(n: ParsedNumber): string {
  const text = n.international;
  const prefix = '+' + n.countryCode;
  return text.startsWith(prefix) ? text.slice(prefix.length) : n.nsn;
}

/** The international layout of a number still being typed, without its "+code" prefix. */
function typedInternationalLayout(callingCode: string, nsn: string): string {
  const prefix = '+' + callingCode;
  const text = new AsYouType().input(prefix + nsn);
  return text.startsWith(prefix) ? text.slice(prefix.length) : nsn;
}

/** The national layout of a national number still being typed (no trunk prefix). */
function typedNationalLayout(country: CountryCode, nsn: string): string {
  return new AsYouType(country).input(nsn);
}
