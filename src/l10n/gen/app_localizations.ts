import { createContext, useContext } from 'react';

import { languageCodeOf, supportedLanguages } from '../locale_resolution';
import type { AppLocalizations as TextCatalogue } from './catalogue';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsRu } from './app_localizations_ru';
import { AppLocalizationsTr } from './app_localizations_tr';

/**
 * The text catalogue, declared in catalogue.ts (which the languages' catalogues
 * and the React-free controllers import); this module adds the React scope.
 */
export type AppLocalizations = TextCatalogue;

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
