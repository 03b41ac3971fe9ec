import { provider } from '@/core/state/state';
import { platformRinger } from '@/platform/ringer';

export type { RingNotice, Ringer } from '@/platform/ringer';

/** The platform's ringer for incoming calls; tests override it with `FakeRinger`. */
export const ringerProvider = provider(() => platformRinger(), 'ringer');
