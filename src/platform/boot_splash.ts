import type { BootSplash } from './boot_splash.types';

// On Android the system's launch screen gives way to the app's first frame by itself.
export const bootSplash: BootSplash = {
  hide() {},
};
