/**
 * The page's own splash (`#boot-splash` in public/index.html): the page
 * colour from the first frame, and the logo only once the start has taken
 * longer than a moment. When the app's first screen is in place the splash
 * goes at once if its logo never appeared; if it did, it stays until it has
 * been seen for a short minimum and then fades.
 */
import type { BootSplash } from './boot_splash.types';

/** When the logo appears after the page starts; the animation delay in index.html. */
export const LOGO_APPEARS_AFTER_MS = 250;
/** How long an appeared logo stays at least. */
export const LOGO_MIN_SHOWN_MS = 500;
const FADE_MS = 150;

export const bootSplash = {
  hide(): void {
    if (typeof document === 'undefined') return;
    const splash = document.getElementById('boot-splash');
    if (splash === null || splash.classList.contains('leaving')) return;
    if (getComputedStyle(splash).opacity === '0') {
      splash.remove();
      return;
    }
    splash.classList.add('leaving');
    const wait = Math.max(0, LOGO_APPEARS_AFTER_MS + LOGO_MIN_SHOWN_MS - performance.now());
    setTimeout(() => {
      splash.classList.add('gone');
      setTimeout(() => splash.remove(), FADE_MS);
    }, wait);
  },
} satisfies BootSplash;
