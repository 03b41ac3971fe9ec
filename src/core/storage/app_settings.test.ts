/*
 * Checks how appearance choices are copied, loaded from stored text and changed through their
 * controller. Each controller test gets its own container whose preference storage is overridden
 * by an in-memory fake, so the stored entries can be compared with the published state. A restart
 * is imitated by handing one fake's entries to a second setup.
 */
import { Container } from '@/core/state/state';
import { FakePreferenceStorage } from '@/platform/preferences.fake';

import { AppPreferences, appPreferencesProvider } from './app_settings';
import { preferenceStorageProvider } from './preference_store';

function setup(initial: Record<string, string> = {}) {
  const storage = new FakePreferenceStorage(initial);
  const container = new Container({
    overrides: [preferenceStorageProvider.overrideWithValue(storage)],
  });
  // A function, because asking for the notifier creates the holder and starts its build; tests
  // choose when that happens.
  return { storage, container, controller: () => container.notifier(appPreferencesProvider) };
}

describe('AppPreferences.copyWith', () => {
  const base = new AppPreferences('dark', 'ru');
  it.each([
    ['keeps everything when nothing is given', {}, 'dark', 'ru'],
    ['replaces the theme mode', { themeMode: 'light' as const }, 'light', 'ru'],
    ['replaces the locale', { locale: 'tr' }, 'dark', 'tr'],
    ['clears the locale', { clearLocale: true }, 'dark', null],
    ['clears the locale even when one is given', { locale: 'tr', clearLocale: true }, 'dark', null],
  ])('%s', (_name, changes, themeMode, locale) => {
    const copy = base.copyWith(changes);
    expect([copy.themeMode, copy.locale]).toEqual([themeMode, locale]);
    expect([base.themeMode, base.locale]).toEqual(['dark', 'ru']);
  });
});

describe('AppPreferencesController', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    [undefined, 'system'],
  ])('reads a stored theme of %p as %s', async (stored, expected) => {
    // The undefined row leaves the key out altogether, which differs from storing some unknown
    // text, yet both end as system.
    const { container } = setup(stored === undefined ? {} : { theme: stored });
    const prefs = await container.future(appPreferencesProvider);
    expect(prefs.themeMode).toBe(expected);
  });

  it('follows the device without a stored locale, and again after setLocale(null)', async () => {
    const { container, storage, controller } = setup();
    expect((await container.future(appPreferencesProvider)).locale).toBeNull();
    await controller().setLocale('tr');
    expect(storage.entries().locale).toBe('tr');
    expect(container.read(appPreferencesProvider).value?.locale).toBe('tr');
    await controller().setLocale(null);
    expect(storage.entries()).not.toHaveProperty('locale');
    expect(container.read(appPreferencesProvider).value?.locale).toBeNull();

    // A new container holds no state of its own, so a null locale here can come only from what was
    // left in storage.
    const next = setup(storage.entries());
    expect((await next.container.future(appPreferencesProvider)).locale).toBeNull();
  });

  it('publishes a change only after it was stored, and the next start reads it', async () => {
    const { container, storage, controller } = setup({ locale: 'ru' });
    // Loading must finish before the listener is added, otherwise the first loaded value would
    // also land in `seen`.
    await container.future(appPreferencesProvider);
    const seen: string[] = [];
    container.listen(appPreferencesProvider, (next) => {
      // Storage is sampled at the moment of publishing: had the state been set before the write,
      // the entry would read `dark stored=undefined`.
      seen.push(`${next.value?.themeMode} stored=${storage.entries().theme}`);
    });
    await controller().setTheme('dark');
    expect(seen).toEqual(['dark stored=dark']);
    expect(container.read(appPreferencesProvider).value?.locale).toBe('ru');
    expect(
      (await setup(storage.entries()).container.future(appPreferencesProvider)).themeMode,
    ).toBe('dark');
  });

  it('keeps the published value when a write fails', async () => {
    const { container, storage, controller } = setup({ theme: 'light' });
    await container.future(appPreferencesProvider);
    storage.failNext('setItem');
    // The rejected write leaves `setTheme` before its state assignment, so the light theme stays
    // published and the error reaches the caller.
    await expect(controller().setTheme('dark')).rejects.toThrow('setItem failed');
    storage.failNext('removeItem');
    await expect(controller().setLocale(null)).rejects.toThrow('removeItem failed');
    expect(container.read(appPreferencesProvider).value?.themeMode).toBe('light');
    expect(storage.entries()).toEqual({ theme: 'light' });
  });
});
