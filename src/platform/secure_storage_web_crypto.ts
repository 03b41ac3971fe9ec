/**
 * A secure store for browsers: every value is encrypted with AES-GCM under
 * one key that WebCrypto created as non-extractable, so the page's script can
 * use it but never read its bits. IndexedDB keeps the key object and the
 * ciphertexts side by side. Content that can no longer be decrypted (a lost
 * or replaced key, a damaged record) resets the whole store to empty.
 */
import type { SecureStorage } from './secure_storage.types';

export interface WebCryptoSecureStorageOptions {
  indexedDB: IDBFactory | undefined;
  subtle: SubtleCrypto | undefined;
  randomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Name of the IndexedDB database; tests give each store its own. */
  databaseName?: string;
}

const DEFAULT_DATABASE = 'orvik_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new Error('secure storage: IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () =>
      reject(transaction.error ?? new Error('secure storage: IndexedDB transaction failed'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

// Records come back through the structured clone of IndexedDB, possibly from
// another realm, so they are recognised by shape rather than by class.
function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    (value as { type?: unknown }).type === 'secret'
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data);
}

export class WebCryptoSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private readonly databaseName: string;

  constructor(private readonly options: WebCryptoSecureStorageOptions) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE;
  }

  /** Starts opening the database now; a failure is left to the first use, which opens again. */
  prepare(): void {
    this.open().catch(() => {});
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this.open();
    const transaction = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const [cryptoKey, sealed] = await Promise.all([
      requestResult(transaction.objectStore(KEY_STORE).get(KEY_ID)),
      requestResult(transaction.objectStore(VALUE_STORE).get(key)),
    ]);
    if (sealed === undefined) return null;
    if (!isCryptoKey(cryptoKey) || !isSealedValue(sealed)) {
      await this.reset();
      return null;
    }
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      await this.reset();
      return null;
    }
    return decoder.decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.options.randomValues(new Uint8Array(IV_BYTES));
    // The entry's name is bound into the ciphertext, so a value moved under another name fails to decrypt.
    const cipher = await this.subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data: new Uint8Array(cipher) };
    const db = await this.open();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(transaction);
  }

  async deleteItem(key: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction);
  }

  private subtle(): SubtleCrypto {
    const subtle = this.options.subtle;
    if (!subtle) {
      throw new Error(
        'secure storage: WebCrypto is not available (the page must come from a secure origin)',
      );
    }
    return subtle;
  }

  /** The store's key; created on the first write. Values left from a lost key are dropped with it. */
  private async key(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
    );
    if (isCryptoKey(existing)) return existing;
    const fresh = (await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    // Another tab may have stored a key meanwhile: inside one transaction the first key stands.
    const transaction = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen = fresh;
    const current = keys.get(KEY_ID);
    current.onsuccess = () => {
      if (isCryptoKey(current.result)) {
        chosen = current.result;
      } else {
        keys.put(fresh, KEY_ID);
        transaction.objectStore(VALUE_STORE).clear();
      }
    };
    await transactionDone(transaction);
    return chosen;
  }

  private async reset(): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    transaction.objectStore(VALUE_STORE).clear();
    transaction.objectStore(KEY_STORE).clear();
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const factory = this.options.indexedDB;
    if (!factory) {
      return Promise.reject(
        new Error('secure storage: IndexedDB is not available in this browser'),
      );
    }
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened elsewhere: let it proceed, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () =>
        reject(request.error ?? new Error('secure storage: IndexedDB could not be opened'));
    });
    this.database = opening;
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    return opening;
  }
}
