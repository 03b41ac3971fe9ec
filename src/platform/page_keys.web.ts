/*
 * Serves page keys from the browser's global document through the DOM implementation it imports.
 */
import type { PageKeys } from './page_keys.types';
import { documentPageKeys } from './page_keys_document';

export type { PageKey, PageKeyHandlers, PageKeys } from './page_keys.types';

export function platformPageKeys(): PageKeys {
  return documentPageKeys(document) satisfies PageKeys;
}
