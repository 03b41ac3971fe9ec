import type { PageKeys } from './page_keys.types';

export type { PageKey, PageKeyHandlers, PageKeys } from './page_keys.types';

/** A phone's screen keyboard never shows for the dialer; nothing to listen to. */
export function platformPageKeys(): PageKeys {
  return {
    listen: () => () => {},
    onUnusedEscape: () => () => {},
    rememberFocus: () => () => {},
    trapFocus: () => () => {},
  } satisfies PageKeys;
}
