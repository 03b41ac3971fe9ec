import type { AppLocalizations } from './app_localizations';
import { commonEn } from './texts/common';

export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...commonEn,
});
