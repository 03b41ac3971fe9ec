/**
 * The character tests every phone text goes through: its digits, whether it
 * is a SIP address (a Latin letter, "@" or ":"), what cannot be dialled.
 */

/** A SIP address, never reshaped: a Latin letter, "@" or ":" anywhere. */
export const ADDRESS = /[A-Za-z@:]/;

/** Any character that cannot be dialled: not a digit, "+", "*" or "#". */
let nonDialPattern: RegExp | undefined;

/** The pattern of what cannot be dialled, compiled on first use. */
export function nonDial(): RegExp {
  nonDialPattern ??= /[^\d+*#]/g;
  return nonDialPattern;
}

const NON_DIGITS = /\D/g;

/**
 * The digits of `s`. Texts that are digits already, or "+" and digits (the
 * normalised numbers address books keep), are answered without a copy; the
 * rest by a regular expression, which gives a flat string that the contact
 * directory's map hashes faster than one built piece by piece.
 */
export function digitsOf(s: string): string {
  return digitsUnlessAddress(s, false)!;
}

/**
 * `digitsOf(s)`, or none when `addressesToo` and the address test matches
 * `s` (a Latin letter, "@" or ":" anywhere): one pass over the text for both.
 */
export function digitsUnlessAddress(s: string, addressesToo = true): string | undefined {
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

/** The trimmed text, or "" for anything that is not a string. */
export function safeTrim(input: unknown): string {
  return typeof input === 'string' ? input.trim() : '';
}
