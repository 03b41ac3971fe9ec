/*
 * Checks how a locale tag becomes a language, which catalogue belongs to that language, and what
 * the catalogues say for a given count. Tags are first tried on the resolving functions alone,
 * then on the delegate and the lookup, whose results are compared with the catalogue objects by
 * identity. Plural categories are measured against the runtime's own `Intl.PluralRules`, and after
 * that whole sentences are pinned for each language. The cases share no changing state, so their
 * order does not matter. `describe`, `it` and `expect` are not imported, so the test runner has to
 * provide them as globals.
 */
import { appLocalizationsDelegate, lookupAppLocalizations } from './gen/app_localizations';
import { AppLocalizationsEn } from './gen/app_localizations_en';
import { AppLocalizationsRu } from './gen/app_localizations_ru';
import { AppLocalizationsTr } from './gen/app_localizations_tr';
import { languageCodeOf, resolveLanguage } from './locale_resolution';
import { pluralCategory } from './plural';
import type { PluralLocale } from './plural';

describe('language resolution', () => {
  // 'iw-IL' reaches English in two steps: 'iw' is replaced by 'he', and 'he' is not supported.
  // 'ru_KZ' and 'TR' cover the underscore and upper case. The empty string, null and undefined
  // leave `resolveLanguage` before anything is parsed.
  it.each([
    ['de-DE', 'en'],
    ['ru-BY', 'ru'],
    ['ru', 'ru'],
    ['ru_KZ', 'ru'],
    ['tr-TR', 'tr'],
    ['TR', 'tr'],
    ['en-GB', 'en'],
    ['zh-Hans-CN', 'en'],
    ['iw-IL', 'en'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('%s shows %s', (asked, expected) => {
    expect(resolveLanguage(asked)).toBe(expected);
  });

  // 'in-ID' is cut to 'in' and then mapped to 'id'. 'ru-BY' has no entry among the withdrawn
  // codes, so its 'ru' passes through unchanged.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['ru-BY', 'ru'],
  ])('canonicalises %s to %s', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });

  it('supports exactly en, ru and tr and loads their catalogues at once', () => {
    // `isSupported` is handed to `map` unbound, so it must work without `this` and ignore the
    // extra index and array arguments. 'de' and 'he' give false here although `resolveLanguage`
    // would show English for both.
    expect(['en', 'ru-RU', 'tr', 'de', 'he'].map(appLocalizationsDelegate.isSupported)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // `toBe` compares references, so `load` must return the catalogue itself, straight away: a
    // promise or a copy would fail.
    expect(appLocalizationsDelegate.load('ru-BY')).toBe(AppLocalizationsRu);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
    expect(lookupAppLocalizations('tr')).toBe(AppLocalizationsTr);
    // The lookup does not fall back to English, so a caller has to resolve the language first. The
    // call is wrapped in a function so that `expect` can catch the throw.
    expect(() => lookupAppLocalizations('de')).toThrow();
  });

  it('keeps the title the same in every language', () => {
    expect(
      [AppLocalizationsEn, AppLocalizationsRu, AppLocalizationsTr].map((l) => l.appTitle),
    ).toEqual(['OrvikPhone', 'OrvikPhone', 'OrvikPhone']);
  });
});

describe('plural categories', () => {
  it.each<PluralLocale>(['en', 'ru', 'tr'])(
    'match the CLDR rules of %s for 0 to 1000',
    (locale) => {
      // Needs a runtime with Russian and Turkish locale data; without it `Intl` falls back to
      // another locale and the comparison proves nothing.
      const cldr = new Intl.PluralRules(locale);
      // Covers every pair of last two digits, which decide the Russian category of a whole number:
      // 21 is "one", 11 is "many".
      for (let n = 0; n <= 1000; n++) {
        // The number is compared along with its category so that a failure shows which `n` broke
        // the rule.
        expect([n, pluralCategory(locale, n)]).toEqual([n, cldr.select(n)]);
      }
    },
  );
});

describe('count-dependent texts', () => {
  // The Russian rows sit on both sides of the exceptions: 21 and 101 take the singular because
  // they end in 1, but 11 and 14 take «номеров» like 5. Turkish leaves the noun in the singular
  // after a number, so 1 and 7 both give "numara".
  it.each([
    [AppLocalizationsEn, 0, '0 numbers'],
    [AppLocalizationsEn, 1, '1 number'],
    [AppLocalizationsEn, 2, '2 numbers'],
    [AppLocalizationsRu, 1, '1 номер'],
    [AppLocalizationsRu, 21, '21 номер'],
    [AppLocalizationsRu, 101, '101 номер'],
    [AppLocalizationsRu, 2, '2 номера'],
    [AppLocalizationsRu, 4, '4 номера'],
    [AppLocalizationsRu, 22, '22 номера'],
    [AppLocalizationsRu, 5, '5 номеров'],
    [AppLocalizationsRu, 11, '11 номеров'],
    [AppLocalizationsRu, 14, '14 номеров'],
    [AppLocalizationsRu, 25, '25 номеров'],
    [AppLocalizationsTr, 1, '1 numara'],
    [AppLocalizationsTr, 7, '7 numara'],
  ])('contactsNumbers in %#: %i gives %s', (l10n, count, text) => {
    expect(l10n.contactsNumbers(count)).toBe(text);
  });

  // After «на» the noun has only two forms here: «устройстве» for 1 and 21, «устройствах» for 3
  // and 5, although 3 is "few" and 5 is "many".
  it.each([
    [1, 'Эта линия используется ещё на 1 устройстве. Изменение и удаление применяются и к ним.'],
    [21, 'Эта линия используется ещё на 21 устройстве. Изменение и удаление применяются и к ним.'],
    [3, 'Эта линия используется ещё на 3 устройствах. Изменение и удаление применяются и к ним.'],
    [5, 'Эта линия используется ещё на 5 устройствах. Изменение и удаление применяются и к ним.'],
  ])('lineSharedNote in Russian for %i', (count, text) => {
    expect(AppLocalizationsRu.lineSharedNote(count)).toBe(text);
  });

  it.each([
    [
      AppLocalizationsEn,
      1,
      'This line is also used on 1 other device. Edits and removal apply to them too.',
    ],
    [
      AppLocalizationsEn,
      3,
      'This line is also used on 3 other devices. Edits and removal apply to them too.',
    ],
    [
      AppLocalizationsTr,
      2,
      'Bu hat 2 cihazda daha kullanılıyor. Düzenleme ve kaldırma o cihazlara da uygulanır.',
    ],
  ])('lineSharedNote %#', (l10n, count, text) => {
    expect(l10n.lineSharedNote(count)).toBe(text);
  });

  // Here the noun is the object of the verb, so Russian needs three forms again: «устройство» for
  // 1 and 21, «устройства» for 3, «устройств» for 5. The forms of `lineSharedNote` cannot be
  // reused.
  it.each([
    [AppLocalizationsEn, 1, 'This change will also affect 1 other device using this line.'],
    [AppLocalizationsEn, 2, 'This change will also affect 2 other devices using this line.'],
    [AppLocalizationsRu, 1, 'Это изменение затронет ещё 1 устройство с этой линией.'],
    [AppLocalizationsRu, 3, 'Это изменение затронет ещё 3 устройства с этой линией.'],
    [AppLocalizationsRu, 5, 'Это изменение затронет ещё 5 устройств с этой линией.'],
    [AppLocalizationsRu, 21, 'Это изменение затронет ещё 21 устройство с этой линией.'],
    [AppLocalizationsTr, 4, 'Bu değişiklik hattı kullanan 4 cihazı daha etkileyecek.'],
  ])('lineSharedConfirm %#', (l10n, count, text) => {
    expect(l10n.lineSharedConfirm(count)).toBe(text);
  });
});
