import type { RingNotice, Ringer } from './ringer.types';

/** A ringer that records what it was asked: `ringing` is the notice it rings for, or null. */
export class FakeRinger implements Ringer {
  ringing: RingNotice | null = null;
  /** Every `ring` call, in order. */
  readonly rung: RingNotice[] = [];
  stops = 0;

  ring(notice: RingNotice): void {
    this.ringing = notice;
    this.rung.push(notice);
  }

  stop(): void {
    if (this.ringing !== null) this.stops++;
    this.ringing = null;
  }
}
