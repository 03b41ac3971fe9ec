/**
 * The URL launcher of a platform without a system to hand addresses to:
 * everything is refused. `url_launcher.native.ts` is Android's (and iOS's)
 * system launcher; `url_launcher.web.ts` the browser's.
 */
import { checkLaunchable } from './url_launcher.types';
import type { UrlLauncher } from './url_launcher.types';

export * from './url_launcher.types';

export function platformUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      checkLaunchable(url);
      return false;
    },
    async openAppSettings() {
      return false;
    },
  } satisfies UrlLauncher;
}
