import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state/state';

import { PreferenceStore, preferenceStorageProvider } from './preference_store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The user's appearance choices. */
export class AppPreferences {
  constructor(
    /** Colour scheme of the app; system follows the device. */
    readonly themeMode: ThemeMode = 'system',
    /** Language code of the app's texts; null follows the device. */
    readonly locale: string | null = null,
  ) {}

  /**
   * A copy with the given fields replaced. `clearLocale` makes the locale
   * null (follow the device); otherwise a missing `locale` keeps the old one.
   */
  copyWith(changes: {
    themeMode?: ThemeMode;
    locale?: string | null;
    clearLocale?: boolean;
  }): AppPreferences {
    const locale = changes.clearLocale ? null : (changes.locale ?? this.locale);
    return new AppPreferences(changes.themeMode ?? this.themeMode, locale);
  }

  toString(): string {
    return `AppPreferences(${this.themeMode}, ${this.locale ?? 'device'})`;
  }
}

/** The theme mode of a stored text: only an exact mode name counts, anything else is system. */
export function themeModeOf(text: string | null): ThemeMode {
  return themeModes.find((mode) => mode === text) ?? 'system';
}

/**
 * Loads and changes the appearance choices. Each change is written to the
 * preference store first and published only once the write has succeeded.
 */
export class AppPreferencesController extends AsyncNotifier<AppPreferences> {
  private handle?: PreferenceStore;

  /** This controller's own handle on the preference store, opened on first use. */
  private get prefs(): PreferenceStore {
    return (this.handle ??= new PreferenceStore(this.ref.read(preferenceStorageProvider)));
  }

  async build(): Promise<AppPreferences> {
    const theme = await this.prefs.getString('theme');
    const locale = await this.prefs.getString('locale');
    // An empty text is no language: follow the device.
    return new AppPreferences(themeModeOf(theme), locale || null);
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    await this.prefs.setString('theme', mode);
    this.state = AsyncValue.data(this.current().copyWith({ themeMode: mode }));
  }

  /** A language code, or null to follow the device again. */
  async setLocale(locale: string | null): Promise<void> {
    if (locale === null) await this.prefs.remove('locale');
    else await this.prefs.setString('locale', locale);
    this.state = AsyncValue.data(this.current().copyWith({ locale, clearLocale: locale === null }));
  }

  private current(): AppPreferences {
    return this.state.valueOr(new AppPreferences());
  }
}

export const appPreferencesProvider = asyncNotifierProvider(
  () => new AppPreferencesController(),
  'appPreferences',
);
