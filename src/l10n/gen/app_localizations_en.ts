import type { AppLocalizations } from './app_localizations';
import { commonEn } from './texts/common';
import { lineEn } from './texts/line';
import { welcomeEn } from './texts/welcome';

export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...commonEn,
  ...lineEn,
  ...welcomeEn,
});
