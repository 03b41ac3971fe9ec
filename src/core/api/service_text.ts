/**
 * Characters the management service refuses in the texts it stores (names,
 * versions, call ids, addresses): control characters, the bidirectional
 * marks, embeddings, overrides and isolates (which can make one number read
 * as another in a list), the zero-width ones, and surrogates that are not
 * half of a pair.
 */
const REFUSED_CHARACTERS =
  /[\u0000-\u001f\u007f\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff\ud800-\udfff]/gu;

/** `text` without the characters the service refuses. */
export function withoutRefusedCharacters(text: string): string {
  return text.replace(REFUSED_CHARACTERS, '');
}

/** `text` without the refused characters, cut to `max` characters (code points) without splitting one. */
export function serviceText(text: string, max: number): string {
  const kept = withoutRefusedCharacters(text);
  const characters = Array.from(kept);
  return characters.length <= max ? kept : characters.slice(0, max).join('');
}
