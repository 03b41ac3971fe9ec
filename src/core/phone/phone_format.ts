/**
 * The one place where phone numbers become text for people and keys for
 * comparison. The layouts themselves are in `number_layout.ts`, the reading
 * against the numbering plans in `parsed_number.ts`; this facade adds the
 * catch-alls (nothing a peer or an address book sends makes it throw) and the
 * memos. Anything with a Latin letter, "@" or ":" is a SIP address and is
 * never reshaped.
 */
import { layOut, layOutTyping } from './number_layout';
import { parseNumber } from './parsed_number';
import { ADDRESS, digitsOf, digitsUnlessAddress, nonDial, safeTrim } from './phone_digits';

export type { ParsedNumber } from './parsed_number';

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

export class PhoneFormat {
  private constructor() {}

  /** The layout in which a stored or received number is shown; the trimmed input when no rule applies. */
  static format(input: string): string {
    if (typeof input !== 'string') return '';
    return formatMemo.get(input, formatUncached)!;
  }

  /** The layout of the dialer's text while it is typed; the input unchanged when no rule applies. */
  static asYouType(s: string): string {
    try {
      return layOutTyping(s);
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
   * `matchKey` for a number looked up once (an address book being indexed),
   * where remembering the result would only cost.
   */
  static matchKeyOnce(input: string): string | undefined {
    if (typeof input !== 'string') return undefined;
    return matchKeyUncached(input);
  }

  /**
   * The engine's display name for a remote party when it is worth showing:
   * none when it is blank, looks like a number, or carries the caller's
   * number again.
   */
  static callerName(name: string | null | undefined, number: string): string | undefined {
    try {
      return callerNameOf(name, number);
    } catch {
      return undefined;
    }
  }

  /** The number without what cannot be dialled; SIP addresses only trimmed. */
  static dialable(input: string): string {
    const t = safeTrim(input);
    if (ADDRESS.test(t)) return t;
    return t.replace(nonDial(), '');
  }
}

function formatUncached(input: string): string {
  try {
    return layOut(input);
  } catch {
    return safeTrim(input);
  }
}

function matchKeyUncached(input: string): string | undefined {
  try {
    return matchKeyOf(input);
  } catch {
    return undefined;
  }
}

/** `PhoneFormat.matchKey` without its memo and catch-all. */
function matchKeyOf(input: string): string | undefined {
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
    const n = parseNumber('7' + d.slice(1));
    if (n && n.isValid) return '7' + d.slice(1);
  }
  return d;
}

/** `PhoneFormat.callerName` without its catch-all. */
function callerNameOf(name: string | null | undefined, number: string): string | undefined {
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

/**
 * For tests, fuzzers and benchmarks only: the operations behind the
 * catch-alls and memos (so that no net hides a fault), and a way to forget
 * every remembered result (benchmarks measure the first sight of a number).
 */
export const testing = {
  format: layOut,
  asYouType: layOutTyping,
  matchKey: matchKeyOf,
  callerName: callerNameOf,
  forget(): void {
    formatMemo.clear();
    matchKeyMemo.clear();
  },
};
