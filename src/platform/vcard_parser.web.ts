/**
 * The web: the vCard reader (with ical.js) runs on a worker thread, a chunk
 * of its own fetched from the app's origin the first time an address book
 * file is read, so neither the page's thread nor the app's first load carry
 * it. Where no worker can be started, the reader is loaded into the page and
 * reads in slices that give the page back between them.
 */
import type { AddressBookContact } from './contacts.types';
import type { VCardWorkerMessage } from './vcard_worker';

export async function readVCardText(
  text: string,
  onProgress?: (share: number) => void,
): Promise<AddressBookContact[]> {
  let worker: Worker | undefined;
  try {
    worker = new Worker(workerScript());
  } catch {
    worker = undefined;
  }
  if (worker) {
    const started = worker;
    const contacts: AddressBookContact[] = [];
    const answer = await new Promise<AddressBookContact[] | undefined>((resolve) => {
      started.onmessage = (event: MessageEvent<VCardWorkerMessage>) => {
        const message = event.data;
        if ('progress' in message) onProgress?.(message.progress);
        else if ('contacts' in message) for (const c of message.contacts) contacts.push(c);
        else resolve('done' in message ? contacts : undefined);
      };
      // A worker that cannot load (a blocked script, say) leaves the reading to the page.
      started.onerror = () => resolve(undefined);
      started.postMessage(text);
    });
    started.terminate();
    if (answer) return answer;
  }
  const { readVCardsInSlices } = await import('./vcard_slices');
  return readVCardsInSlices(text, onProgress);
}

/**
 * The worker's script in the web export. Metro makes it a bundle of its own
 * from `require.unstable_resolveWorker`; the `new Worker(new URL(...))` form
 * loses its script when the export optimises the module graph.
 */
function workerScript(): string {
  return (require as unknown as WorkerRequire).unstable_resolveWorker('./vcard_worker');
}

interface WorkerRequire {
  unstable_resolveWorker(name: string): string;
}
