/**
 * The secure store of the web and the desktop host: values encrypted with
 * AES-GCM through WebCrypto under a non-extractable key kept in IndexedDB.
 * `secure_storage.native.ts` is the Android layer.
 */
import type { SecureStorage } from './secure_storage.types';
import { WebCryptoSecureStorage } from './secure_storage_web_crypto';

export type { SecureStorage } from './secure_storage.types';

let shared: WebCryptoSecureStorage | undefined;

/** The page's one secure store (one database connection for all its users). */
export function platformSecureStorage(): SecureStorage {
  shared ??= new WebCryptoSecureStorage({
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto?.subtle,
    randomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
  });
  return shared;
}

/**
 * Starts opening the store's database, so that the first read need not wait
 * for it. A failure shows at the first read, which tries again.
 */
export function prepareSecureStorage(): void {
  platformSecureStorage();
  shared?.prepare();
}

platformSecureStorage satisfies () => SecureStorage;
prepareSecureStorage satisfies () => void;
