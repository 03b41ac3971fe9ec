export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export type PluralLocale = 'en' | 'ru' | 'tr';

/**
 * The CLDR plural category of a whole count in one of the app's languages.
 * Computed here rather than with Intl.PluralRules, which Hermes on Android
 * does not have; the tests check it against the browser's rules.
 */
export function pluralCategory(locale: PluralLocale, count: number): PluralCategory {
  const n = Math.abs(Math.trunc(count));
  switch (locale) {
    case 'en':
    case 'tr':
      return n === 1 ? 'one' : 'other';
    case 'ru': {
      const mod10 = n % 10;
      const mod100 = n % 100;
      if (mod10 === 1 && mod100 !== 11) return 'one';
      if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
      return 'many';
    }
  }
}

/** Picks the form for `count`; a count of exactly 1 takes the "one" form whenever there is one. */
export function plural(
  locale: PluralLocale,
  count: number,
  forms: Partial<Record<PluralCategory, string>> & { other: string },
): string {
  if (count === 1 && forms.one !== undefined) return forms.one;
  return forms[pluralCategory(locale, count)] ?? forms.other;
}
