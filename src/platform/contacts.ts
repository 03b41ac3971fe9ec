/**
 * The address book of a platform without one: access is restricted and
 * nothing is read. `contacts.native.ts` is Android's system address book;
 * `contacts.web.ts` the vCard file a desktop/web user picks.
 */
import type { AddressBook, AddressBookContact, AddressBookPermission } from './contacts.types';

export type * from './contacts.types';

export const noAddressBook = {
  async permission(): Promise<AddressBookPermission> {
    return 'restricted';
  },
  async requestPermission(): Promise<AddressBookPermission> {
    return 'restricted';
  },
  async openSettings(): Promise<void> {},
  async readAll(): Promise<readonly AddressBookContact[]> {
    return [];
  },
} satisfies AddressBook;

export function platformAddressBook(): AddressBook {
  return noAddressBook;
}
