/** The phone's clipboard through expo-clipboard. */
import * as ExpoClipboard from 'expo-clipboard';

import type { AppClipboard } from './clipboard.types';

export type * from './clipboard.types';

export function platformClipboard(): AppClipboard {
  return {
    async readText() {
      try {
        const text = await ExpoClipboard.getStringAsync();
        return text === '' ? null : text;
      } catch (error) {
        console.warn('clipboard: ' + String(error));
        return null;
      }
    },
    async writeText(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  } satisfies AppClipboard;
}
