/** The clipboard of a platform without one: reads nothing, keeps nothing. */
import type { AppClipboard } from './clipboard.types';

export type * from './clipboard.types';

export function platformClipboard(): AppClipboard {
  return {
    async readText() {
      return null;
    },
    async writeText() {},
  } satisfies AppClipboard;
}
