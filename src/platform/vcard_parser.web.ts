/**
 * The vCard reader (with ical.js), a chunk of its own on the web: fetched
 * from the app's origin the first time an address book file is read, so the
 * app's first load does not carry it.
 */
export function loadVCardParser(): Promise<typeof import('./contacts_vcard')> {
  return import('./contacts_vcard');
}
