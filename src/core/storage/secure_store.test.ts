/*
 * Runs SecureStore on a fake secure storage, seeding the stored texts directly and reading results
 * back through the store's own methods. Payloads go in as JSON text, so the real parsing and
 * merging are exercised. The cases pin down how a saved fragment changes the stored payload, that
 * the token stays apart from it, and how unreadable text fails.
 */
import { FakeSecureStorage } from '@/platform/secure_storage.fake';

import { SecureStore, type JsonObject } from './secure_store';

const line = { username: '1001', password: 'secret', domain: 'sip.example.com' };

/**
 * A left-out argument leaves its key absent instead of storing an empty text, so session() and
 * deviceToken() start from null.
 */
function storeWith(payload?: JsonObject, token?: string) {
  const storage = new FakeSecureStorage({
    ...(payload ? { session_payload: JSON.stringify(payload) } : {}),
    ...(token ? { device_token: token } : {}),
  });
  return { storage, store: new SecureStore(storage) };
}

describe('saveSession', () => {
  it.each<[string, JsonObject | undefined, JsonObject, JsonObject]>([
    [
      'starts a payload when none is stored',
      undefined,
      { config_version: 1 },
      { config_version: 1 },
    ],
    [
      'a null "sip_config" clears the line and keeps every other key',
      { sip_config: line, config_version: 3, policy: { heartbeat_hours: 6 }, extra: 'kept' },
      { sip_config: null },
      { sip_config: null, config_version: 3, policy: { heartbeat_hours: 6 }, extra: 'kept' },
    ],
    [
      'a nested object is replaced whole, never merged',
      { policy: { heartbeat_hours: 6, other: true } },
      { policy: { heartbeat_hours: 12 } },
      { policy: { heartbeat_hours: 12 } },
    ],
    [
      'a "device_token" inside the payload is left out',
      { config_version: 1 },
      { device_token: 'tok-in-payload', config_version: 2 },
      { config_version: 2 },
    ],
  ])('%s', async (_name, stored, fragment, expected) => {
    const { store } = storeWith(stored);
    // Top-level entries of the fragment win: saving policy { heartbeat_hours: 12 } over {
    // heartbeat_hours: 6, other: true } loses "other", because the merge does not descend into
    // nested objects.
    await store.saveSession(fragment);
    expect(await store.session()).toEqual(expected);
  });

  it('stores the token only when passed as deviceToken, apart from the payload', async () => {
    const { store, storage } = storeWith();
    await store.saveSession({ device_token: 'from-payload', config_version: 1 });
    expect(await store.deviceToken()).toBeNull();
    await store.saveSession({ device_token: 'tok-1' }, { deviceToken: 'tok-1' });
    expect(await store.deviceToken()).toBe('tok-1');
    // Reads the raw stored text, so the token would be found at any depth of the payload.
    expect(storage.entries().session_payload).not.toContain('tok-1');
    expect(await store.session()).toEqual({ config_version: 1 });
  });
});

describe('session', () => {
  it('is null when nothing is stored, and after clearSession together with the token', async () => {
    const { store } = storeWith({ config_version: 1 }, 'tok');
    expect(await store.session()).toEqual({ config_version: 1 });
    await store.clearSession();
    expect(await store.deviceToken()).toBeNull();
    expect(await store.session()).toBeNull();
  });

  it.each([
    ['not JSON', '{"sip_config":', SyntaxError],
    ['a JSON array', '[1,2]', TypeError],
    ['a JSON string', '"text"', TypeError],
    ['JSON null', 'null', TypeError],
  ])('fails on a stored text that is %s', async (_name, text, kind) => {
    // Seeded past storeWith, whose JSON.stringify cannot yield broken JSON.
    const store = new SecureStore(new FakeSecureStorage({ session_payload: text }));
    await expect(store.session()).rejects.toThrow(kind);
  });
});
