/*
 * Runs the store in Node on an in-memory IndexedDB with Node's own WebCrypto. Tests that need a
 * database make their own `IDBFactory`, so nothing carries over between them, while two stores
 * opened on the same factory behave like one page before and after a reload. `raw` reaches past
 * the store to inspect or damage its records, and the store is then read again to see how it
 * reacts. The clone replacement must be in place before the first write, because the key object
 * itself is stored.
 */
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { IDBFactory } from 'fake-indexeddb';

import { WebCryptoSecureStorage } from './secure_storage_web_crypto';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomValues = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

// Under jest-expo, structuredClone is a polyfill that turns a CryptoKey into a plain object;
// IndexedDB in a browser clones with the real algorithm, which Node's message ports also use.
function realStructuredClone<T>(value: T): T {
  // `receiveMessageOnPort` reads the queued message synchronously, so this can stand in for
  // `structuredClone`, which returns its result directly. Closing one port closes the pair.
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
  }
}

const polyfilledClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = realStructuredClone;
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
});

function open(indexedDB: IDBFactory) {
  return new WebCryptoSecureStorage({ indexedDB, subtle, randomValues });
}

/** Runs one request on the raw database, as another program with access to the browser profile could. */
async function raw<T>(
  indexedDB: IDBFactory,
  store: string,
  mode: IDBTransactionMode,
  act: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // The database must already have been opened by a store. This open has no upgrade handler, so on
  // a new factory it would create version 1 without object stores, and a store opening version 1
  // later would not get to add them.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('orvik_secure_store', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    // Resolving at the request's success, before the transaction completes, is enough: IndexedDB
    // makes later overlapping transactions wait for a write, and `close` lets running ones finish.
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

describe('WebCryptoSecureStorage', () => {
  it('keeps values across instances, encrypted, under a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    const first = open(indexedDB);
    await first.setItem('device_token', 'tok-very-secret');
    await first.setItem('session_payload', '{"sip_config":{"password":"pw-123"}}');

    // The second instance shares only the factory, so it must find both the key and the values in
    // the database.
    const second = open(indexedDB);
    expect(await second.getItem('device_token')).toBe('tok-very-secret');
    expect(await second.getItem('session_payload')).toBe('{"sip_config":{"password":"pw-123"}}');
    expect(await second.getItem('other')).toBeNull();

    const sealed = await raw(indexedDB, 'values', 'readonly', (s) => s.get('device_token'));
    // Latin-1 maps each byte to one character, so the ASCII token would be found if it were stored
    // in clear.
    const bytes = Buffer.from((sealed as { data: Uint8Array }).data).toString('latin1');
    expect(bytes).not.toContain('tok-very-secret');
    const key = (await raw(indexedDB, 'keys', 'readonly', (s) => s.get('main'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('deletes one entry and leaves the others', async () => {
    const storage = open(new IDBFactory());
    await storage.setItem('a', '1');
    await storage.setItem('b', '2');
    await storage.deleteItem('a');
    expect([await storage.getItem('a'), await storage.getItem('b')]).toEqual([null, '2']);
  });

  it.each<[string, (indexedDB: IDBFactory) => Promise<unknown>]>([
    [
      'a damaged ciphertext',
      async (indexedDB) => {
        // The record read here is a clone, so changing it has no effect until it is put back. One
        // altered byte is enough, as AES-GCM authenticates the whole ciphertext.
        const sealed = (await raw(indexedDB, 'values', 'readonly', (s) =>
          s.get('device_token'),
        )) as {
          iv: Uint8Array;
          data: Uint8Array;
        };
        sealed.data[0] = sealed.data[0]! ^ 0xff;
        return raw(indexedDB, 'values', 'readwrite', (s) => s.put(sealed, 'device_token'));
      },
    ],
    ['a lost key', (indexedDB) => raw(indexedDB, 'keys', 'readwrite', (s) => s.delete('main'))],
    [
      'a value moved under another name',
      async (indexedDB) => {
        // Record and key are both intact here. Decryption fails because the value was sealed with
        // `session_payload` as additional data and is opened with `device_token`.
        const sealed = await raw(indexedDB, 'values', 'readonly', (s) => s.get('session_payload'));
        return raw(indexedDB, 'values', 'readwrite', (s) => s.put(sealed, 'device_token'));
      },
    ],
    [
      'a record of another shape',
      (indexedDB) => raw(indexedDB, 'values', 'readwrite', (s) => s.put('plain', 'device_token')),
    ],
  ])('resets the whole store to empty on %s', async (_name, damage) => {
    const indexedDB = new IDBFactory();
    const storage = open(indexedDB);
    await storage.setItem('device_token', 'tok');
    await storage.setItem('session_payload', '{}');
    await damage(indexedDB);

    // The first read meets the damage and empties both object stores, so the second finds nothing
    // although its own record may have been sound. The next write then creates a new key, which a
    // separate instance must be able to use.
    expect(await storage.getItem('device_token')).toBeNull();
    expect(await storage.getItem('session_payload')).toBeNull();
    await storage.setItem('device_token', 'fresh');
    expect(await open(indexedDB).getItem('device_token')).toBe('fresh');
  });

  // No read comes between losing the key and writing, so the cleanup has to happen while the new
  // key is stored. If the old payload stayed, reading it would fail to decrypt and the reset would
  // take the new token too.
  it('drops values left from a lost key when it makes a new one', async () => {
    const indexedDB = new IDBFactory();
    const storage = open(indexedDB);
    await storage.setItem('session_payload', '{"old":true}');
    await raw(indexedDB, 'keys', 'readwrite', (s) => s.delete('main'));
    await storage.setItem('device_token', 'new');
    expect(await storage.getItem('device_token')).toBe('new');
    expect(await storage.getItem('session_payload')).toBeNull();
  });

  // `setItem` opens the database before it needs WebCrypto, so the second case gets through a
  // working IndexedDB and fails only at key creation.
  it.each([
    ['IndexedDB', { indexedDB: undefined, subtle }, /IndexedDB is not available/],
    ['WebCrypto', { indexedDB: new IDBFactory(), subtle: undefined }, /WebCrypto is not available/],
  ])('fails with a clear error without %s', async (_name, parts, message) => {
    const storage = new WebCryptoSecureStorage({ ...parts, randomValues });
    await expect(storage.setItem('device_token', 'tok')).rejects.toThrow(message);
  });
});
