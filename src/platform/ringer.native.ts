import type { Ringer } from './ringer.types';

export type { RingNotice, Ringer } from './ringer.types';

/** The native engine rings through the system's incoming-call screen; nothing to do here. */
export function platformRinger(): Ringer {
  return { ring() {}, stop() {} } satisfies Ringer;
}
