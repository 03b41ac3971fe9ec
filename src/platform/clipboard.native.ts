/** The phone's clipboard through expo-clipboard. */
import { logger } from '@/log/logger';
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
        logger('clipboard').warn(error);
        return null;
      }
    },
    async writeText(text) {
      await ExpoClipboard.setStringAsync(text);
    },
  } satisfies AppClipboard;
}
