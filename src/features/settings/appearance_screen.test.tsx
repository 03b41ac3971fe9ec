/*
 * Runs the appearance page in the app test bed and checks it in both directions: stored
 * preferences must select the right controls, and a press must reach the storage and the texts on
 * the screen. `openAppearance` starts the bed with the given preferences and pushes the page,
 * leaving the bed in the shared `bed` variable for the clean-up after a test. Themes and languages
 * are read differently, since theme segments report `aria-pressed` and language rows a checked
 * state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appPreferencesProvider } from '@/core/storage/app_settings';
import { activeSession } from '@/features/sip/testing/line_test_bed';

import { PageNames, pushScreen } from '../../ui/settings_blocks';
import { appBed } from '../../app/testing/app_bed';
import type { AppBed, AppBedOptions } from '../../app/testing/app_bed';

let bed: AppBed | undefined;

/**
 * Waits for the page itself, not for the stored preferences to be shown; a test that depends on
 * them has to wait further.
 */
async function openAppearance(options: AppBedOptions = {}): Promise<AppBed> {
  bed = appBed({ session: activeSession(), ...options });
  await bed.started();
  act(() => pushScreen(PageNames.appearance));
  await screen.findByTestId('appearance');
  return bed;
}

beforeEach(() => {
  for (const level of ['warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  await bed?.dispose();
  bed = undefined;
  jest.restoreAllMocks();
});

/**
 * A row that reports no checked state counts as unchecked, whereas a row that is not there makes
 * `getByTestId` throw.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked ?? false;
/**
 * The order is that of the screen, and the expected arrays rely on it: [false, true, false, false]
 * means "tr".
 */
const languageRows = ['system', 'tr', 'en', 'ru'].map((v) => `appearance.language.${v}`);

describe('AppearanceScreen', () => {
  it('lists the themes, then the languages in their own names, with the stored choice selected', async () => {
    await openAppearance({ preferences: { theme: 'dark', locale: 'tr' } });
    await waitFor(() => expect(checked('appearance.language.tr')).toBe(true));
    expect(languageRows.map(checked)).toEqual([false, true, false, false]);
    expect(
      ['system', 'light', 'dark'].map(
        (mode) => screen.getByTestId(`appearance.theme.${mode}`).props['aria-pressed'],
      ),
    ).toEqual([false, false, true]);
    // Turkish is shown: the headings and "System" entries are Turkish, the language names stay.
    expect(screen.getByText('TEMA')).toBeTruthy();
    // The dotted capital shows that the heading is upper-cased by Turkish rules; the general rules
    // would turn "Dil" into "DIL".
    expect(screen.getByText('DİL')).toBeTruthy();
    expect(screen.getByText('Koyu')).toBeTruthy();
    for (const name of ['Türkçe', 'English', 'Русский'])
      expect(screen.getByText(name)).toBeTruthy();
  });

  it('choosing "Dark" stores it and the whole app turns dark', async () => {
    const b = await openAppearance();
    fireEvent.press(screen.getByTestId('appearance.theme.dark'));
    await waitFor(() =>
      expect(b.container.read(appPreferencesProvider).value?.themeMode).toBe('dark'),
    );
    // The line above covers the value the controller publishes, this one what was written to
    // storage.
    expect(b.preferences.entries().theme).toBe('dark');
    // Another page is opened to show that the theme reaches beyond the screen on which it was
    // chosen.
    act(() => pushScreen(PageNames.about));
    expect(await screen.findByTestId('brand.logo.dark')).toBeTruthy();
  });

  it('choosing "Русский" switches every text at once, the language names aside', async () => {
    const b = await openAppearance();
    expect(screen.getByText('Appearance')).toBeTruthy();
    fireEvent.press(screen.getByTestId('appearance.language.ru'));
    expect(await screen.findByText('Оформление')).toBeTruthy();
    expect(screen.getByText('ТЕМА')).toBeTruthy();
    expect(screen.getByText('ЯЗЫК')).toBeTruthy();
    expect(screen.getByText('Системная')).toBeTruthy();
    expect(screen.getByText('Системный')).toBeTruthy();
    for (const name of ['Türkçe', 'English', 'Русский'])
      expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('Appearance')).toBeNull();
    expect(checked('appearance.language.ru')).toBe(true);
    expect(b.preferences.entries().locale).toBe('ru');
  });

  it('"System" after a language removes the stored one, and the app follows the device again', async () => {
    // The stored language and the device's differ, so Russian texts prove that the stored one
    // wins, and Turkish texts after the press prove that the device's is followed again.
    const b = await openAppearance({ preferences: { locale: 'ru' }, deviceLocale: 'tr-TR' });
    await screen.findByText('Оформление');
    fireEvent.press(screen.getByTestId('appearance.language.system'));
    expect(await screen.findByText('Görünüm')).toBeTruthy();
    // The entry has to be gone, not set to "system", because a missing locale is what stands for
    // the device's language.
    expect(b.preferences.entries()).not.toHaveProperty('locale');
    expect(checked('appearance.language.system')).toBe(true);
  });

  it('leaves every language unselected for a stored language of no catalogue', async () => {
    await openAppearance({ preferences: { locale: 'de' } });
    await waitFor(() => expect(screen.getByTestId('appearance')).toBeTruthy());
    // Lets pending work finish, so the four unchecked rows are the settled state. "de" has no row,
    // and `languageChoiceOf` gives null for it, which matches no row, not even "system".
    await act(async () => {});
    expect(languageRows.map(checked)).toEqual([false, false, false, false]);
  });

  it('keeps the shown choice when it cannot be stored', async () => {
    const b = await openAppearance();
    // Armed after the page is open, so that the failure meets the write caused by the press below.
    b.preferences.failNext('setItem', new Error('disk full'));
    fireEvent.press(screen.getByTestId('appearance.language.ru'));
    await act(async () => {});
    expect(checked('appearance.language.system')).toBe(true);
    expect(screen.getByText('Appearance')).toBeTruthy();
  });
});
