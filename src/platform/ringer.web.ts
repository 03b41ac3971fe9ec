import type { Ringer } from './ringer.types';
import { browserRinger } from './ringer_browser';

export type { RingNotice, Ringer } from './ringer.types';

/** The tab rings with Web Audio and, while hidden, a system notification. */
export function platformRinger(): Ringer {
  return browserRinger() satisfies Ringer;
}
