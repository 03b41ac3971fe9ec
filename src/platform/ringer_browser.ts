/**
 * The browser's ringer: a ring tone made with Web Audio (no sound file), and
 * a system notification while the tab is hidden and the user has allowed
 * notifications. Clicking the notification brings the tab forward, where the
 * call screen already shows the call.
 */
import { logger } from '@/log/logger';
import type { RingNotice, Ringer } from './ringer.types';

/** The parts of the page the ringer uses, so that tests can hand in their own. */
export interface RingerEnvironment {
  readonly audioContext: (() => AudioContext) | null;
  readonly notification: typeof Notification | null;
  readonly document: Pick<
    Document,
    'visibilityState' | 'addEventListener' | 'removeEventListener'
  > | null;
  readonly focus: () => void;
}

function pageEnvironment(): RingerEnvironment {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const Context = g.AudioContext ?? g.webkitAudioContext;
  return {
    audioContext: Context ? () => new Context() : null,
    notification: typeof g.Notification === 'function' ? g.Notification : null,
    document: typeof g.document === 'object' ? g.document : null,
    focus: () => g.focus?.(),
  };
}

// A British-style double ring: two 0.4 s bursts of 400 + 450 Hz, 0.2 s apart, every 3 s.
const TONES_HZ = [400, 450];
const BURSTS: readonly (readonly [number, number])[] = [
  [0, 0.4],
  [0.6, 1.0],
];
const CYCLE_S = 3;
const LEVEL = 0.18;
const EDGE_S = 0.02;
/** How many cycles are scheduled ahead; the timer tops them up. */
const AHEAD = 2;

function log(error: unknown): void {
  logger('ringer').debug(error);
}

class ToneGenerator {
  private context: AudioContext | null = null;
  private nodes: { gain: GainNode; oscillators: OscillatorNode[] } | null = null;
  private scheduledUntil = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlock: (() => void) | null = null;

  constructor(
    private readonly create: () => AudioContext,
    private readonly document: RingerEnvironment['document'],
  ) {}

  start(): void {
    if (this.nodes !== null) return;
    try {
      // One context for the page's life: browsers cap how many a page may open.
      this.context ??= this.create();
      const context = this.context;
      const gain = context.createGain();
      gain.gain.setValueAtTime(0, context.currentTime);
      gain.connect(context.destination);
      const oscillators = TONES_HZ.map((hz) => {
        const oscillator = context.createOscillator();
        oscillator.type = 'sine';
        oscillator.frequency.value = hz;
        oscillator.connect(gain);
        oscillator.start();
        return oscillator;
      });
      this.nodes = { gain, oscillators };
      this.scheduledUntil = context.currentTime + 0.05;
      this.topUp();
      this.timer = setInterval(() => this.topUp(), CYCLE_S * 1000);
      this.resume();
    } catch (error) {
      log(error);
      this.stop();
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.dropUnlock();
    const nodes = this.nodes;
    this.nodes = null;
    const context = this.context;
    if (nodes === null || context === null) return;
    try {
      const now = context.currentTime;
      nodes.gain.gain.cancelScheduledValues(now);
      nodes.gain.gain.setValueAtTime(0, now);
      for (const oscillator of nodes.oscillators) {
        oscillator.stop();
        oscillator.disconnect();
      }
      nodes.gain.disconnect();
      // A suspended context lets the audio device sleep until the next call.
      void context.suspend().catch(log);
    } catch (error) {
      log(error);
    }
  }

  /** Schedules the bursts of the cycles ahead on the audio clock. */
  private topUp(): void {
    const nodes = this.nodes;
    const context = this.context;
    if (nodes === null || context === null) return;
    const horizon = context.currentTime + AHEAD * CYCLE_S;
    const gain = nodes.gain.gain;
    while (this.scheduledUntil < horizon) {
      const cycle = this.scheduledUntil;
      for (const [on, off] of BURSTS) {
        gain.setValueAtTime(0, cycle + on);
        gain.linearRampToValueAtTime(LEVEL, cycle + on + EDGE_S);
        gain.setValueAtTime(LEVEL, cycle + off - EDGE_S);
        gain.linearRampToValueAtTime(0, cycle + off);
      }
      this.scheduledUntil = cycle + CYCLE_S;
    }
  }

  /**
   * Starts the audio clock. A page the user has not touched yet may not
   * play sound; then the first key or click while it rings starts it.
   */
  private resume(): void {
    const context = this.context;
    if (context === null || context.state === 'running') return;
    void context.resume().catch(log);
    if (this.document === null || this.unlock !== null) return;
    const unlock = () => {
      this.dropUnlock();
      if (this.nodes !== null) void context.resume().catch(log);
    };
    this.unlock = unlock;
    this.document.addEventListener('pointerdown', unlock, true);
    this.document.addEventListener('keydown', unlock, true);
  }

  private dropUnlock(): void {
    const unlock = this.unlock;
    this.unlock = null;
    if (unlock === null || this.document === null) return;
    this.document.removeEventListener('pointerdown', unlock, true);
    this.document.removeEventListener('keydown', unlock, true);
  }
}

/** The ringer of a browser page; `environment` defaults to the page itself. */
export function browserRinger(environment: RingerEnvironment = pageEnvironment()): Ringer {
  const tone = environment.audioContext
    ? new ToneGenerator(environment.audioContext, environment.document)
    : null;
  let current: RingNotice | null = null;
  let shown: Notification | null = null;

  const close = () => {
    const notification = shown;
    shown = null;
    try {
      notification?.close();
    } catch (error) {
      log(error);
    }
  };

  /** Shows the notice while the tab is hidden and notifications are allowed; withdraws it otherwise. */
  const update = () => {
    const Notice = environment.notification;
    const hidden = environment.document?.visibilityState === 'hidden';
    if (current === null || !hidden || Notice === null || Notice.permission !== 'granted') {
      close();
      return;
    }
    if (shown !== null) return;
    try {
      const notification = new Notice(current.title, {
        body: current.body,
        tag: 'orvik-incoming-' + current.callId,
        requireInteraction: true,
      });
      notification.onclick = () => {
        environment.focus();
        notification.close();
      };
      shown = notification;
    } catch (error) {
      // Some browsers allow notifications only from a service worker.
      log(error);
    }
  };

  const onVisibility = () => update();

  return {
    ring(notice) {
      const same = current?.callId === notice.callId;
      const changedText =
        same && (current!.title !== notice.title || current!.body !== notice.body);
      if (current === null)
        environment.document?.addEventListener('visibilitychange', onVisibility);
      if (!same || changedText) close();
      current = notice;
      tone?.start();
      update();
    },
    stop() {
      if (current !== null)
        environment.document?.removeEventListener('visibilitychange', onVisibility);
      current = null;
      tone?.stop();
      close();
    },
  } satisfies Ringer;
}
