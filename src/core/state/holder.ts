import { logger } from '@/log/logger';

import type { AnyProvider } from './providers';

/** Called with the new value and the one it replaced (undefined on an immediate first call). */
export type Listener<T> = (next: T, previous: T | undefined) => void;

/** Calls one listener; its failure is logged and keeps no other listener from hearing of the change. */
export function callSafely<T>(listener: Listener<T>, next: T, previous: T | undefined): void {
  try {
    listener(next, previous);
  } catch (error) {
    logger('state').error('listener failed: ', error);
  }
}

/** One holder: the value of one provider in one container. Only the container and the controllers see it. */
export class Holder<T> {
  value!: T;
  initialized = false;
  disposed = false;
  notifier?: unknown;
  /** Counts the asynchronous builds and the values set over them: only the latest may land. */
  generation = 0;
  readonly listeners = new Set<Listener<T>>();
  /** Disposal callbacks of the holder's current computation. */
  disposers: (() => void)[] = [];

  constructor(readonly provider: AnyProvider) {}

  set(value: T): void {
    if (this.initialized && Object.is(value, this.value)) return;
    const previous = this.initialized ? this.value : undefined;
    this.value = value;
    this.initialized = true;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) callSafely(listener, value, previous);
    }
  }

  runDisposers(): void {
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch (error) {
        logger('state').error('dispose failed: ', error);
      }
    }
  }
}
