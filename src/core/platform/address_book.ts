/** The device address book as the contacts feature reaches it (the platform module under it differs per platform). */
export { platformAddressBook } from '@/platform/contacts';
export type {
  AddressBook,
  AddressBookLabelKind,
  AddressBookPermission,
  AddressBookPhone,
  AddressBookSource,
} from '@/platform/contacts';
