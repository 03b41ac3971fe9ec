/**
 * Tones waiting to be sent, per call. liblinphone drops a tone that starts
 * while the previous one still plays, and a keypad sends each key as it is
 * pressed, so the queue sends the next tone of each call one every
 * TONE_SPACING_MS -- also when it had run empty just before.
 */

/** Time from one tone to the next: a tone plays about 100 ms, then a pause. */
const TONE_SPACING_MS = 160;

export class ToneQueue {
  private readonly queues = new Map<number, string>();
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  /** `send` sends one tone of a call at once; a throw drops the call's queue (it ended). */
  constructor(
    private readonly send: (id: number, tone: string) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Queues `tones` (checked by the caller) behind those the call is still waiting for. */
  add(id: number, tones: string): void {
    const queued = (this.queues.get(id) ?? '') + tones;
    if (queued) this.queues.set(id, queued);
    if (!this.timer) this.sendNext();
  }

  /** The call is gone: its tones go with it. */
  drop(id: number): void {
    this.queues.delete(id);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private sendNext(): void {
    this.timer = null;
    if (this.stopped || this.queues.size === 0) return;
    for (const [id, queued] of [...this.queues]) {
      const tone = queued[0];
      const rest = queued.slice(1);
      if (rest) this.queues.set(id, rest);
      else this.queues.delete(id);
      try {
        if (tone !== undefined) this.send(id, tone);
      } catch (e) {
        // the call ended meanwhile: its tones go with it
        this.queues.delete(id);
        this.log(`linphone: tone not sent: ${(e as Error).message}`);
      }
    }
    // the next tone, queued now or pressed meanwhile, waits for this one to play
    this.timer = setTimeout(() => this.sendNext(), TONE_SPACING_MS);
    this.timer.unref();
  }
}
