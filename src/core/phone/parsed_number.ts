/**
 * Numbers read against the numbering plans: `numbering_plans.ts` reads plain
 * digits with compiled patterns and gives what libphonenumber-js gives; other
 * texts go through the library's own parser.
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

/** "+" and `d` through the parser; none on any failure. */
export function parseNumber(d: string): ParsedNumber | undefined {
  if (readsDigits(d)) return planNumberOf(d);
  return parseWithLibrary(d);
}

/** `parseNumber` by the library's own parser, for any text. */
export function parseWithLibrary(d: string): ParsedNumber | undefined {
  let number: PhoneNumber | undefined;
  try {
    number = parsePhoneNumberFromString('+' + d);
  } catch {
    return undefined;
  }
  if (!number) return undefined;
  return new LibraryNumber(number);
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

/** The calling code that belongs to the parsed number's region (the parsed one when no region is known). */
export function isoCallingCode(n: ParsedNumber): string {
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
export function internationalLayout(n: ParsedNumber): string {
  const text = n.international;
  const prefix = '+' + n.countryCode;
  return text.startsWith(prefix) ? text.slice(prefix.length) : n.nsn;
}

/** The international layout of a number still being typed, without its "+code" prefix. */
export function typedInternationalLayout(callingCode: string, nsn: string): string {
  const prefix = '+' + callingCode;
  const text = new AsYouType().input(prefix + nsn);
  return text.startsWith(prefix) ? text.slice(prefix.length) : nsn;
}

/** The national layout of a national number still being typed (no trunk prefix). */
export function typedNationalLayout(country: CountryCode, nsn: string): string {
  return new AsYouType(country).input(nsn);
}
