/*
 * Drives EngineControl through a fake link and checks what the line controller then sends to the
 * engine. Each test calls start, which wires a new FakeLink and test bed into the module-level
 * variables, then flips the link, displaces the window or publishes a session. The reaction is
 * read from two sides: the provider states, and the engine operations recorded after a remembered
 * request count. Timers are faked, so queued work runs only when a test advances or settles them.
 */
import { SessionNone } from '@/features/session/session_state';
import { RegistrationState } from 'orvik_sip';
import { demoLineConfig } from '@orvikphone/host/testing';
import type { EngineLink } from '@/platform/engine_link.types';

import { activeCallsProvider } from '../call/active_calls';
import { EngineControl, engineControlProvider, engineLinkProvider } from './engine_control';
import { sipControllerProvider } from './sip_controller';
import {
  activeSession,
  advance,
  lineTestBed,
  settle,
  useLineTimers,
} from './testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from './testing/line_test_bed';

/** A link the test opens, drops and hands over to another window. */
class FakeLink implements EngineLink {
  /**
   * Counts claims that got through; one refused on a closed link is not included.
   */
  claims = 0;
  private open = false;
  private readonly linkListeners = new Set<(up: boolean) => void>();
  private readonly displacedListeners = new Set<() => void>();

  isUp(): boolean {
    return this.open;
  }

  onLinkChange(listener: (up: boolean) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  onDisplaced(listener: () => void): () => void {
    this.displacedListeners.add(listener);
    return () => this.displacedListeners.delete(listener);
  }

  /**
   * Rejects before counting when the link is closed, which is the failure EngineControl.sendClaim
   * catches to remember a lost claim.
   */
  async claim(): Promise<void> {
    if (!this.open) throw new Error('The desktop host is not connected.');
    this.claims++;
  }

  /**
   * The flag changes before the listeners run, so a claim made in reaction to the opening already
   * finds the link open. Looping over a copy keeps a listener that subscribes or unsubscribes
   * meanwhile from altering this round.
   */
  set up(up: boolean) {
    this.open = up;
    for (const listener of [...this.linkListeners]) listener(up);
  }

  displace(): void {
    for (const listener of [...this.displacedListeners]) listener();
  }

  private readonly restoredListeners = new Set<() => void>();

  onRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  /** The window that displaced this one closed: the host hands the engine back. */
  restore(): void {
    for (const listener of [...this.restoredListeners]) listener();
  }
}

let bed: LineTestBed | null = null;
let link: FakeLink;

/**
 * The line controller and the active calls on a fresh link, which opens once
 * they run ("after"), before they start, or not at all ("closed").
 */
async function start(
  options: LineTestBedOptions = {},
  linkOpens: 'after' | 'before' | 'closed' = 'after',
): Promise<LineTestBed> {
  link = new FakeLink();
  // Nobody listens yet, so this opening notifies no one and EngineControl can learn of it only
  // through isUp() when it is built.
  if (linkOpens === 'before') link.up = true;
  // The link override comes after the spread options, so it replaces any overrides a test passes,
  // while a passed scenario replaces the default one whole.
  bed = lineTestBed({
    scenario: { demoLine: true, provider: { registerDelayMs: 100 } },
    ...options,
    overrides: [engineLinkProvider.overrideWithValue(link)],
  });
  // Reading the providers builds them, and their listeners must exist before the link opens in the
  // "after" case.
  bed.container.read(sipControllerProvider);
  bed.container.read(activeCallsProvider);
  if (linkOpens === 'after') link.up = true;
  await advance(500);
  return bed;
}

const status = () => bed!.container.read(sipControllerProvider);
const control = () => bed!.container.read(engineControlProvider);

beforeEach(() => {
  useLineTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposal comes first, while the fake timers are still installed; the optional call covers a
  // test that failed before start made a bed.
  await bed?.dispose();
  bed = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a reconnected engine is a fresh engine', () => {
  it('says the line is down while the link is, then configures it again with do-not-disturb', async () => {
    const b = await start({ session: activeSession(), preferences: { dnd: 'true' } });
    expect(b.engine.status().account).not.toBeNull();
    expect(status().registration).toBe('ok');

    link.up = false;
    // Read without advancing the timers: the drop must show at once.
    expect(status().registration).toBe('failed');

    // The host restarted: its engine knows nothing of the line.
    await b.engine.removeAccount();
    await b.engine.setDnd(false);
    // Taken after the engine was emptied by hand, so the operations checked below can only come
    // from the reopening.
    const before = b.requests.length;
    link.up = true;
    await advance(500);

    expect(b.operations(before)).toEqual(
      expect.arrayContaining(['initialize', 'configureAccount', 'setDnd', 'activeCalls']),
    );
    expect(b.engine.status().account).toMatchObject({ username: '1001' });
    expect(b.engine.status().dnd).toBe(true);
    expect(b.engine.status().registration.state).toBe(RegistrationState.ok);
    expect(status().registration).toBe('ok');
    // One claim from the start and one from the reopening.
    expect(link.claims).toBe(2);
  });

  it('reads the calls again, so a call the engine lost does not stay on screen', async () => {
    const b = await start({ session: activeSession() });
    b.engine.incomingCall({ from: '905321234567' });
    await settle();
    expect(b.container.read(activeCallsProvider).size).toBe(1);

    link.up = false;
    // The restarted engine has no call, and no end event was ever sent.
    (b.engine as unknown as { calls: Map<string, unknown> }).calls.clear();
    // The reopening raises the epoch, upon which the call list is read again; without that the
    // size would stay 1, since no event announced the loss.
    link.up = true;
    await advance(500);
    expect(b.container.read(activeCallsProvider).size).toBe(0);
  });
});

describe('a link that opened before the line controller started', () => {
  it('still counts its drop and its reopening', async () => {
    const b = await start({ session: activeSession() }, 'before');
    expect(status().registration).toBe('ok');
    // EngineControl set seenUp from isUp() when it was built, so the reopening below counts as a
    // reconnection although the first opening was never heard.
    link.up = false;
    expect(status().registration).toBe('failed');
    const before = b.requests.length;
    link.up = true;
    await advance(500);
    expect(b.operations(before)).toContain('configureAccount');
    expect(status().registration).toBe('ok');
  });
});

describe('a link that was not open when the line was configured', () => {
  it('configures the line again when it first opens', async () => {
    // The host was not up yet at start: the claim and the configuration after it were lost.
    const b = await start({ session: activeSession() }, 'closed');
    expect(link.claims).toBe(0);
    // FakeLink refuses claims but holds back no engine requests, so the account is removed by hand
    // to stand for a configuration that never arrived.
    await b.engine.removeAccount();
    const before = b.requests.length;
    // seenUp is still false here; the lost claim alone makes this first opening count as a
    // reconnection and moves the epoch from 0 to 1.
    link.up = true;
    await advance(500);
    expect(b.operations(before)).toEqual(
      expect.arrayContaining(['initialize', 'configureAccount']),
    );
    expect(link.claims).toBe(1);
    expect(b.engine.status().account).toMatchObject({ username: '1001' });
    expect(status().registration).toBe('ok');
  });
});

describe('one window controls the line', () => {
  it('a window without a session never removes the account, nor claims the engine', async () => {
    const b = await start({ session: SessionNone.none });
    // Another window configured the engine; this one's session ends again.
    await b.engine.configureAccount(demoLineConfig());
    b.session.publish(SessionNone.none);
    await advance(500);
    expect(b.count('removeAccount')).toBe(0);
    expect(b.engine.status().account).not.toBeNull();
    expect(link.claims).toBe(0);
    // claim() ends in "controlling" even when sending fails, so "free" shows that it was not
    // called at all.
    expect(control().mode).toBe('free');
  });

  it('leaves the engine alone once displaced, and takes it back on "use here"', async () => {
    const b = await start({ session: activeSession() });
    expect(control().mode).toBe('controlling');

    link.displace();
    expect(control().mode).toBe('displaced');
    const before = b.requests.length;
    // A new config version and then an ended session would normally lead to configuring and
    // removing the account; while displaced, claim() returns false and neither may reach the
    // engine.
    b.session.publish(activeSession({ config_version: 2 }));
    b.session.publish(SessionNone.none);
    await advance(500);
    expect(b.operations(before)).not.toContain('configureAccount');
    expect(b.operations(before)).not.toContain('removeAccount');

    // The session must be back before useHere, otherwise there would be no line to configure.
    b.session.publish(activeSession({ config_version: 3 }));
    await bed!.container.notifier<EngineControl>(engineControlProvider).useHere();
    await advance(500);
    expect(control().mode).toBe('controlling');
    // The old index still serves, because the checks above found no configureAccount up to that
    // point.
    expect(b.operations(before)).toContain('configureAccount');
  });

  it('takes the line back by itself when the window that took it closes, and configures it again', async () => {
    const b = await start({ session: activeSession() });
    link.displace();
    expect(control().mode).toBe('displaced');
    const before = b.requests.length;
    b.session.publish(activeSession({ config_version: 2 }));
    await advance(500);
    expect(b.operations(before)).not.toContain('configureAccount');

    // No claim is sent by the restore handler itself: it sets the mode and raises the epoch, and
    // the raised epoch brings the configuration skipped while displaced.
    link.restore();
    await advance(500);
    expect(control().mode).toBe('controlling');
    // Only the automatic return raises this count; useHere leaves it alone, so the notice at the
    // bottom of the window does not appear for a user's own choice.
    expect(control().restored).toBe(1);
    expect(b.operations(before)).toContain('configureAccount');
  });
});
