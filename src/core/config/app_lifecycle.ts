import { provider } from '@/core/state/state';
import { platformLifecycle } from '@/platform/lifecycle';

export type { AppLifecycle } from '@/platform/lifecycle';

/** Whether the app is in the foreground, and when that changes. */
export const appLifecycleProvider = provider(() => platformLifecycle(), 'appLifecycle');
