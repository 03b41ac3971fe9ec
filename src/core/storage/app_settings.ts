import { AsyncNotifier, asyncNotifierProvider } from '@/core/state/state';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The user's appearance choices. */
export class AppPreferences {
  constructor(
    readonly themeMode: ThemeMode = 'system',
    readonly locale: string | null = null,
  ) {}
}

/** Placeholder until the preference store lands: the defaults, never persisted. */
export class AppPreferencesController extends AsyncNotifier<AppPreferences> {
  async build(): Promise<AppPreferences> {
    return new AppPreferences();
  }
}

export const appPreferencesProvider = asyncNotifierProvider(
  () => new AppPreferencesController(),
  'appPreferences',
);
