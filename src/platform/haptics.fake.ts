import type { AppHaptics } from './haptics.types';

/** Haptics for tests: counts the clicks. */
export class FakeHaptics implements AppHaptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks++;
  }
}

new FakeHaptics() satisfies AppHaptics;
