/**
 * Android: the system address book through expo-contacts. The module is
 * loaded on first use only, because importing it outside a native runtime
 * (jest) crashes.
 */
import type * as ExpoContacts from 'expo-contacts';
import { Linking } from 'react-native';

import type {
  AddressBook,
  AddressBookContact,
  AddressBookLabelKind,
  AddressBookPermission,
  AddressBookPhone,
} from './contacts.types';

export type * from './contacts.types';

function expoContacts(): typeof ExpoContacts {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-contacts') as typeof ExpoContacts;
}

/** expo-contacts' label names (Android's phone types), lower-cased, to our kinds. */
const LABEL_KINDS: Readonly<Record<string, AddressBookLabelKind>> = {
  mobile: 'mobile',
  iphone: 'iPhone',
  mms: 'mms',
  home: 'home',
  faxhome: 'homeFax',
  work: 'work',
  workmobile: 'workMobile',
  faxwork: 'workFax',
  workpager: 'workPager',
  companymain: 'companyMain',
  main: 'main',
  pager: 'pager',
  otherfax: 'otherFax',
  assistant: 'assistant',
  callback: 'callback',
  car: 'car',
  isdn: 'isdn',
  radio: 'radio',
  telex: 'telex',
  ttytdd: 'ttyTdd',
  other: 'other',
};

/** One expo-contacts phone: a known label name gives its kind, any other text is the user's own label. */
export function phoneFromExpo(phone: {
  label?: string | null;
  number?: string | null;
}): AddressBookPhone | undefined {
  const number = phone.number ?? '';
  if (number.trim() === '') return undefined;
  const label = phone.label ?? '';
  if (label.trim() === '') return { number, labelKind: 'other' };
  const kind = Object.prototype.hasOwnProperty.call(LABEL_KINDS, label.toLowerCase())
    ? LABEL_KINDS[label.toLowerCase()]
    : undefined;
  // Android keeps no normalized number that expo-contacts hands out.
  return kind ? { number, labelKind: kind } : { number, labelKind: 'custom', customLabel: label };
}

/** expo's permission answer to the platform status. */
export function permissionFromExpo(response: {
  status: string;
  canAskAgain?: boolean;
  accessPrivileges?: 'all' | 'limited' | 'none';
}): AddressBookPermission {
  if (response.status === 'granted') {
    return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  if (response.status === 'undetermined') return 'notDetermined';
  return response.canAskAgain === false ? 'permanentlyDenied' : 'denied';
}

export const deviceAddressBook = {
  async permission(): Promise<AddressBookPermission> {
    return permissionFromExpo(await expoContacts().getPermissionsAsync());
  },

  async requestPermission(): Promise<AddressBookPermission> {
    return permissionFromExpo(await expoContacts().requestPermissionsAsync());
  },

  async openSettings(): Promise<void> {
    await Linking.openSettings();
  },

  async readAll(): Promise<readonly AddressBookContact[]> {
    const contacts = expoContacts();
    const fields = [contacts.ContactField.FULL_NAME, contacts.ContactField.PHONES] as const;
    const details = await contacts.Contact.getAllDetails(fields);
    return details.map((contact) => ({
      id: contact.id ?? undefined,
      displayName: contact.fullName ?? undefined,
      phones: (contact.phones ?? [])
        .map(phoneFromExpo)
        .filter((phone): phone is AddressBookPhone => phone !== undefined),
    }));
  },
} satisfies AddressBook;

export function platformAddressBook(): AddressBook {
  return deviceAddressBook;
}
