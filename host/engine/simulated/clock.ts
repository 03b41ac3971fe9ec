/**
 * The simulated engine's sense of time. The system clock reads the global
 * timer functions at each call, so jest's fake timers drive it too; the
 * manual clock moves only when a test advances it.
 */

export type TimerHandle = { readonly id: number };

export interface EngineClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function systemClock(): EngineClock {
  const native = new Map<number, unknown>();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, delayMs) {
      const id = nextId++;
      const timer = globalThis.setTimeout(() => {
        native.delete(id);
        callback();
      }, delayMs);
      // Under Node an engine timer alone must not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
      native.set(id, timer);
      return { id };
    },
    clearTimeout(handle) {
      const timer = native.get(handle.id);
      if (timer !== undefined) {
        globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>);
        native.delete(handle.id);
      }
    },
  };
}

interface PendingTimer {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

/** Lets promise callbacks (bridge replies and event deliveries) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** A clock for tests: time stands still until `advance`. */
export class ManualClock implements EngineClock {
  private current: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(startEpochMs = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.current = startEpochMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, delayMs), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** Number of timers waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due, in order
   * of due time (then of creation), and letting promise work settle after each.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      let next: PendingTimer | undefined;
      for (const timer of this.timers) {
        if (timer.due <= target && (next === undefined || timer.due < next.due)) next = timer;
      }
      if (next === undefined) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = Math.max(this.current, next.due);
      next.callback();
      await settle();
    }
    this.current = target;
    await settle();
  }
}
