/**
 * The core's loop: liblinphone is iterated from a Node timer on the main
 * thread, so every callback reaches the engine on the JS thread. The period
 * adapts: `iterateMs` while the core has work its timers drive (a call, a
 * registration under way, or a while after an operation or a SIP message),
 * `idleIterateMs` otherwise (see `idlePeriods`: the core's next timer the
 * engine knows of); a wake-up (the addon saw data on a SIP socket) iterates
 * at once. One iterate is pending at a time.
 */
import type { LinphoneAddon } from './native_addon';

/** How long the core counts as busy after an operation or a SIP message (retransmissions, follow-ups). */
const BUSY_AFTER_ACTIVITY_MS = 2000;

export interface CoreLoopOptions {
  readonly iterateMs: number;
  readonly idleIterateMs: number;
  /** Whether liblinphone has work of its own under way (a call, a registration in progress). */
  readonly hasWork: () => boolean;
  readonly log: (line: string) => void;
}

export class CoreLoop {
  private timer: NodeJS.Timeout | null = null;
  /** When the pending iterate is due (ms since the epoch). */
  private due = 0;
  /** Until when the core counts as busy: a while after every operation and every SIP message. */
  private busyUntil = 0;
  private stopped = false;

  constructor(
    private readonly addon: LinphoneAddon,
    private readonly options: CoreLoopOptions,
  ) {}

  /** Schedules the first iterate. */
  start(): void {
    this.schedule();
  }

  private iterate(): void {
    // one pending iterate at a time: a wake-up replaces the one that was due
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    try {
      this.addon.iterate();
    } catch (e) {
      this.options.log(`linphone: iterate failed: ${(e as Error).message}`);
    }
    this.schedule();
  }

  /** Whether liblinphone has work under way that its timers drive. */
  private busy(): boolean {
    return this.options.hasWork() || Date.now() < this.busyUntil;
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    const delay = this.busy() ? this.options.iterateMs : this.options.idleIterateMs;
    this.due = Date.now() + delay;
    this.timer = setTimeout(() => this.iterate(), delay);
    this.timer.unref();
  }

  /** A SIP socket has data: iterate now, and briskly for a while (the transaction goes on). */
  wake(): void {
    if (this.stopped) return;
    this.busyUntil = Date.now() + BUSY_AFTER_ACTIVITY_MS;
    this.iterate();
  }

  /** An operation started SIP work: iterate briskly from now on for a while. */
  markBusy(): void {
    this.busyUntil = Date.now() + BUSY_AFTER_ACTIVITY_MS;
    // never postpone an iterate that is already due sooner
    if (this.due - Date.now() > this.options.iterateMs) this.schedule();
  }

  /** No iterate after this. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
