/**
 * Keeps the vCard file that a desktop/web user picked as their address book,
 * in this browser's IndexedDB: on this device only, never sent anywhere.
 */

const DATABASE = 'orvikphone_contacts';
const STORE = 'address_book';
/**
 * load, save and clear share this one key, so a newly saved file replaces the one before it and at
 * most one is kept.
 */
const KEY = 'vcard';

export interface StoredVCard {
  readonly text: string;
  readonly fileName: string;
  readonly savedAtMs: number;
}

export interface VCardStore {
  load(): Promise<StoredVCard | undefined>;
  save(card: StoredVCard): Promise<void>;
  clear(): Promise<void>;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles with the whole transaction, not with a single request: a put can succeed and its
 * transaction still abort, for instance when the storage quota runs out at commit.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isStoredVCard(value: unknown): value is StoredVCard {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.text === 'string' &&
    typeof record.fileName === 'string' &&
    typeof record.savedAtMs === 'number'
  );
}

/** The store over `factory` (the browser's `indexedDB`, or a fake in tests). */
export function indexedDbVCardStore(factory: IDBFactory): VCardStore {
  // Shared by load, save and clear: the first call opens the database, and calls made meanwhile
  // wait for the same promise.
  let opening: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        // The store is created without a key path, so put has to be given KEY explicitly.
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call tries to open again; a cached rejection
      // would otherwise answer every later call. The rethrow still fails the present one.
      opening = undefined;
      throw error;
    });
    return opening;
  };

  return {
    async load() {
      const db = await database();
      const transaction = db.transaction(STORE, 'readonly');
      // The get follows the transaction's creation with no await in between, because an IndexedDB
      // transaction with no pending request commits itself.
      const value: unknown = await promised(transaction.objectStore(STORE).get(KEY));
      // Anything else under the key (an older or damaged record) counts as no file.
      return isStoredVCard(value) ? value : undefined;
    },
    async save(card) {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction
        .objectStore(STORE)
        .put({ text: card.text, fileName: card.fileName, savedAtMs: card.savedAtMs }, KEY);
      // Resolving only after the commit means a caller that has awaited save knows the record was
      // written.
      await finished(transaction);
    },
    async clear() {
      const db = await database();
      const transaction = db.transaction(STORE, 'readwrite');
      transaction.objectStore(STORE).delete(KEY);
      await finished(transaction);
    },
  } satisfies VCardStore;
}
