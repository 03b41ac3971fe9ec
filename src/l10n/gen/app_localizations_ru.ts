import type { AppLocalizations } from './app_localizations';
import { commonRu } from './texts/common';
import { serviceRu } from './texts/service';
import { lineRu } from './texts/line';
import { welcomeRu } from './texts/welcome';
import { homeRu } from './texts/home';
import { contactsRu } from './texts/contacts';

export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: 'ru',
  ...commonRu,
  ...serviceRu,
  ...lineRu,
  ...welcomeRu,
  ...homeRu,
  ...contactsRu,
});
