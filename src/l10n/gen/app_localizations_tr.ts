import type { AppLocalizations } from './app_localizations';
import { commonTr } from './texts/common';
import { serviceTr } from './texts/service';
import { lineTr } from './texts/line';
import { welcomeTr } from './texts/welcome';
import { homeTr } from './texts/home';
import { contactsTr } from './texts/contacts';

export const AppLocalizationsTr: AppLocalizations = Object.freeze({
  localeName: 'tr',
  ...commonTr,
  ...serviceTr,
  ...lineTr,
  ...welcomeTr,
  ...homeTr,
  ...contactsTr,
});
