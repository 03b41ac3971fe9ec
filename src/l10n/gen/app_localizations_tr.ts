import type { AppLocalizations } from './app_localizations';
import { commonTr } from './texts/common';

export const AppLocalizationsTr: AppLocalizations = Object.freeze({
  localeName: 'tr',
  ...commonTr,
});
