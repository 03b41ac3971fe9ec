import type { SupportedLanguage } from '../locale_resolution';
import type { CommonTexts } from './texts/common';
import type { ServiceTexts } from './texts/service';
import type { LineTexts } from './texts/line';
import type { WelcomeTexts } from './texts/welcome';
import type { SetupTexts } from './texts/setup';
import type { CallingTexts } from './texts/calling';
import type { ContactsTexts } from './texts/contacts';
import type { HistoryTexts } from './texts/history';
import type { HomeTexts } from './texts/home';
import type { PermissionsTexts } from './texts/permissions';
import type { SettingsTexts } from './texts/settings';

/**
 * The text catalogue: one entry per text the user sees, one method per text
 * that depends on a count. Each area of the app keeps its texts in its own
 * file under texts/, in all three languages; a text missing in one language
 * does not compile.
 */
export interface AppLocalizations
  extends
    CommonTexts,
    LineTexts,
    WelcomeTexts,
    ServiceTexts,
    SetupTexts,
    CallingTexts,
    ContactsTexts,
    HistoryTexts,
    HomeTexts,
    PermissionsTexts,
    SettingsTexts {
  /** The catalogue's language, as the plural rules and date formats want it. */
  readonly localeName: SupportedLanguage;
}
