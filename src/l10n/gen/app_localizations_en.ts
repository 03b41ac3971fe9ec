/*
 * Merges the English texts of each area into the single flat catalogue that
 * `lookupAppLocalizations` returns for "en" and that `useL10n` falls back to outside a
 * `LocalizationsScope`.
 */
import type { AppLocalizations } from './catalogue';
import { commonEn } from './texts/common';
import { serviceEn } from './texts/service';
import { lineEn } from './texts/line';
import { welcomeEn } from './texts/welcome';
import { setupEn } from './texts/setup';
import { callingEn } from './texts/calling';
import { contactsEn } from './texts/contacts';
import { historyEn } from './texts/history';
import { homeEn } from './texts/home';
import { permissionsEn } from './texts/permissions';
import { settingsEn } from './texts/settings';

/**
 * Where two areas use the same key, the later spread wins, so keys must differ across areas.
 */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  ...commonEn,
  ...serviceEn,
  ...lineEn,
  ...welcomeEn,
  ...setupEn,
  ...callingEn,
  ...contactsEn,
  ...historyEn,
  ...homeEn,
  ...permissionsEn,
  ...settingsEn,
});
