/*
 * Checks how the root chooses its language and theme. Tables of cases run the pure functions
 * `rootAppearance` and `pickTheme`; after them `OrvikphoneApp` is rendered whole, in a container
 * whose session, preferences and device locale are overridden. There the session stays loading, so
 * the splash remains on screen while the test changes the theme mode under it.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  AppPreferences,
  AppPreferencesController,
  appPreferencesProvider,
} from '@/core/storage/app_settings';
import { AsyncNotifier, AsyncValue, Container } from '@/core/state/state';
import { ContainerScope } from '@/core/state/react';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';
import type { SessionState } from '@/features/session/session_state';

import { OrvikphoneApp, deviceLocaleProvider, pickTheme, rootAppearance } from './app';
import { AppTheme } from '../ui/theme/app_theme';

const loaded = (themeMode: 'system' | 'light' | 'dark', locale: string | null = null) =>
  AsyncValue.data(new AppPreferences(themeMode, locale));

describe('rootAppearance', () => {
  // Each row gives a name, the preferences' state, the device's locale tag and the expected
  // language. A stored locale comes before the device's: 'ru' on an 'en-US' device gives 'ru'.
  // Loading and failed states hold no choice, so 'tr-TR' and 'ru-RU' decide there.
  it.each([
    ['a German device without a choice shows English', loaded('system'), 'de-DE', 'en'],
    ['a Russian device in Belarus shows Russian', loaded('system'), 'ru-BY', 'ru'],
    ['a Turkish device shows Turkish', loaded('system'), 'tr-TR', 'tr'],
    ['Russian chosen on an English device wins', loaded('system', 'ru'), 'en-US', 'ru'],
    ['a device without a locale shows English', loaded('system'), null, 'en'],
    ['loading preferences follow the device', AsyncValue.loading<AppPreferences>(), 'tr-TR', 'tr'],
    [
      'failed preferences follow the device',
      AsyncValue.error<AppPreferences>(new Error('unreadable')),
      'ru-RU',
      'ru',
    ],
  ])('%s', (_, state, device, language) => {
    expect(rootAppearance(state, device).language).toBe(language);
  });

  it('uses the system theme mode until the preferences are loaded', () => {
    expect(rootAppearance(AsyncValue.loading(), null).themeMode).toBe('system');
    expect(rootAppearance(loaded('dark'), null).themeMode).toBe('dark');
  });

  // Only 'system' looks at the device, and only a device scheme of 'dark' then gives the dark
  // theme; null counts as light.
  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['light', 'dark', false],
    ['dark', 'light', true],
  ] as const)('mode %s on a %s device gives dark=%s', (mode, device, dark) => {
    const themes = { light: AppTheme.light(), dark: AppTheme.dark() };
    expect(pickTheme(mode, device, themes).dark).toBe(dark);
  });
});

describe('OrvikphoneApp', () => {
  class Switchable extends AppPreferencesController {
    override async build() {
      return new AppPreferences('light', null);
    }
    /**
     * Sets the state directly, so the new mode reaches the watching root without a write to
     * storage.
     */
    choose(themeMode: 'light' | 'dark') {
      this.state = AsyncValue.data(new AppPreferences(themeMode, null));
    }
  }

  /** A device session that never finishes loading, so the root keeps showing the splash. */
  class LoadingSession extends AsyncNotifier<SessionState> {
    build() {
      // The promise has no resolver, so the session never gets a value and the guard keeps the
      // location at '/'.
      return new Promise<SessionState>(() => {});
    }
  }

  it('shows the splash logo and swaps it with the theme at once', async () => {
    const container = new Container({
      overrides: [
        sessionProvider.overrideWith(() => new LoadingSession() as unknown as SessionController),
        appPreferencesProvider.overrideWith(() => new Switchable()),
        deviceLocaleProvider.overrideWithValue('en-US'),
      ],
    });
    const view = render(
      <ContainerScope container={container}>
        <OrvikphoneApp />
      </ContainerScope>,
    );
    try {
      expect(await screen.findByTestId('brand.logo.light')).toBeTruthy();
      expect(screen.getByLabelText('OrvikPhone')).toBeTruthy();
      act(() => (container.notifier(appPreferencesProvider) as Switchable).choose('dark'));
      expect(await screen.findByTestId('brand.logo.dark')).toBeTruthy();
      // The light logo must be gone as well, which shows a swap and not a second logo beside the
      // first.
      expect(screen.queryByTestId('brand.logo.light')).toBeNull();
    } finally {
      // The root starts the line controller, whose probe timer ends with the container.
      view.unmount();
      container.dispose();
    }
  });
});
