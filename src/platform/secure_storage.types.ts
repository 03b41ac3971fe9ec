/**
 * An encrypted key-value store of strings. Values are encrypted at rest with a
 * key the platform keeps out of reach of the app's own files. When the stored
 * content can no longer be decrypted the store resets itself to empty, so a
 * reader then finds nothing rather than an error.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
