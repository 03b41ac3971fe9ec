/** The phone's own launcher: the system picks the app for the address (dialler, mail, browser). */
import { logger } from '@/log/logger';
import { Linking } from 'react-native';

import { checkLaunchable } from './url_launcher.types';
import type { UrlLauncher } from './url_launcher.types';

export * from './url_launcher.types';

export function platformUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      // The check logs a refusal itself, so nothing more is logged here, and a refused address
      // never reaches `Linking`.
      if (!checkLaunchable(url)) return false;
      try {
        // Awaited inside the `try` so that a rejection, as when no app takes the address, is
        // logged and becomes false instead of reaching the caller.
        await Linking.openURL(url);
        return true;
      } catch (error) {
        logger('url-launcher').warn(error);
        return false;
      }
    },
    async openAppSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch (error) {
        logger('url-launcher').warn(error);
        return false;
      }
    },
  } satisfies UrlLauncher;
}
