/**
 * The preference store: a plain (unencrypted) store of strings that lives on
 * both platforms in AsyncStorage (a SQLite file on Android, localStorage on
 * the web). Typed values are encoded above it, in `PreferenceStore`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PreferenceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const asyncStorage: PreferenceStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies PreferenceStorage;

/** The one underlying store; every handle opened on it shares it. */
export function platformPreferenceStorage(): PreferenceStorage {
  return asyncStorage;
}

platformPreferenceStorage satisfies () => PreferenceStorage;
