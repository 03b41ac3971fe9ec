/** The kind of a card's phone line, from its TEL types and its group label. */
import type { AddressBookLabelKind, AddressBookPhone } from './contacts.types';

/**
 * Keys are lower case because `phoneOf` lowers each type before looking it up. Fax, pager, cell,
 * mobile and iphone are absent: they are decided earlier, mostly in combination with home or work.
 */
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
  // A group label outranks every type: a CELL number labelled "Desk" becomes custom "Desk", not
  // mobile.
  if (label !== undefined) return { number, labelKind: 'custom', customLabel: label };
  const all = new Set(types.map((type) => type.toLowerCase()));
  const has = (type: string) => all.has(type);
  const kind = (labelKind: AddressBookLabelKind): AddressBookPhone => ({ number, labelKind });
  if (has('iphone')) return kind('iPhone');
  // Home is tested before work, so a fax carrying both types becomes `homeFax`.
  if (has('fax')) return kind(has('home') ? 'homeFax' : has('work') ? 'workFax' : 'otherFax');
  if (has('pager')) return kind(has('work') ? 'workPager' : 'pager');
  if (has('cell') || has('mobile')) return kind(has('work') ? 'workMobile' : 'mobile');
  // Home and work are passed over here so that a more specific type wins: "work, car" gives `car`.
  // Among several specific types the first listed wins, since a Set keeps insertion order.
  for (const type of all) {
    const simple = SIMPLE_TYPES.get(type);
    if (type !== 'home' && type !== 'work' && simple) return kind(simple);
  }
  if (has('home')) return kind('home');
  if (has('work')) return kind('work');
  // Searches `types`, not the lowered set, so the label keeps the file's casing: "X-Boat" gives
  // "Boat".
  const custom = types.find((type) => /^x-/i.test(type) && !SIMPLE_TYPES.has(type.toLowerCase()));
  if (custom !== undefined) return { number, labelKind: 'custom', customLabel: custom.slice(2) };
  // Neutral types never become a label: "voice, Boat" gives custom "Boat", while "pref, voice"
  // falls through to `other`.
  const unknown = types.find(
    (type) => !NEUTRAL_TYPES.has(type.toLowerCase()) && !SIMPLE_TYPES.has(type.toLowerCase()),
  );
  if (unknown !== undefined) return { number, labelKind: 'custom', customLabel: unknown };
  return kind('other');
}
