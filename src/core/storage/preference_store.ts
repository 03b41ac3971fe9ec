import { provider } from '@/core/state/state';
import { platformPreferenceStorage, type PreferenceStorage } from '@/platform/preferences';

/**
 * Every key the app keeps in the preference store, with its type. Nothing
 * else is persisted there.
 */
export const preferenceKeys = {
  /** "system", "light" or "dark": the chosen theme mode. */
  theme: 'string',
  /** A language code; absent means follow the device. */
  locale: 'string',
  /** Do-not-disturb switch of the line. */
  dnd: 'bool',
  /** When the user last looked at the call history, in ms since the epoch. */
  history_seen_at_ms: 'int',
  /** Start time of the newest call record already uploaded, in ms since the epoch. */
  call_sync_until_ms: 'int',
  /** The user has closed the permissions screen with its bottom button. */
  permissions_wizard_seen: 'bool',
  /** The user has been sent to the system's autostart settings page. */
  autostart_confirmed: 'bool',
  /** The last answer of the service-information request, as JSON text. */
  app_info: 'string',
  /** The sound device ids chosen for the microphone, the call sound and the ringer (desktop). */
  audio_input: 'string',
  audio_output: 'string',
  audio_ringer: 'string',
} as const;

type PreferenceKeys = typeof preferenceKeys;
type KeysOf<Kind> = {
  [K in keyof PreferenceKeys]: PreferenceKeys[K] extends Kind ? K : never;
}[keyof PreferenceKeys];

export type PreferenceKey = keyof PreferenceKeys;
export type StringPreference = KeysOf<'string'>;
export type BoolPreference = KeysOf<'bool'>;
export type IntPreference = KeysOf<'int'>;

/**
 * A handle on the preference store with typed values. The store holds
 * strings: booleans are kept as "true"/"false", integers as decimal text. A
 * key never written reads as null, and so does a stored text that is not of
 * the key's type, so each reader's default applies.
 */
export class PreferenceStore {
  constructor(private readonly storage: PreferenceStorage) {}

  getString(key: StringPreference): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setString(key: StringPreference, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  async getBool(key: BoolPreference): Promise<boolean | null> {
    const text = await this.storage.getItem(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  setBool(key: BoolPreference, value: boolean): Promise<void> {
    return this.storage.setItem(key, value ? 'true' : 'false');
  }

  async getInt(key: IntPreference): Promise<number | null> {
    const text = await this.storage.getItem(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: IntPreference, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`preference "${key}" takes an integer, not ${value}`));
    }
    return this.storage.setItem(key, String(value));
  }

  remove(key: PreferenceKey): Promise<void> {
    return this.storage.removeItem(key);
  }
}

/** The one underlying preference store; each controller opens its own `PreferenceStore` handle on it. */
export const preferenceStorageProvider = provider(
  () => platformPreferenceStorage(),
  'preferenceStorage',
);
