import type { AppLocalizations } from './app_localizations';
import { callingRu } from './texts/calling';
import { commonRu } from './texts/common';
import { serviceRu } from './texts/service';
import { lineRu } from './texts/line';
import { welcomeRu } from './texts/welcome';

export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: 'ru',
  ...commonRu,
  ...serviceRu,
  ...lineRu,
  ...welcomeRu,
  ...callingRu,
});
