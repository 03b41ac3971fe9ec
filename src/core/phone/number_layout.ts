/**
 * The layouts of phone numbers as text: Turkish numbers (national, "444"
 * service numbers, +90) by fixed rules; numbers with the Russian trunk prefix
 * "8" and other international numbers by their numbering plans. Pure
 * functions of their input that may throw on odd input: `PhoneFormat` wraps
 * them with its catch-alls and memos.
 */
import { digitsUnlessAddress, nonDial } from './phone_digits';
import {
  internationalLayout,
  isoCallingCode,
  parseNumber,
  typedInternationalLayout,
  typedNationalLayout,
} from './parsed_number';

/** Brackets out, hyphens to blanks, runs of white space to one blank, trimmed. */
export function clean(s: string): string {
  return s.replace(/[()]/g, '').replace(/-/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Ten digits as "532 123 45 67". */
export function tr10(s: string): string {
  return `${s.slice(0, 3)} ${s.slice(3, 6)} ${s.slice(6, 8)} ${s.slice(8)}`;
}

/** Groups of three from the left; a single last character joins the group before it. */
export function threes(s: string): string {
  const pieces: string[] = [];
  for (let i = 0; i < s.length; i += 3) pieces.push(s.slice(i, i + 3));
  if (pieces.length > 1 && pieces.at(-1)?.length === 1) {
    const last = pieces.pop()!;
    pieces[pieces.length - 1] += last;
  }
  return pieces.join(' ');
}

/** Pieces of the given sizes from the left; what is left over joins the last piece. */
export function groups(s: string, sizes: readonly number[]): string {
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

/** Digits after the international prefix (country code first) laid out, or none. */
export function international(d: string): string | undefined {
  if (d.startsWith('90') && d.length === 12) return '+90 ' + tr10(d.slice(2));
  const n = parseNumber(d);
  if (!n || n.nsn === '') return undefined;
  if (n.isValid) {
    return `+${isoCallingCode(n)} ${clean(internationalLayout(n))}`;
  }
  return `+${n.countryCode} ${threes(n.nsn)}`;
}

/** What follows a typed "+", laid out; always begins with "+". */
export function internationalTyping(r: string): string {
  if (r === '') return '+';
  if (r.startsWith('90')) {
    return r.length > 2 ? '+90 ' + groups(r.slice(2), [3, 3, 2, 2]) : '+' + r;
  }
  const n = parseNumber(r);
  if (n && n.nsn !== '') {
    const cc = isoCallingCode(n);
    return `+${cc} ${clean(typedInternationalLayout(cc, n.nsn))}`;
  }
  return '+' + r;
}

/** The layout in which a stored or received number is shown (`PhoneFormat.format` without its memo and catch-all). */
export function layOut(input: string): string {
  const t = input.trim();
  if (t === '') return t;
  const d = digitsUnlessAddress(t);
  if (d === undefined) return t;
  let candidate: string | undefined;
  if (t.startsWith('+')) candidate = d;
  else if (d.startsWith('00') && d.length > 6) candidate = d.slice(2);
  if (candidate !== undefined) return international(candidate) ?? t;
  if (d.startsWith('0') && d.length === 11) return '0' + tr10(d.slice(1));
  if (d.length === 10 && /^[2-58]/.test(d)) return tr10(d);
  if (d.length === 7 && d.startsWith('444')) return `444 ${d.slice(3, 5)} ${d.slice(5)}`;
  if (d.length === 11 && d.startsWith('8')) {
    const n = parseNumber('7' + d.slice(1));
    if (n && n.isValid) return '8 ' + clean(n.national);
  }
  return t;
}

/** The layout of the dialer's text while it is typed (`PhoneFormat.asYouType` without its catch-all). */
export function layOutTyping(s: string): string {
  if (s === '') return s;
  if (s.search(nonDial()) !== -1 || s.includes('*') || s.includes('#')) return s;
  if (s.startsWith('+')) return internationalTyping(s.slice(1));
  if (s.startsWith('00') && s.length > 2) {
    return '00 ' + internationalTyping(s.slice(2)).slice(1);
  }
  if (s.startsWith('0') && s.length > 4) {
    return s.slice(0, 4) + ' ' + groups(s.slice(4), [3, 2, 2]);
  }
  if (s.length > 1 && /^8[349]/.test(s) && s.length <= 11) {
    return '8 ' + clean(typedNationalLayout('RU', s.slice(1)));
  }
  if (s.length > 3 && /^[2-58]/.test(s) && s.length <= 10) {
    return groups(s, [3, 3, 2, 2]);
  }
  return s;
}
