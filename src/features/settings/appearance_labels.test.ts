/*
 * Checks the label helpers as plain functions, against a small object of Turkish texts, so nothing
 * has to be rendered. Tables pair inputs with the results they must give, including stored locales
 * the app has no language for.
 */
import { headingOf, languageChoiceOf, languageLabel, themeLabel } from './appearance_labels';

const texts = {
  themeSystem: 'Sistem',
  themeLight: 'Açık',
  themeDark: 'Koyu',
  languageSystem: 'Sistem dili',
};

describe('themeLabel', () => {
  it.each([
    ['system', 'Sistem'],
    ['light', 'Açık'],
    ['dark', 'Koyu'],
  ] as const)('%s reads %j', (mode, label) => {
    expect(themeLabel(mode, texts)).toBe(label);
  });
});

describe('languageLabel', () => {
  // For "de" languageChoiceOf gives null, no entry has that code, and the label falls back to
  // languageSystem, the same text as for an empty store.
  it.each([
    [null, 'Sistem dili'],
    ['', 'Sistem dili'],
    ['en', 'English'],
    ['ru', 'Русский'],
    ['tr', 'Türkçe'],
    ['ru-RU', 'Русский'],
    ['TR', 'Türkçe'],
    ['de', 'Sistem dili'],
    ['zz-Latn', 'Sistem dili'],
  ])('stored %j reads %j, in its own language', (locale, label) => {
    expect(languageLabel(locale, texts)).toBe(label);
  });
});

describe('languageChoiceOf', () => {
  // Here an unknown language and an empty store differ: "de" gives null, while null gives
  // "system".
  it.each([
    [null, 'system'],
    ['tr', 'tr'],
    ['en-GB', 'en'],
    ['de', null],
  ])('stored %j selects %j', (locale, choice) => {
    expect(languageChoiceOf(locale)).toBe(choice);
  });
});

describe('headingOf', () => {
  // The same "Dil" under two languages shows that the casing follows the language argument.
  it.each([
    ['Dil', 'tr', 'DİL'],
    ['Dil', 'en', 'DIL'],
    ['Язык', 'ru', 'ЯЗЫК'],
  ])('%s in %s is %s', (text, language, heading) => {
    expect(headingOf(text, language)).toBe(heading);
  });
});
