/** The vCard reader (with ical.js); on Android and under tests part of the bundle. */
export async function loadVCardParser(): Promise<typeof import('./contacts_vcard')> {
  return require('./contacts_vcard') as typeof import('./contacts_vcard');
}
