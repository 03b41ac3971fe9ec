/**
 * The browser's launcher: web pages open in a new tab (without access to
 * this page); "tel" and "mailto" go to the handler the desktop has for
 * them, through a link, so this page is never navigated away from. A
 * browser has no settings page of the app.
 */
import { checkLaunchable, launchableScheme } from './url_launcher.types';
import type { UrlLauncher } from './url_launcher.types';

export * from './url_launcher.types';

export function platformUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      if (!checkLaunchable(url) || typeof document === 'undefined') return false;
      const scheme = launchableScheme(url);
      if (scheme === 'http' || scheme === 'https') {
        // With "noopener" browsers answer null even when the tab opened, so the answer says nothing.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener noreferrer';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
        return true;
      } finally {
        link.remove();
      }
    },
    async openAppSettings() {
      return false;
    },
  } satisfies UrlLauncher;
}
