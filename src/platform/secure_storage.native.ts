/**
 * Android: expo-secure-store keeps an AES-GCM key in the Android keystore and
 * the ciphertext in a private file excluded from backups; it resets itself to
 * empty when the keystore can no longer decrypt it. No user authentication is
 * asked for.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage.types';

export type { SecureStorage } from './secure_storage.types';

const options: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

export function platformSecureStorage(): SecureStorage {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
  } satisfies SecureStorage;
}

/** Nothing to prepare: the keystore is reached on each call. */
export function prepareSecureStorage(): void {}

platformSecureStorage satisfies () => SecureStorage;
prepareSecureStorage satisfies () => void;
