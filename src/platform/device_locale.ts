import { getLocales } from 'expo-localization';

/** The device's preferred locale as a language tag ("ru-BY"), or null when it reports none. */
export interface DeviceLocale {
  current(): string | null;
}

export const deviceLocale = {
  current(): string | null {
    try {
      return getLocales()[0]?.languageTag ?? null;
    } catch {
      return null;
    }
  },
} satisfies DeviceLocale;
