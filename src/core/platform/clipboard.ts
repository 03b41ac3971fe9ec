import { provider } from '@/core/state/state';
import { platformClipboard } from '@/platform/clipboard';

export type { AppClipboard } from '@/platform/clipboard';

/** The system clipboard; tests override it with `FakeClipboard`. */
export const clipboardProvider = provider(() => platformClipboard(), 'clipboard');
