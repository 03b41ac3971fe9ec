import type { AppLocalizations } from './app_localizations';
import { commonEn } from './texts/common';
import { serviceEn } from './texts/service';
import { lineEn } from './texts/line';
import { welcomeEn } from './texts/welcome';
import { homeEn } from './texts/home';
import { contactsEn } from './texts/contacts';

export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...commonEn,
  ...serviceEn,
  ...lineEn,
  ...welcomeEn,
  ...homeEn,
  ...contactsEn,
});
