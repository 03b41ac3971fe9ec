import type { AppLocalizations } from './app_localizations';
import { commonTr } from './texts/common';
import { lineTr } from './texts/line';
import { welcomeTr } from './texts/welcome';

export const AppLocalizationsTr: AppLocalizations = Object.freeze({
  localeName: 'tr',
  ...commonTr,
  ...lineTr,
  ...welcomeTr,
});
