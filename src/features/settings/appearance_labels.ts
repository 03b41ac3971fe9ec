import type { ThemeMode } from '@/core/storage/app_settings';
import { languageCodeOf } from '@/l10n/locale_resolution';

/** The localised texts the labels are made of. */
export interface AppearanceLabelTexts {
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly languageSystem: string;
}

/** The name of a theme mode in the app's language. */
export function themeLabel(mode: ThemeMode, texts: AppearanceLabelTexts): string {
  switch (mode) {
    case 'light':
      return texts.themeLight;
    case 'dark':
      return texts.themeDark;
    default:
      return texts.themeSystem;
  }
}

/** The languages the user can choose, each named in itself, in the order the appearance screen lists them. */
export const languageChoices = [
  { code: 'tr', name: 'Türkçe' },
  { code: 'en', name: 'English' },
  { code: 'ru', name: 'Русский' },
] as const;

export type LanguageChoice = (typeof languageChoices)[number]['code'];

/**
 * The choice a stored locale stands for: its language code when that is one
 * of ours ("ru-RU" stands for "ru"), "system" when none is stored, null for
 * any other language.
 */
export function languageChoiceOf(locale: string | null): LanguageChoice | 'system' | null {
  if (locale === null || locale.trim() === '') return 'system';
  const code = languageCodeOf(locale);
  return languageChoices.find((choice) => choice.code === code)?.code ?? null;
}

/**
 * The name of the stored language: the language's own name whatever the
 * app's language is; "System" (localised) when none is stored or the code
 * is not one of the app's languages.
 */
export function languageLabel(locale: string | null, texts: AppearanceLabelTexts): string {
  const choice = languageChoiceOf(locale);
  return languageChoices.find((language) => language.code === choice)?.name ?? texts.languageSystem;
}

/** A section heading in capitals of the app's language (Turkish "Dil" is "DİL", not "DIL"). */
export function headingOf(text: string, language: string): string {
  return text.toLocaleUpperCase(language);
}
