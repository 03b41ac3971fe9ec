/**
 * The address book's indexes: whose number a number is, and the folded
 * names and digits that the search runs over. Each is built once per contact
 * list, at once or, for a long list, in steps.
 */
import { PhoneFormat } from '@/core/phone/phone_format';

import type { DeviceContact } from './contacts_repository';

/**
 * Whose number a number is: every number of the address book (as entered
 * and in its normalized form) under its `PhoneFormat.matchKey`, mapped to the
 * name of the first contact that carries it.
 */
export class ContactDirectory {
  private readonly names: ReadonlyMap<string, string>;

  /** The directory of `contacts`; `names`, when given, is theirs already built (in steps). */
  constructor(contacts: readonly DeviceContact[], names?: ReadonlyMap<string, string>) {
    if (names === undefined) {
      const built = new Map<string, string>();
      addNames(built, contacts, 0, contacts.length);
      names = built;
    }
    this.names = names;
  }

  /** The directory with no entries, shared. */
  static get empty(): ContactDirectory {
    emptyDirectory ??= new ContactDirectory([]);
    return emptyDirectory;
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

let emptyDirectory: ContactDirectory | undefined;

/**
 * Adds the numbers of `contacts[from]` to `contacts[to - 1]` to `names`; a
 * directory built in several steps must add the contacts in address-book order.
 */
function addNames(
  names: Map<string, string>,
  contacts: readonly DeviceContact[],
  from: number,
  to: number,
): void {
  // Most address-book numbers are looked up once here: the memo of `matchKey` would only cost.
  for (let c = from; c < to; c++) {
    const contact = contacts[c]!;
    const phones = contact.phones;
    for (let p = 0; p < phones.length; p++) {
      const phone = phones[p]!;
      const key = PhoneFormat.matchKeyOnce(phone.number);
      // The first contact in address-book order owns a number.
      if (key !== undefined && !names.has(key)) names.set(key, contact.name);
      const normalized = phone.normalizedNumber;
      // The normalised form is mostly "+" and the key just entered, whose key that is.
      if (normalized == null || (key !== undefined && isPlusAnd(normalized, key))) continue;
      const other = PhoneFormat.matchKeyOnce(normalized);
      if (other !== undefined && !names.has(other)) names.set(other, contact.name);
    }
  }
}

/** Whether `text` is "+" followed by exactly `digits`. */
function isPlusAnd(text: string, digits: string): boolean {
  return text.length === digits.length + 1 && text.charCodeAt(0) === 0x2b && text.endsWith(digits);
}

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

function digitsOf(contact: DeviceContact): string {
  return contact.phones.length === 1
    ? contact.phones[0]!.number.replace(/\D/g, '')
    : contact.phones.map((phone) => phone.number.replace(/\D/g, '')).join('|');
}

/** Folded names and digit strings, computed once per contact list. */
export function searchIndexOf(contacts: readonly DeviceContact[]): SearchIndex {
  let index = searchIndexes.get(contacts);
  if (!index) {
    index = {
      names: contacts.map((contact) => foldForSearch(contact.name)),
      digits: contacts.map(digitsOf),
    };
    searchIndexes.set(contacts, index);
  }
  return index;
}

const directories = new WeakMap<readonly DeviceContact[], ContactDirectory>();

/** The directory of a contact list, built once per list. */
export function directoryOf(contacts: readonly DeviceContact[]): ContactDirectory {
  let directory = directories.get(contacts);
  if (!directory) {
    directory = new ContactDirectory(contacts);
    directories.set(contacts, directory);
  }
  return directory;
}

/** Contacts handled in one step of {@link prepareContactIndexes}. */
export const PREPARE_STEP = 2_000;

/**
 * Builds the directory and the search index of a long contact list in
 * steps of {@link PREPARE_STEP} contacts, giving the thread back between
 * them (on the web a large address book would otherwise hold the page for
 * one long task); a short list is left to be built when first asked for.
 */
export async function prepareContactIndexes(contacts: readonly DeviceContact[]): Promise<void> {
  if (contacts.length <= PREPARE_STEP || directories.has(contacts)) return;
  const owners = new Map<string, string>();
  const names: string[] = new Array(contacts.length);
  const digits: string[] = new Array(contacts.length);
  for (let at = 0; at < contacts.length; at += PREPARE_STEP) {
    const end = Math.min(contacts.length, at + PREPARE_STEP);
    addNames(owners, contacts, at, end);
    for (let i = at; i < end; i++) {
      names[i] = foldForSearch(contacts[i]!.name);
      digits[i] = digitsOf(contacts[i]!);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  directories.set(contacts, new ContactDirectory(contacts, owners));
  searchIndexes.set(contacts, { names, digits });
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
