/**
 * What one contact row and the number sheet show: the distinct numbers of a
 * contact, a number's label, the badge letter and the row's subtitle. Plain
 * functions of their inputs.
 */
import { PhoneFormat } from '@/core/phone/phone_format';
import type { AppLocalizations } from '@/l10n/gen/catalogue';

import type { ContactPhone, DeviceContact } from './contacts_repository';

/**
 * The phones in order, each number once: numbers compare by
 * `PhoneFormat.matchKey` (so "0532 123 45 67" and "+90 532 123 45 67" are one
 * number, the first kept), numbers without a key (SIP addresses) by their text.
 */
export function distinctPhones(phones: readonly ContactPhone[]): readonly ContactPhone[] {
  const seen = new Set<string>();
  const result: ContactPhone[] = [];
  for (const phone of phones) {
    const key = PhoneFormat.matchKey(phone.number) ?? phone.number;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(phone);
  }
  return result;
}

/** The phone's own label, or the name of its kind. */
export function phoneLabel(phone: ContactPhone, l10n: AppLocalizations): string {
  if (phone.label !== undefined) return phone.label;
  switch (phone.kind) {
    case 'mobile':
      return l10n.contactsKindMobile;
    case 'home':
      return l10n.contactsKindHome;
    case 'work':
      return l10n.contactsKindWork;
    case 'other':
      return l10n.contactsKindOther;
  }
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    // Hermes has no Intl.Segmenter: there the first code point stands in for the first grapheme.
    const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
    segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The first grapheme of `text` (the first code point where graphemes are unknown); "" for "". */
export function firstGrapheme(text: string, useSegmenter = true): string {
  if (text === '') return '';
  const segments = useSegmenter ? graphemeSegmenter() : null;
  if (segments) {
    for (const { segment } of segments.segment(text)) return segment;
  }
  const codePoint = text.codePointAt(0)!;
  return String.fromCodePoint(codePoint);
}

/** The badge's letter: the name's first grapheme in upper case, or "#" for an empty name. */
export function badgeLetter(name: string, locale: string, useSegmenter = true): string {
  const first = firstGrapheme(name.trim(), useSegmenter);
  return first === '' ? '#' : first.toLocaleUpperCase(locale);
}

/**
 * Under the name: with one distinct number, that number formatted, " · " and
 * its label; otherwise how many distinct numbers there are.
 */
export function contactSubtitle(contact: DeviceContact, l10n: AppLocalizations): string {
  const numbers = distinctPhones(contact.phones);
  const [only] = numbers;
  if (numbers.length === 1 && only) {
    return `${PhoneFormat.format(only.number)} · ${phoneLabel(only, l10n)}`;
  }
  return l10n.contactsNumbers(numbers.length);
}
