/**
 * The vCard reader on a worker thread of its own: the page posts the file's
 * text, the worker posts the share read about every tenth of a second
 * (`{ progress }`), then the contacts in batches (`{ contacts }`, so that the
 * page never copies in one piece what a large file holds) and `{ done }`; or
 * why it failed (`{ error }`).
 */
import type { AddressBookContact } from './contacts.types';
import { VCardReader } from './contacts_vcard';

export type VCardWorkerMessage =
  | { readonly progress: number }
  | { readonly contacts: readonly AddressBookContact[] }
  | { readonly done: true }
  | { readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: VCardWorkerMessage): void;
};

/** Contacts per message. */
const BATCH = 2_000;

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
    for (let at = 0; at < reader.contacts.length; at += BATCH)
      scope.postMessage({ contacts: reader.contacts.slice(at, at + BATCH) });
    scope.postMessage({ done: true });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
