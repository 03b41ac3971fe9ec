import { createContext, useContext } from 'react';

import { languageCodeOf, supportedLanguages } from '../locale_resolution';
import type { SupportedLanguage } from '../locale_resolution';
import type { CommonTexts } from './texts/common';
import type { ServiceTexts } from './texts/service';
import type { LineTexts } from './texts/line';
import type { WelcomeTexts } from './texts/welcome';
import type { SetupTexts } from './texts/setup';
import type { CallingTexts } from './texts/calling';
import type { ContactsTexts } from './texts/contacts';
import type { HistoryTexts } from './texts/history';
import type { HomeTexts } from './texts/home';
import type { PermissionsTexts } from './texts/permissions';
import type { SettingsTexts } from './texts/settings';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsTr } from './app_localizations_tr';

/**
 * The text catalogue: one entry per text the user sees, one method per text
 * that depends on a count. Each area of the app keeps its texts in its own
 * file under texts/, in all three languages; a text missing in one language
 * does not compile.
 */
export interface AppLocalizations
  extends
    CommonTexts,
    LineTexts,
    WelcomeTexts,
    ServiceTexts,
    SetupTexts,
    CallingTexts,
    ContactsTexts,
    HistoryTexts,
    HomeTexts,
    PermissionsTexts,
    SettingsTexts {
  /** The catalogue's language, as the plural rules and date formats want it. */
  readonly localeName: SupportedLanguage;
}

/** The catalogue of a language code ("en", "ru", "tr"). */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'ru':
      return AppLocalizationsRu;
    case 'tr':
      return AppLocalizationsTr;
  }
  throw new Error(`AppLocalizations has no catalogue for "${locale}"`);
}

/** Hands the root its catalogues: supported languages, loaded at once, never reloaded. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    return supportedLanguages.some((language) => language === code);
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

const LocalizationsContext = createContext<AppLocalizations>(AppLocalizationsEn);

/** Makes `localizations` the catalogue in force for everything below it. */
export const LocalizationsScope = LocalizationsContext.Provider;

/** The catalogue of the language in force where the component stands. */
export function useL10n(): AppLocalizations {
  return useContext(LocalizationsContext);
}

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppLocalizations = {
  /** Same as `useL10n`; call it only where hooks may be called. */
  of: useL10n,
};
