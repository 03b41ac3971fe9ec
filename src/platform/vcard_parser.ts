import * as vcard from './contacts_vcard';

/** The vCard reader (with ical.js); on Android and under tests part of the bundle. */
export async function loadVCardParser(): Promise<typeof vcard> {
  return vcard;
}
