import { provider } from '@/core/state/state';
import { platformHaptics } from '@/platform/haptics';

export type { AppHaptics } from '@/platform/haptics';

/** Haptic feedback (nothing on the web); tests override it with `FakeHaptics`. */
export const hapticsProvider = provider(() => platformHaptics(), 'haptics');
