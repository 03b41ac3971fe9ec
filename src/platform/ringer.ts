import type { Ringer } from './ringer.types';

export type { RingNotice, Ringer } from './ringer.types';

/** Where the platform rings by itself: the app's ringer stays silent. */
export function platformRinger(): Ringer {
  return { ring() {}, stop() {} } satisfies Ringer;
}
