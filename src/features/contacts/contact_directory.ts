import { PhoneFormat } from '@/core/phone/phone_format';
import { provider } from '@/core/state/state';

import { type ContactsState, contactsProvider } from './contacts_controller';
import type { DeviceContact } from './contacts_repository';

/**
 * Whose number a number is: every number of the address book (as entered
 * and in its normalized form) under its `PhoneFormat.matchKey`, mapped to the
 * name of the first contact that carries it.
 */
export class ContactDirectory {
  private static _empty: ContactDirectory | undefined;
  private readonly names = new Map<string, string>();

  constructor(contacts: readonly DeviceContact[]) {
    // Most address-book numbers are looked up once here: the memo of `matchKey` would only cost.
    const names = this.names;
    for (let c = 0; c < contacts.length; c++) {
      const contact = contacts[c]!;
      const phones = contact.phones;
      for (let p = 0; p < phones.length; p++) {
        const phone = phones[p]!;
        const key = PhoneFormat._matchKey(phone.number);
        // The first contact in address-book order owns a number.
        if (key !== undefined && !names.has(key)) names.set(key, contact.name);
        const normalized = phone.normalizedNumber;
        // The normalised form is mostly "+" and the key just entered, whose key that is.
        if (normalized == null || (key !== undefined && isPlusAnd(normalized, key))) continue;
        const other = PhoneFormat._matchKey(normalized);
        if (other !== undefined && !names.has(other)) names.set(other, contact.name);
      }
    }
  }

  /** The directory with no entries, shared. */
  static get empty(): ContactDirectory {
    ContactDirectory._empty ??= new ContactDirectory([]);
    return ContactDirectory._empty;
  }

  get size(): number {
    return this.names.size;
  }

  /** The name of the contact that carries `number`, or none. */
  nameFor(number: string): string | undefined {
    const key = PhoneFormat.matchKey(number);
    return key === undefined ? undefined : this.names.get(key);
  }
}

/** Whether `text` is "+" followed by exactly `digits`. */
function isPlusAnd(text: string, digits: string): boolean {
  return text.length === digits.length + 1 && text.charCodeAt(0) === 0x2b && text.endsWith(digits);
}

const directories = new WeakMap<ContactsState, ContactDirectory>();

/** The directory of the current contacts; empty while there are none to read or access is not granted. */
export const contactDirectoryProvider = provider((ref) => {
  const contacts = ref.watch(contactsProvider);
  const state = contacts.hasValue ? contacts.value : undefined;
  if (!state || state.access !== 'granted') return ContactDirectory.empty;
  // One directory per contacts state: a reload that keeps the state keeps the directory.
  let directory = directories.get(state);
  if (!directory) {
    directory = new ContactDirectory(state.contacts);
    directories.set(state, directory);
    // The search index comes with the directory, so the first keystroke finds it built.
    searchIndexOf(state.contacts);
  }
  return directory;
}, 'contactDirectory');

/**
 * A text for case-insensitive search that treats the four Turkish forms of
 * the letter i alike: "IŞIK", "Işık", "ışık" and "İşık" all give "işik".
 */
export function foldForSearch(s: string): string {
  // Lower-casing turns "I" into "i" and "İ" into "i" + combining dot above (U+0307), which goes.
  const lower = s.toLowerCase();
  if (!DOTLESS_OR_DOT.test(lower)) return lower;
  return lower.replace(DOTLESS_OR_DOT_ALL, (c) => (c === 'ı' ? 'i' : ''));
}

const DOTLESS_OR_DOT = /[ı\u0307]/;
const DOTLESS_OR_DOT_ALL = /[ı\u0307]/g;

interface SearchIndex {
  /** `foldForSearch` of each contact's name. */
  readonly names: readonly string[];
  /** The digits of each contact's numbers as entered, joined by "|" so that no match spans two numbers. */
  readonly digits: readonly string[];
}

const searchIndexes = new WeakMap<readonly DeviceContact[], SearchIndex>();

/** Folded names and digit strings, computed once per contact list. */
function searchIndexOf(contacts: readonly DeviceContact[]): SearchIndex {
  let index = searchIndexes.get(contacts);
  if (!index) {
    index = {
      names: contacts.map((contact) => foldForSearch(contact.name)),
      digits: contacts.map((contact) =>
        contact.phones.length === 1
          ? contact.phones[0]!.number.replace(/\D/g, '')
          : contact.phones.map((phone) => phone.number.replace(/\D/g, '')).join('|'),
      ),
    };
    searchIndexes.set(contacts, index);
  }
  return index;
}

/**
 * The contacts whose folded name contains the folded query, or, for a query
 * made only of digits, blanks and "+()-", one of whose numbers contains its
 * digits (or its digits without leading zeros, so that "0532" finds
 * "+90 532 …"). Order is kept; a blank query gives the list itself.
 */
export function filterContacts(
  contacts: readonly DeviceContact[],
  query: string,
): readonly DeviceContact[] {
  const q = query.trim();
  if (q === '') return contacts;
  const folded = foldForSearch(q);
  const digits = /^[\d\s+()-]+$/.test(q) ? q.replace(/\D/g, '') : '';
  const trimmed = digits.replace(/^0+/, '');
  const index = searchIndexOf(contacts);
  const result: DeviceContact[] = [];
  for (let i = 0; i < contacts.length; i++) {
    const contact = contacts[i];
    const name = index.names[i];
    const digitsOf = index.digits[i];
    if (contact === undefined || name === undefined || digitsOf === undefined) continue;
    if (
      name.includes(folded) ||
      (trimmed !== '' && (digitsOf.includes(digits) || digitsOf.includes(trimmed)))
    ) {
      result.push(contact);
    }
  }
  return result;
}
