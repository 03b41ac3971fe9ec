/**
 * The secure store of the web and the desktop host: values encrypted with
 * AES-GCM through WebCrypto under a non-extractable key kept in IndexedDB.
 * `secure_storage.native.ts` is the Android layer.
 */
import type { SecureStorage } from './secure_storage.types';
import { WebCryptoSecureStorage } from './secure_storage_web_crypto';

export type { SecureStorage } from './secure_storage.types';

export function platformSecureStorage(): SecureStorage {
  return new WebCryptoSecureStorage({
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto?.subtle,
    randomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
  });
}

platformSecureStorage satisfies () => SecureStorage;
