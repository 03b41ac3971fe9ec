import type { AddressBookContact } from './contacts.types';
import { VCardReader } from './contacts_vcard';

/** How long one slice of reading may hold the thread, in milliseconds. */
export const SLICE_MS = 12;

/**
 * Reads a vCard text in slices of at most about {@link SLICE_MS}, giving the
 * thread back between them (a page stays responsive while a large file is
 * read) and reporting the share read after each slice but the last.
 */
export async function readVCardsInSlices(
  text: string,
  onProgress?: (share: number) => void,
  now: () => number = () => performance.now(),
): Promise<AddressBookContact[]> {
  const reader = new VCardReader(text);
  for (;;) {
    const until = now() + SLICE_MS;
    if (reader.readOn(() => now() >= until)) break;
    onProgress?.(reader.progress);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return reader.contacts;
}
