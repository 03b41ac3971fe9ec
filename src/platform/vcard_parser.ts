import type { AddressBookContact } from './contacts.types';
import { readVCardsInSlices } from './vcard_slices';

/**
 * Reads the contacts of a vCard text, reporting the share read as it goes.
 * On Android and under tests the reader is part of the bundle and reads in
 * slices that give the thread back between them.
 */
export function readVCardText(
  text: string,
  onProgress?: (share: number) => void,
): Promise<AddressBookContact[]> {
  return readVCardsInSlices(text, onProgress);
}
