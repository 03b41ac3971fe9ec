/**
 * The first pass over a card's logical lines: vCard 2.1 lines (bare TYPE
 * parameters, quoted-printable values) are brought into the 3.0 form that
 * ical.js reads, and only the properties the app uses are kept, so a photo or
 * an odd property cannot spoil a card.
 */

/** The properties a card is reduced to. */
export const KEPT = new Set(['VERSION', 'FN', 'N', 'ORG', 'TEL', 'UID', 'X-ABLABEL']);

export interface ContentLine {
  group: string | undefined;
  name: string;
  /** Parameters in vCard 3.0 form ("TYPE=CELL"). */
  params: string[];
  value: string;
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

/** One logical line in 3.0 form, or none for a property the card is not reduced to. */
export function parseLine(line: string): ContentLine | undefined {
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
