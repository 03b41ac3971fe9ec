/*
 * Exercises the typed preference handle over a fake storage, which can be seeded with raw text and
 * shows what was written through entries().
 */
import { FakePreferenceStorage } from '@/platform/preferences.fake';

import { PreferenceStore, preferenceKeys } from './preference_store';

describe('PreferenceStore', () => {
  it('holds exactly the keys the app persists', () => {
    // Both sides are sorted, so order is free, but a key added to or dropped from preferenceKeys
    // fails here until this list follows.
    expect(Object.keys(preferenceKeys).sort()).toEqual(
      [
        'theme',
        'locale',
        'dnd',
        'history_seen_at_ms',
        'call_sync_until_ms',
        'permissions_wizard_seen',
        'autostart_confirmed',
        'app_info',
        'audio_input',
        'audio_output',
        'audio_ringer',
      ].sort(),
    );
  });

  it('reads what it wrote, typed, and absent keys as null', async () => {
    const storage = new FakePreferenceStorage();
    const prefs = new PreferenceStore(storage);
    expect(await prefs.getBool('dnd')).toBeNull();
    expect(await prefs.getInt('history_seen_at_ms')).toBeNull();
    await prefs.setBool('dnd', true);
    await prefs.setInt('history_seen_at_ms', 1_766_190_000_123);
    await prefs.setString('theme', 'dark');
    expect(await prefs.getBool('dnd')).toBe(true);
    expect(await prefs.getInt('history_seen_at_ms')).toBe(1_766_190_000_123);
    expect(await prefs.getString('theme')).toBe('dark');
    // Pins the stored text itself: with another encoding, values already on a device would read as
    // null.
    expect(storage.entries()).toEqual({
      dnd: 'true',
      history_seen_at_ms: '1766190000123',
      theme: 'dark',
    });
    await prefs.remove('theme');
    expect(await prefs.getString('theme')).toBeNull();
  });

  // The texts fail at different steps: "True" is not exactly "true", "12.5" and "soon" miss the
  // digits pattern, and the twenty nines match it but become 1e20, beyond the safe integers.
  it.each([
    ['dnd', 'yes'],
    ['dnd', 'True'],
    ['history_seen_at_ms', '12.5'],
    ['history_seen_at_ms', 'soon'],
    ['history_seen_at_ms', '99999999999999999999'],
  ] as const)('reads a stored %s of %p, not of its type, as absent', async (key, text) => {
    const prefs = new PreferenceStore(new FakePreferenceStorage({ [key]: text }));
    const value = key === 'dnd' ? await prefs.getBool(key) : await prefs.getInt(key);
    expect(value).toBeNull();
  });

  it('refuses to store an int that is not a whole number', async () => {
    const storage = new FakePreferenceStorage();
    await expect(new PreferenceStore(storage).setInt('call_sync_until_ms', 1.5)).rejects.toThrow(
      RangeError,
    );
    // The check comes before setItem, so a refused value leaves no entry behind.
    expect(storage.entries()).toEqual({});
  });
});
