/**
 * Reads "+" followed by digits against the phone-number library's own
 * world-wide numbering-plan metadata, step for step as the library's
 * parser, validity check and layouts do, with each plan's patterns
 * compiled once instead of on every call (the library builds a new regular
 * expression for every pattern it tries, a few microseconds a number).
 *
 * Contract: for every text of ASCII digits `d`, `parseDigits(d)` exists
 * exactly when the library's `parsePhoneNumberFromString('+' + d)` gives a
 * number, with the same region, national number and calling code;
 * `isValid`, `international` and `national` equal the library's `isValid()`,
 * `formatInternational()` and `format('NATIONAL', { nationalPrefix: false })`.
 * The equivalence test holds this against the library over generated
 * numbers of every calling code. Inputs other than plain digits are not
 * read here (the caller asks the library).
 */
import type { CountryCode } from 'libphonenumber-js/max';
// The same module the library's "/max" entry reads its metadata from, so a bundle holds it once.
import maxMetadata from 'libphonenumber-js/metadata.max.json';

/** One plan as the metadata stores it (positions of the library's minified format). */
type PlanData = readonly unknown[];
type FormatData = readonly unknown[];
type TypeData = readonly [string, readonly number[] | undefined] | undefined;

interface MetadataData {
  readonly country_calling_codes: Record<string, readonly string[]>;
  readonly countries: Record<string, PlanData>;
  readonly nonGeographic?: Record<string, PlanData>;
  readonly version: unknown;
}

// Positions in a plan's record.
const CALLING_CODE = 0;
const NATIONAL_NUMBER_PATTERN = 2;
const POSSIBLE_LENGTHS = 3;
const FORMATS = 4;
const NATIONAL_PREFIX = 5;
const NATIONAL_PREFIX_FORMATTING_RULE = 6;
const NATIONAL_PREFIX_FOR_PARSING = 7;
const NATIONAL_PREFIX_TRANSFORM_RULE = 8;
const NATIONAL_PREFIX_OPTIONAL = 9;
const LEADING_DIGITS = 10;
const TYPES = 11;

// Number types in the order the validity check tries them, as positions in a plan's type list:
// fixed line, mobile, premium rate, toll free, shared cost, VoIP, personal, pager, UAN, voicemail.
const TYPE_ORDER = [0, 1, 3, 2, 9, 8, 4, 7, 6, 5] as const;

const MIN_NATIONAL_LENGTH = 2;
const MAX_NATIONAL_LENGTH = 17;
const MAX_CALLING_CODE_LENGTH = 3;
const MAX_INPUT_LENGTH = 250;

// The library's punctuation set: international layouts turn each run of it into one blank.
const PUNCTUATION =
  '-\u2010-\u2015\u2212\u30FC\uFF0D' + // dashes
  '\uFF0F/' + // slashes
  '\uFF0E.' + // dots
  ' \xA0\xAD\u200B\u2060\u3000' + // white space
  '()\uFF08\uFF09\uFF3B\uFF3D\\[\\]' + // brackets
  '~\u2053\u223C\uFF5E'; // tildes
const PUNCTUATION_RUNS = new RegExp(`[${PUNCTUATION}]+`, 'g');
const FIRST_GROUP = /(\$\d)/;
const DIGITS_ONLY = /^\d*$/;

const entirePatterns = new Map<string, RegExp>();
const plainPatterns = new Map<string, RegExp>();

/** `pattern` matched against the whole text. */
function entire(pattern: string): RegExp {
  let compiled = entirePatterns.get(pattern);
  if (!compiled) {
    compiled = new RegExp('^(?:' + pattern + ')$');
    entirePatterns.set(pattern, compiled);
  }
  return compiled;
}

/** `pattern` as it stands (its own anchors, if any); never global, so no state between uses. */
function plain(pattern: string): RegExp {
  let compiled = plainPatterns.get(pattern);
  if (!compiled) {
    compiled = new RegExp(pattern);
    plainPatterns.set(pattern, compiled);
  }
  return compiled;
}

const matches = (text: string, pattern: string): boolean => entire(pattern).test(text);

/** Whether `text` has a match of `pattern` at its very start (as `search(pattern) === 0`). */
const startsWithMatch = (text: string, pattern: string): boolean =>
  text.search(plain(pattern)) === 0;

let data: MetadataData | undefined | null;

/** The library's metadata, or none when its shape is not the one read here. */
function metadata(): MetadataData | undefined {
  if (data === undefined) {
    const json = maxMetadata as unknown as MetadataData | undefined;
    data =
      json &&
      json.version === 4 &&
      json.nonGeographic &&
      json.countries &&
      json.country_calling_codes
        ? json
        : null;
  }
  return data ?? undefined;
}

/** Regions sharing a calling code, or none when it belongs to no region. */
function regionsOf(m: MetadataData, callingCode: string): readonly string[] | undefined {
  const regions = m.country_calling_codes[callingCode];
  if (!regions || (regions.length === 1 && regions[0]!.length === 3)) return undefined;
  return regions;
}

function hasCallingCode(m: MetadataData, callingCode: string): boolean {
  return regionsOf(m, callingCode) !== undefined || m.nonGeographic![callingCode] !== undefined;
}

/** The plan a calling code stands for: its main region's, or its non-geographic one. */
function planOfCallingCode(m: MetadataData, callingCode: string): PlanData | undefined {
  const regions = regionsOf(m, callingCode);
  if (regions) return m.countries[regions[0]!];
  return m.nonGeographic![callingCode];
}

class Plan {
  constructor(
    private readonly m: MetadataData,
    readonly data: PlanData,
  ) {}

  get callingCode(): string {
    return this.data[CALLING_CODE] as string;
  }

  get nationalNumberPattern(): string {
    return this.data[NATIONAL_NUMBER_PATTERN] as string;
  }

  get possibleLengths(): readonly number[] | undefined {
    return this.data[POSSIBLE_LENGTHS] as readonly number[] | undefined;
  }

  get leadingDigits(): string | undefined {
    return this.data[LEADING_DIGITS] as string | undefined;
  }

  private get main(): PlanData | undefined {
    return planOfCallingCode(this.m, this.callingCode);
  }

  private prefix: RegExp | null | undefined;

  /** What the plan takes off the start of a number (national prefix, carrier code), compiled. */
  get nationalPrefixPattern(): RegExp | null {
    if (this.prefix === undefined) {
      const prefixForParsing = (this.data[NATIONAL_PREFIX_FOR_PARSING] ||
        this.data[NATIONAL_PREFIX]) as string | undefined;
      this.prefix = prefixForParsing ? new RegExp('^(?:' + prefixForParsing + ')') : null;
    }
    return this.prefix;
  }

  get nationalPrefixTransformRule(): string | undefined {
    return this.data[NATIONAL_PREFIX_TRANSFORM_RULE] as string | undefined;
  }

  get formats(): readonly FormatData[] {
    return (this.data[FORMATS] || this.main?.[FORMATS] || []) as readonly FormatData[];
  }

  get nationalPrefixFormattingRule(): string | undefined {
    return (this.data[NATIONAL_PREFIX_FORMATTING_RULE] ||
      this.main?.[NATIONAL_PREFIX_FORMATTING_RULE]) as string | undefined;
  }

  // Unlike the formats and the formatting rule, this flag is not taken from the calling code's
  // main region: the library reads it from the plan itself only.
  get nationalPrefixOptional(): boolean {
    return !!this.data[NATIONAL_PREFIX_OPTIONAL];
  }

  private get types(): readonly TypeData[] | undefined {
    return this.data[TYPES] as readonly TypeData[] | undefined;
  }

  get hasTypes(): boolean {
    const types = this.types;
    return !!types && types.length !== 0;
  }

  /** Whether the national number fits the plan and one of its number types. */
  fitsAType(nationalNumber: string): boolean {
    if (!matches(nationalNumber, this.nationalNumberPattern)) return false;
    if (!this.hasTypes) return false;
    const types = this.types!;
    for (const position of TYPE_ORDER) {
      const type = types[position];
      if (!type || !type[0]) continue;
      const lengths = type[1] || this.possibleLengths;
      if (lengths && lengths.indexOf(nationalNumber.length) < 0) continue;
      if (matches(nationalNumber, type[0])) return true;
    }
    return false;
  }

  /** Whether a national number of this length may be complete (too long still counts). */
  mayBeComplete(nationalNumber: string): boolean {
    const lengths = this.possibleLengths;
    if (!lengths) return true;
    const length = nationalNumber.length;
    if (lengths[0] === length) return true;
    if (lengths[0]! > length) return false;
    if (lengths[lengths.length - 1]! < length) return true;
    return lengths.indexOf(length, 1) >= 0;
  }
}

const plans = new Map<PlanData, Plan>();

function planOf(m: MetadataData, planData: PlanData): Plan {
  let plan = plans.get(planData);
  if (!plan) {
    plan = new Plan(m, planData);
    plans.set(planData, plan);
  }
  return plan;
}

/** The region among those sharing a calling code that a national number belongs to, or none. */
function regionFor(
  m: MetadataData,
  callingCode: string,
  nationalNumber: string,
): string | undefined {
  const regions = regionsOf(m, callingCode);
  if (!regions) return undefined;
  if (regions.length === 1) return regions[0];
  for (const region of regions) {
    const plan = planOf(m, m.countries[region]!);
    const leadingDigits = plan.leadingDigits;
    if (leadingDigits) {
      if (nationalNumber && startsWithMatch(nationalNumber, leadingDigits)) return region;
    } else if (plan.fitsAType(nationalNumber)) {
      return region;
    }
  }
  return undefined;
}

/** The number without a national prefix (or carrier code) where the plan says one is there. */
function withoutNationalPrefix(m: MetadataData, plan: Plan, number: string): string {
  const prefix = plan.nationalPrefixPattern;
  if (!number || !prefix) return number;
  const match = prefix.exec(number);
  if (!match) return number;
  const groups = match.length - 1;
  const hasGroups = groups > 0 && !!match[groups];
  const transform = plan.nationalPrefixTransformRule;
  const nationalNumber =
    transform && hasGroups ? number.replace(prefix, transform) : number.slice(match[0].length);
  if (nationalNumber === number) return number;
  // A prefix is only taken off a complete number when what is left still looks like one.
  const pattern = plan.nationalNumberPattern;
  if (matches(number, pattern) && !matches(nationalNumber, pattern)) return number;
  if (plan.possibleLengths) {
    const region = regionFor(m, plan.callingCode, nationalNumber);
    const lengths = region ? planOf(m, m.countries[region]!) : plan;
    if (!lengths.mayBeComplete(nationalNumber)) return number;
  }
  return nationalNumber;
}

/** A number read from "+" and digits. */
export class PlanNumber {
  constructor(
    private readonly plan: Plan,
    /** Region code; absent when the calling code is shared and the number fits none of them. */
    readonly country: CountryCode | undefined,
    /** Digits after the calling code (and any national prefix). */
    readonly nationalNumber: string,
    /** The calling code as read, digits without "+". */
    readonly countryCallingCode: string,
  ) {}

  /** Valid for its plan: it fits the plan and one of its number types. */
  get isValid(): boolean {
    if (this.plan.hasTypes) return this.plan.fitsAType(this.nationalNumber);
    return matches(this.nationalNumber, this.plan.nationalNumberPattern);
  }

  /** "+code" and the plan's international layout ("+7 912 345 67 89"). */
  get international(): string {
    const format = this.format();
    const code = this.plan.callingCode;
    if (!format) return `+${code} ${this.nationalNumber}`;
    const laidOut = this.nationalNumber.replace(
      plain(format[0] as string),
      (format[5] || format[1]) as string,
    );
    return `+${code} ${laidOut.replace(PUNCTUATION_RUNS, ' ').trim()}`;
  }

  /** The plan's national layout, the trunk prefix left out where the plan allows ("912 345-67-89"). */
  get national(): string {
    const format = this.format();
    if (!format) return this.nationalNumber;
    const optional = !!format[4] || this.plan.nationalPrefixOptional;
    const rule = (format[3] || this.plan.nationalPrefixFormattingRule) as string | undefined;
    const layout = format[1] as string;
    const replacement = !optional && rule ? layout.replace(FIRST_GROUP, rule) : layout;
    return this.nationalNumber.replace(plain(format[0] as string), replacement);
  }

  /** The first layout whose leading digits and pattern fit the national number. */
  private format(): FormatData | undefined {
    const n = this.nationalNumber;
    for (const format of this.plan.formats) {
      const leading = (format[2] || []) as readonly string[];
      if (leading.length > 0 && !startsWithMatch(n, leading[leading.length - 1]!)) continue;
      if (matches(n, format[0] as string)) return format;
    }
    return undefined;
  }
}

/** Whether `parseDigits` can read `d` (plain ASCII digits) with the metadata at hand. */
export function readsDigits(d: string): boolean {
  return DIGITS_ONLY.test(d) && metadata() !== undefined;
}

/**
 * "+" and `d` (ASCII digits only, see `readsDigits`) as a number, or none
 * where the library finds none: fewer than three digits, a leading 0, no
 * known calling code, a national number of fewer than 2 or more than 17 digits.
 */
export function parseDigits(d: string): PlanNumber | undefined {
  const m = metadata();
  if (!m || d.length < 3 || d.length + 1 > MAX_INPUT_LENGTH || d[0] === '0') return undefined;
  let callingCode: string | undefined;
  for (let length = 1; length <= MAX_CALLING_CODE_LENGTH && length <= d.length; length++) {
    const candidate = d.slice(0, length);
    if (hasCallingCode(m, candidate)) {
      callingCode = candidate;
      break;
    }
  }
  if (callingCode === undefined || callingCode.length === d.length) return undefined;
  const codePlan = planOf(m, planOfCallingCode(m, callingCode)!);
  const nationalNumber = withoutNationalPrefix(m, codePlan, d.slice(callingCode.length));
  if (nationalNumber.length < MIN_NATIONAL_LENGTH || nationalNumber.length > MAX_NATIONAL_LENGTH) {
    return undefined;
  }
  const country = regionFor(m, callingCode, nationalNumber) as CountryCode | undefined;
  const plan = country ? planOf(m, m.countries[country]!) : codePlan;
  return new PlanNumber(plan, country, nationalNumber, callingCode);
}

/** The calling code of a region ("7" for "RU"), or none for a region the metadata does not know. */
export function callingCodeOf(country: string): string | undefined {
  const m = metadata();
  const plan = m?.countries[country];
  return plan ? (plan[CALLING_CODE] as string) : undefined;
}
