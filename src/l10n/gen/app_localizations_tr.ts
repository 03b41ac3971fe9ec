/*
 * Merges the Turkish texts of each area into one flat catalogue, which `lookupAppLocalizations`
 * returns for "tr".
 */
import type { AppLocalizations } from './catalogue';
import { commonTr } from './texts/common';
import { serviceTr } from './texts/service';
import { lineTr } from './texts/line';
import { welcomeTr } from './texts/welcome';
import { setupTr } from './texts/setup';
import { callingTr } from './texts/calling';
import { contactsTr } from './texts/contacts';
import { historyTr } from './texts/history';
import { homeTr } from './texts/home';
import { permissionsTr } from './texts/permissions';
import { settingsTr } from './texts/settings';

/**
 * The annotation makes a missing entry a compile error. Count texts here put the number straight
 * into one fixed form: `contactsNumbers` gives "1 numara" and "3 numara".
 */
export const AppLocalizationsTr: AppLocalizations = Object.freeze({
  localeName: 'tr',
  ...commonTr,
  ...serviceTr,
  ...lineTr,
  ...welcomeTr,
  ...setupTr,
  ...callingTr,
  ...contactsTr,
  ...historyTr,
  ...homeTr,
  ...permissionsTr,
  ...settingsTr,
});
