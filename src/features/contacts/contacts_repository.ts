import { provider } from '@/core/state/state';
import { platformAddressBook } from '@/core/platform/address_book';
import type {
  AddressBook,
  AddressBookLabelKind,
  AddressBookPermission,
  AddressBookPhone,
  AddressBookSource,
} from '@/core/platform/address_book';

/** Where the contacts come from: the system's address book, or a file the user picked. */
export type ContactsSource = AddressBookSource;

/** Whether the app may read the address book. */
export const contactsAccesses = [
  /** Contacts may be read. */
  'granted',
  /** Not allowed yet; the user may be asked. */
  'denied',
  /** Refused for good or restricted; only the system settings can change it. */
  'blocked',
] as const;
export type ContactsAccess = (typeof contactsAccesses)[number];

/** The kind of a contact's number, in the order the app shows kinds. */
export const phoneKinds = ['mobile', 'home', 'work', 'other'] as const;
export type PhoneKind = (typeof phoneKinds)[number];

/**
 * Names and labels longer than this (a file may hold megabytes in one) are
 * cut here with "…": the list, the call screen and the search would
 * otherwise lay out and fold all of it.
 */
export const MAX_NAME_LENGTH = 256;

/**
 * Numbers longer than this are left out: no phone number or SIP address is
 * that long, and one that is cannot be dialled.
 */
export const MAX_NUMBER_LENGTH = 256;

/** Contacts taken over from the address book between two turns of the thread. */
const LOAD_STEP = 2_000;

/** `text` cut to {@link MAX_NAME_LENGTH} characters, without splitting a surrogate pair. */
function shortened(text: string): string {
  if (text.length <= MAX_NAME_LENGTH) return text;
  let end = MAX_NAME_LENGTH - 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end).trimEnd() + '…';
}

export class ContactPhone {
  constructor(
    /** The number as entered in the address book. */
    readonly number: string,
    /** The address book's normalized form, if it keeps one. */
    readonly normalizedNumber: string | undefined,
    readonly kind: PhoneKind,
    /** The user's own label text, cleaned; only for custom labels with text. */
    readonly label: string | undefined,
  ) {}
}

export class DeviceContact {
  constructor(
    /** The trimmed display name, or the first number as entered when the name is blank. */
    readonly name: string,
    /** All the contact's numbers in the address book's order; never empty. */
    readonly phones: readonly ContactPhone[],
  ) {}
}

export interface ContactsRepository {
  /** The current permission, mapped; never asks the user. */
  access(): Promise<ContactsAccess>;
  /** Asks for the permission (the system may show its dialog), mapped the same way. */
  request(): Promise<ContactsAccess>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  /**
   * The contacts that have at least one number, in the address book's order;
   * an address book read from a file reports the share read (0 to 1) as it goes.
   */
  load(onProgress?: (share: number) => void): Promise<readonly DeviceContact[]>;
  /** Where the contacts come from; the system's address book when absent. */
  source?(): Promise<ContactsSource>;
}

const KIND_OF_LABEL: Partial<Record<AddressBookLabelKind, PhoneKind>> = {
  mobile: 'mobile',
  iPhone: 'mobile',
  mms: 'mobile',
  home: 'home',
  homeFax: 'home',
  work: 'work',
  workMobile: 'work',
  workFax: 'work',
  workPager: 'work',
  companyMain: 'work',
};

/** What the app may do with the address book, from the platform's permission. */
function accessOf(status: AddressBookPermission): ContactsAccess {
  switch (status) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'permanentlyDenied':
    case 'restricted':
      return 'blocked';
    default:
      return 'denied';
  }
}

/** One number of an address-book contact as the app keeps it: its kind, and a custom label cleaned. */
function contactPhoneOf(phone: AddressBookPhone): ContactPhone {
  const kind = Object.prototype.hasOwnProperty.call(KIND_OF_LABEL, phone.labelKind)
    ? (KIND_OF_LABEL[phone.labelKind] ?? 'other')
    : 'other';
  let label: string | undefined;
  if (phone.labelKind === 'custom' && phone.customLabel != null) {
    // Some address books wrap their built-in label names in these markers.
    const cleaned = phone.customLabel.split('_$!<').join('').split('>!$_').join('').trim();
    label = cleaned === '' ? undefined : shortened(cleaned);
  }
  return new ContactPhone(phone.number, phone.normalizedNumber ?? undefined, kind, label);
}

/** Reads the platform's address book; contacts are only read, never kept or sent. */
export class DeviceContactsRepository implements ContactsRepository {
  constructor(private readonly addressBook: AddressBook) {}

  async access(): Promise<ContactsAccess> {
    return accessOf(await this.addressBook.permission());
  }

  async request(): Promise<ContactsAccess> {
    return accessOf(await this.addressBook.requestPermission());
  }

  openSettings(): Promise<void> {
    return this.addressBook.openSettings();
  }

  async source(): Promise<ContactsSource> {
    return (await this.addressBook.source?.()) ?? { kind: 'system' };
  }

  async load(onProgress?: (share: number) => void): Promise<readonly DeviceContact[]> {
    const contacts: DeviceContact[] = [];
    const read = await this.addressBook.readAll(onProgress);
    for (let i = 0; i < read.length; i++) {
      // A long address book is taken over in steps that give the thread back (a page stays responsive).
      if (i > 0 && i % LOAD_STEP === 0)
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const contact = read[i]!;
      const phones = contact.phones.filter((p) => p.number.length <= MAX_NUMBER_LENGTH);
      const first = phones[0];
      if (first === undefined || contact.id == null) continue;
      const displayName = contact.displayName?.trim() ?? '';
      const name = shortened(displayName !== '' ? displayName : first.number);
      contacts.push(new DeviceContact(name, phones.map(contactPhoneOf)));
    }
    return contacts;
  }
}

export const contactsRepositoryProvider = provider<ContactsRepository>(
  () => new DeviceContactsRepository(platformAddressBook()),
  'contactsRepository',
);

/** For tests: the conversion of the address book's numbers. */
export const testing = { contactPhoneOf };
