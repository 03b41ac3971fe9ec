/** The phone's vibration motor through expo-haptics. */
import * as ExpoHaptics from 'expo-haptics';

import type { AppHaptics } from './haptics.types';

export type * from './haptics.types';

export function platformHaptics(): AppHaptics {
  return {
    selectionClick() {
      ExpoHaptics.selectionAsync().catch(() => {});
    },
  } satisfies AppHaptics;
}
