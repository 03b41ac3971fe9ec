import type { AppLocalizations } from './app_localizations';
import { callingEn } from './texts/calling';
import { commonEn } from './texts/common';
import { serviceEn } from './texts/service';
import { lineEn } from './texts/line';
import { welcomeEn } from './texts/welcome';

export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...commonEn,
  ...serviceEn,
  ...lineEn,
  ...welcomeEn,
  ...callingEn,
});
