/*
 * Checks how errors become user-facing sentences and which problems end the device session. One
 * suite runs problemMessage against the real generated catalogues, first for exact English
 * wording, then across three languages, so a code that loses its own case or a translation shows
 * up. The other feeds code and command pairs straight to the revokesSession getter. The cases
 * share no mutable state and can run in any order.
 */
import { AppLocalizationsEn } from '@/l10n/gen/app_localizations_en';
import { AppLocalizationsRu } from '@/l10n/gen/app_localizations_ru';
import { AppLocalizationsTr } from '@/l10n/gen/app_localizations_tr';

import { ApiProblem } from './api_problem';
import { problemMessage } from './problem_message';

const languages = [AppLocalizationsEn, AppLocalizationsRu, AppLocalizationsTr];
/**
 * Keep in step with the switch in problemMessage: a code listed here without a case there falls to
 * the default branch, returns the title and fails the cross-language test, while a case not listed
 * here escapes that test.
 */
const listedCodes = [
  'network',
  'device_blocked',
  'app_version_unsupported',
  'rate_limited',
  'device_deactivated',
  'unauthenticated',
  'validation_failed',
  'activation_code_invalid',
];

describe('problemMessage', () => {
  // The device_blocked row has a title to show that a listed code wins over the service's text.
  // Both line_locked rows reach the default branch, where an empty title is falsy and gives the
  // general sentence.
  it.each([
    [new Error('boom'), 'An unexpected error occurred.'],
    ['not even an error', 'An unexpected error occurred.'],
    [ApiProblem.network(), 'Could not reach the server. Check your internet connection.'],
    [new ApiProblem('device_blocked', 403, 'Blocked by admin'), 'This device has been blocked.'],
    [
      new ApiProblem('app_version_unsupported', 426),
      'You need to install the latest version of the app.',
    ],
    [new ApiProblem('rate_limited', 429), 'Too many attempts. Please try again later.'],
    [ApiProblem.http(500), 'An unexpected error occurred.'],
    [new ApiProblem('line_locked', 409, 'The line is locked.'), 'The line is locked.'],
    [new ApiProblem('line_locked', 409, ''), 'An unexpected error occurred.'],
  ])('gives for %p the English sentence %p', (error, sentence) => {
    expect(problemMessage(AppLocalizationsEn, error)).toBe(sentence);
  });

  it('has a sentence of its own for every listed code, distinct and present in every language', () => {
    for (const l10n of languages) {
      const sentences = listedCodes.map((code) =>
        problemMessage(l10n, new ApiProblem(code, 400, 'title')),
      );
      // A Set drops duplicates, so its size equals the list's length only when no two codes share
      // a sentence.
      expect(new Set(sentences).size).toBe(listedCodes.length);
      expect(sentences).not.toContain('title');
      // null is not an ApiProblem, so this call yields the language's general sentence, which no
      // listed code may fall back to.
      expect(sentences).not.toContain(problemMessage(l10n, null));
    }
  });

  it('speaks the language of the catalogue', () => {
    const network = languages.map((l10n) => problemMessage(l10n, ApiProblem.network()));
    expect(new Set(network).size).toBe(3);
    expect(problemMessage(AppLocalizationsRu, ApiProblem.http(502))).toBe(
      'Произошла непредвиденная ошибка.',
    );
    expect(problemMessage(AppLocalizationsTr, ApiProblem.http(502))).toBe(
      'Beklenmeyen bir hata oluştu.',
    );
  });
});

describe('ApiProblem.revokesSession', () => {
  // Either condition is enough: http_500 ends the session through its command alone, while a
  // command other than "revoke" has no effect.
  it.each([
    ['device_deactivated', [], true],
    ['device_blocked', [], true],
    ['unauthenticated', [], true],
    ['rate_limited', [], false],
    ['network', [], false],
    ['http_500', ['revoke'], true],
    ['validation_failed', ['refresh'], false],
  ])('is %p for code %s with commands %p', (code, commands, expected) => {
    expect(new ApiProblem(code, 400, null, commands).revokesSession).toBe(expected);
  });
});
