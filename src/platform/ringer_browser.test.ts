/*
 * Drives browserRinger through ring and stop against hand-made versions of the audio context, the
 * notification class and the document, then checks what those recorded. setUp builds a new set of
 * fakes for each test and passes them in as the ringer's environment, so no state carries over
 * between tests. The tone tests read oscillators, gain events and resume or suspend counts. The
 * notification tests switch the tab's visibility and read the list of notices shown. Two clocks
 * are involved: Jest's fake timers drive the ringer's interval, while the audio time moves only
 * when a test assigns it.
 */
import { browserRinger } from './ringer_browser';
import type { RingerEnvironment } from './ringer_browser';

/** Just enough of Web Audio to see what the ringer builds and schedules. */
class FakeParam {
  /**
   * Kind, value and time of each call. A cancel has no value and records 0, so filters for ramps
   * above 0 skip it.
   */
  readonly events: [string, number, number][] = [];
  value = 0;
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
  }
  cancelScheduledValues(t: number) {
    this.events.push(['cancel', 0, t]);
  }
}

class FakeContext {
  /**
   * Starts as running, so the ringer neither calls resume nor waits for a key or click unless a
   * test sets it to suspended first.
   */
  state: 'suspended' | 'running' = 'running';
  currentTime = 0;
  readonly destination = {};
  readonly oscillators: { hz: number; started: boolean; stopped: boolean }[] = [];
  readonly gains: FakeParam[] = [];
  resumes = 0;
  suspends = 0;
  createGain() {
    const gain = new FakeParam();
    this.gains.push(gain);
    return { gain, connect() {}, disconnect() {} };
  }
  createOscillator() {
    const record = { hz: 0, started: false, stopped: false };
    // The list and the returned node share this record, so later changes to pitch, start and stop
    // show up in the list.
    this.oscillators.push(record);
    return {
      type: 'sine',
      frequency: {
        set value(hz: number) {
          record.hz = hz;
        },
      },
      connect() {},
      disconnect() {},
      start: () => (record.started = true),
      stop: () => (record.stopped = true),
    };
  }
  /**
   * Only counts the call and leaves state alone; the promise is needed because the ringer chains a
   * catch on it.
   */
  resume() {
    this.resumes++;
    return Promise.resolve();
  }
  suspend() {
    this.suspends++;
    return Promise.resolve();
  }
  playing() {
    return this.oscillators.filter((o) => o.started && !o.stopped).length;
  }
}

class FakeDocument {
  visibilityState: 'visible' | 'hidden' = 'visible';
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    // Iterates over a copy because a listener may remove itself while it runs, as the ringer's
    // unlock handler does.
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  count(type: string) {
    return this.listeners.get(type)?.size ?? 0;
  }
  hide(hidden: boolean) {
    // Set before the event fires, since the ringer's listener reads the state to decide between
    // showing and closing.
    this.visibilityState = hidden ? 'hidden' : 'visible';
    this.fire('visibilitychange');
  }
}

function setUp(options: { permission?: NotificationPermission; audio?: boolean } = {}) {
  const contexts: FakeContext[] = [];
  const shown: { title: string; body: string; tag: string; closed: boolean; click: () => void }[] =
    [];
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? 'granted';
    onclick: (() => void) | null = null;
    private readonly record;
    constructor(title: string, init: NotificationOptions) {
      this.record = {
        title,
        body: init.body!,
        tag: init.tag!,
        closed: false,
        // Looks up onclick at click time, because the ringer assigns it only after the constructor
        // has returned.
        click: () => this.onclick?.(),
      };
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  }
  const document = new FakeDocument();
  let focused = 0;
  const environment: RingerEnvironment = {
    audioContext:
      options.audio === false
        ? null
        : () => {
            const c = new FakeContext();
            contexts.push(c);
            return c as unknown as AudioContext;
          },
    notification: FakeNotification as unknown as typeof Notification,
    document: document as unknown as RingerEnvironment['document'],
    focus: () => focused++,
  };
  // The focus count is handed out as a function; a plain number would stay at its value from
  // set-up, 0.
  return { ringer: browserRinger(environment), contexts, shown, document, focused: () => focused };
}

const anna = { callId: 'sim-1', title: 'Incoming call', body: 'Anna Schmidt' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the ring tone', () => {
  it('plays two tones while ringing and stops them, suspending the audio, when told to stop', () => {
    const { ringer, contexts } = setUp();
    ringer.ring(anna);
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.oscillators.map((o) => o.hz)).toEqual([400, 450]);
    expect(contexts[0]!.playing()).toBe(2);
    ringer.stop();
    expect(contexts[0]!.playing()).toBe(0);
    expect(contexts[0]!.suspends).toBe(1);
  });

  it('rings in bursts scheduled ahead on the audio clock, topped up every cycle', () => {
    const { ringer, contexts } = setUp();
    ringer.ring(anna);
    const context = contexts[0]!;
    const gain = context.gains[0]!;
    // Counts only the rise of each burst; the ramp back to 0 at its end is left out. Scheduling
    // starts at 0.05 and runs until it passes the horizon of 6, giving cycles at 0.05 and 3.05.
    const peaks = gain.events.filter(([kind, v]) => kind === 'ramp' && v > 0).length;
    expect(peaks).toBe(4); // two cycles of two bursts
    // Must move before the timer fires: the horizon becomes 9, and as scheduling had reached 6.05,
    // one more cycle adds two bursts. Left at 0, the horizon would still be 6 and nothing would be
    // added.
    context.currentTime = 3;
    jest.advanceTimersByTime(3000);
    expect(gain.events.filter(([kind, v]) => kind === 'ramp' && v > 0).length).toBe(6);
    ringer.stop();
  });

  it('rings once per call however often it is asked, and reuses one audio context', () => {
    const { ringer, contexts } = setUp();
    ringer.ring(anna);
    ringer.ring(anna);
    expect(contexts[0]!.oscillators).toHaveLength(2);
    ringer.stop();
    ringer.ring({ ...anna, callId: 'sim-2' });
    expect(contexts).toHaveLength(1);
    // Four oscillators exist by now, two stopped with the first call and two playing for the
    // second.
    expect(contexts[0]!.playing()).toBe(2);
    ringer.stop();
  });

  it('resumes a context the page was not yet allowed to start at the first key or click', () => {
    const { ringer, contexts, document } = setUp();
    ringer.ring(anna);
    const context = contexts[0]!;
    expect(context.resumes).toBe(0); // it was running already
    ringer.stop();
    // As on a page the user has not touched yet.
    context.state = 'suspended';
    ringer.ring(anna);
    expect(context.resumes).toBe(1);
    expect(document.count('pointerdown')).toBe(1);
    // One key press removes both the pointerdown and the keydown listener, then resumes again
    // because the tone is still on.
    document.fire('keydown');
    expect(context.resumes).toBe(2);
    expect(document.count('pointerdown')).toBe(0);
    expect(document.count('keydown')).toBe(0);
    ringer.stop();
  });

  it('stays quiet without Web Audio and still notifies', () => {
    const { ringer, shown, document } = setUp({ audio: false });
    // Assigned directly, so no visibilitychange fires; the notice has to come from ring checking
    // the state itself.
    document.visibilityState = 'hidden';
    ringer.ring(anna);
    expect(shown).toHaveLength(1);
    ringer.stop();
  });

  it('stopping when not ringing does nothing', () => {
    const { ringer, contexts } = setUp();
    ringer.stop();
    // The context is created on the first ring, so a lone stop must not open one.
    expect(contexts).toHaveLength(0);
  });
});

describe('the notification', () => {
  it('is shown only while the tab is hidden, and withdrawn when it is shown again', () => {
    const { ringer, shown, document } = setUp();
    ringer.ring(anna);
    expect(shown).toHaveLength(0);
    document.hide(true);
    expect(shown).toEqual([
      expect.objectContaining({
        title: 'Incoming call',
        body: 'Anna Schmidt',
        tag: 'orvik-incoming-sim-1',
        closed: false,
      }),
    ]);
    document.hide(false);
    expect(shown[0]!.closed).toBe(true);
    ringer.stop();
    expect(document.count('visibilitychange')).toBe(0);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'is not shown with permission %s',
    (permission) => {
      const { ringer, shown, document } = setUp({ permission });
      document.visibilityState = 'hidden';
      ringer.ring(anna);
      expect(shown).toHaveLength(0);
      ringer.stop();
    },
  );

  it('is closed when the call stops ringing', () => {
    const { ringer, shown, document } = setUp();
    document.visibilityState = 'hidden';
    ringer.ring(anna);
    ringer.stop();
    expect(shown[0]!.closed).toBe(true);
    // Hiding the tab again after stop must not bring the notice back, as the call is gone and the
    // listener removed.
    document.hide(false);
    document.hide(true);
    expect(shown).toHaveLength(1);
  });

  it('brings the tab forward when clicked', () => {
    const { ringer, shown, document, focused } = setUp();
    document.visibilityState = 'hidden';
    ringer.ring(anna);
    shown[0]!.click();
    expect(focused()).toBe(1);
    expect(shown[0]!.closed).toBe(true);
    ringer.stop();
  });

  it('is replaced when another call rings or the caller becomes known', () => {
    const { ringer, shown, document } = setUp();
    document.visibilityState = 'hidden';
    // Four rings give three notices: the changed body replaces the first, the identical repeat
    // adds none, and the new call id replaces the second.
    ringer.ring({ ...anna, body: '+49 30 123456' });
    ringer.ring(anna);
    ringer.ring(anna);
    ringer.ring({ ...anna, callId: 'sim-2', body: 'Bob' });
    expect(shown.map((n) => [n.body, n.closed])).toEqual([
      ['+49 30 123456', true],
      ['Anna Schmidt', true],
      ['Bob', false],
    ]);
    ringer.stop();
  });
});
