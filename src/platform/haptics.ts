/** Haptics of a platform without them (the desktop browser among them): nothing happens. */
import type { AppHaptics } from './haptics.types';

export type * from './haptics.types';

export function platformHaptics(): AppHaptics {
  return { selectionClick() {} } satisfies AppHaptics;
}
