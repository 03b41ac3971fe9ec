export const supportedLanguages = ['en', 'ru', 'tr'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

// Withdrawn ISO 639 codes that some devices still report, mapped to their current ones.
const withdrawnCodes: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The canonical language code of a locale tag such as "ru-BY", "ru_BY" or "iw". */
export function languageCodeOf(locale: string): string {
  const code = (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return withdrawnCodes[code] ?? code;
}

/**
 * The language the app shows for the asked locale (the chosen one, else the
 * device's): the first supported language with the same language code, else
 * English. Region and script are ignored.
 */
export function resolveLanguage(asked: string | null | undefined): SupportedLanguage {
  if (!asked) return 'en';
  const code = languageCodeOf(asked);
  return supportedLanguages.find((language) => languageCodeOf(language) === code) ?? 'en';
}
