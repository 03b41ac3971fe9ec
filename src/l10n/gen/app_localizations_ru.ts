/*
 * Merges the Russian texts of each area into one flat catalogue, which `lookupAppLocalizations`
 * returns for "ru".
 */
import type { AppLocalizations } from './catalogue';
import { commonRu } from './texts/common';
import { serviceRu } from './texts/service';
import { lineRu } from './texts/line';
import { welcomeRu } from './texts/welcome';
import { setupRu } from './texts/setup';
import { callingRu } from './texts/calling';
import { contactsRu } from './texts/contacts';
import { historyRu } from './texts/history';
import { homeRu } from './texts/home';
import { permissionsRu } from './texts/permissions';
import { settingsRu } from './texts/settings';

/**
 * The freeze stops entries from being replaced at run time; count texts still work as functions,
 * such as `contactsNumbers`, which picks "1 номер", "2 номера" or "5 номеров".
 */
export const AppLocalizationsRu: AppLocalizations = Object.freeze({
  localeName: 'ru',
  ...commonRu,
  ...serviceRu,
  ...lineRu,
  ...welcomeRu,
  ...setupRu,
  ...callingRu,
  ...contactsRu,
  ...historyRu,
  ...homeRu,
  ...permissionsRu,
  ...settingsRu,
});
