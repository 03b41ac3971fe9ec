/**
 * The vCard reader on a worker thread of its own: the page posts the file's
 * text, the worker posts the share read about every tenth of a second
 * (`{ progress }`) and finally the contacts (`{ contacts }`), or why it
 * failed (`{ error }`).
 */
import type { AddressBookContact } from './contacts.types';
import { VCardReader } from './contacts_vcard';

export type VCardWorkerMessage =
  | { readonly progress: number }
  | { readonly contacts: readonly AddressBookContact[] }
  | { readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: VCardWorkerMessage): void;
};

scope.onmessage = (event) => {
  try {
    const reader = new VCardReader(typeof event.data === 'string' ? event.data : '');
    let reported = performance.now();
    reader.readOn(() => {
      const now = performance.now();
      if (now - reported >= 100) {
        reported = now;
        scope.postMessage({ progress: reader.progress });
      }
      return false;
    });
    scope.postMessage({ contacts: reader.contacts });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
