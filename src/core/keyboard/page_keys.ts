import { provider } from '@/core/state/state';
import { platformPageKeys } from '@/platform/page_keys';

export type { PageKey, PageKeyHandlers, PageKeys } from '@/platform/page_keys';

/** The desktop keyboard of screens without a text field; nothing on a phone. */
export const pageKeysProvider = provider(() => platformPageKeys(), 'pageKeys');
