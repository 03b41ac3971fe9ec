import type { AppLocalizations } from './app_localizations';
import { commonRu } from './texts/common';

export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: 'ru',
  ...commonRu,
});
