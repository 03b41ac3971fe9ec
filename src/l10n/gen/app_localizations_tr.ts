import type { AppLocalizations } from './app_localizations';
import { callingTr } from './texts/calling';
import { commonTr } from './texts/common';
import { serviceTr } from './texts/service';
import { lineTr } from './texts/line';
import { welcomeTr } from './texts/welcome';

export const AppLocalizationsTr: AppLocalizations = Object.freeze({
  localeName: 'tr',
  ...commonTr,
  ...serviceTr,
  ...lineTr,
  ...welcomeTr,
  ...callingTr,
});
