import { checkLaunchable } from './url_launcher.types';
import type { UrlLauncher } from './url_launcher.types';

/** A launcher for tests: records what was handed over; refuses what the real launchers refuse. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Addresses handed to the "system", in order. */
  readonly opened: string[] = [];
  /** Addresses refused by the scheme check, in order. */
  readonly refused: string[] = [];
  /** How many times the app's settings page was opened. */
  settingsOpened = 0;
  /** Test hook: what `openUrl` answers for an address it accepts. */
  answer = true;
  /** Test hook: what `openAppSettings` answers. */
  settingsAnswer = true;

  async openUrl(url: string): Promise<boolean> {
    if (!checkLaunchable(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settingsAnswer;
  }
}

new FakeUrlLauncher() satisfies UrlLauncher;
