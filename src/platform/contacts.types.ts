/**
 * The device address book as the app reads it: its read permission and its
 * contacts with their phone numbers. Android serves it from the system
 * address book; the desktop/web build from a vCard file the user picks, which
 * is kept on the device only.
 */

/** The kinds of label a phone number can carry; `custom` comes with the user's own text. */
export const addressBookLabelKinds = [
  'mobile',
  'iPhone',
  'mms',
  'home',
  'homeFax',
  'work',
  'workMobile',
  'workFax',
  'workPager',
  'companyMain',
  'main',
  'pager',
  'otherFax',
  'assistant',
  'callback',
  'car',
  'isdn',
  'radio',
  'telex',
  'ttyTdd',
  'school',
  'other',
  'custom',
] as const;
export type AddressBookLabelKind = (typeof addressBookLabelKinds)[number];

export interface AddressBookPhone {
  /** The number as entered. */
  readonly number: string;
  /** The address book's normalized form, when it keeps one. */
  readonly normalizedNumber?: string;
  readonly labelKind: AddressBookLabelKind;
  /** The label's own text, for `custom` labels. */
  readonly customLabel?: string;
}

export interface AddressBookContact {
  readonly id?: string;
  readonly displayName?: string;
  readonly phones: readonly AddressBookPhone[];
}

/** The read permission as the platform reports it. */
export type AddressBookPermission =
  'granted' | 'limited' | 'denied' | 'notDetermined' | 'permanentlyDenied' | 'restricted';

/**
 * Where the contacts come from: the system's address book, or a file the
 * user picked (its name, when one has been picked).
 */
export type AddressBookSource =
  { readonly kind: 'system' } | { readonly kind: 'file'; readonly fileName: string | null };

export interface AddressBook {
  /** The current permission, without asking the user. */
  permission(): Promise<AddressBookPermission>;
  /** Asks for the permission (the system may show its dialog; the web opens its file picker). */
  requestPermission(): Promise<AddressBookPermission>;
  /** Opens the app's page in the system settings (the web opens its file picker again). */
  openSettings(): Promise<void>;
  /**
   * Every contact with its phone numbers, in the address book's order. An
   * address book that reads a file reports the share of it read so far (0 to 1).
   */
  readAll(onProgress?: (share: number) => void): Promise<readonly AddressBookContact[]>;
  /** Where the contacts come from; the system's address book when absent. */
  source?(): Promise<AddressBookSource>;
}
