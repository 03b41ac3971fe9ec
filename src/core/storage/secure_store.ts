import { provider } from '@/core/state/state';
import { platformSecureStorage, type SecureStorage } from '@/platform/secure_storage';

import { isJsonObject, type JsonObject } from './json_object';

export { isJsonObject, type JsonObject } from './json_object';

export const DEVICE_TOKEN_KEY = 'device_token';
export const SESSION_PAYLOAD_KEY = 'session_payload';

/**
 * The device session in the secure store: the device token and the session
 * payload, kept under two keys. The token never enters the payload.
 */
export class SecureStore {
  constructor(private readonly storage: SecureStorage) {}

  deviceToken(): Promise<string | null> {
    return this.storage.getItem(DEVICE_TOKEN_KEY);
  }

  /** The stored session payload, or null. A stored text that is not a JSON object throws. */
  async session(): Promise<JsonObject | null> {
    const text = await this.storage.getItem(SESSION_PAYLOAD_KEY);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new SyntaxError('the stored session payload is not valid JSON');
    }
    if (!isJsonObject(decoded))
      throw new TypeError('the stored session payload is not a JSON object');
    return decoded;
  }

  /**
   * Stores the token when one is given, and merges `payload` into the stored
   * payload: top-level entries of `payload` replace the stored ones (a null
   * value included), entries it lacks keep their stored value, nested objects
   * are replaced whole. "device_token" is never kept in the payload.
   */
  async saveSession(payload: JsonObject, options: { deviceToken?: string } = {}): Promise<void> {
    if (options.deviceToken !== undefined) {
      await this.storage.setItem(DEVICE_TOKEN_KEY, options.deviceToken);
    }
    const merged: JsonObject = { ...((await this.session()) ?? {}), ...payload };
    delete merged[DEVICE_TOKEN_KEY];
    await this.storage.setItem(SESSION_PAYLOAD_KEY, JSON.stringify(merged));
  }

  async clearSession(): Promise<void> {
    await this.storage.deleteItem(DEVICE_TOKEN_KEY);
    await this.storage.deleteItem(SESSION_PAYLOAD_KEY);
  }
}

export const secureStoreProvider = provider(
  () => new SecureStore(platformSecureStorage()),
  'secureStore',
);
