import type { PageKeys } from './page_keys.types';

export type { PageKey, PageKeyHandlers, PageKeys } from './page_keys.types';

/** Without a hardware keyboard to speak of, nothing to listen to. */
export function platformPageKeys(): PageKeys {
  return {
    listen: () => () => {},
    onUnusedEscape: () => () => {},
    rememberFocus: () => () => {},
    trapFocus: () => () => {},
  } satisfies PageKeys;
}
