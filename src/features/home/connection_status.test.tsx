/*
 * Drives the connection indicators, the banner and the sheet they open against a simulated engine,
 * and checks what the user reads in each state of network, provider and desktop host. A test
 * usually calls show() to build the bed, start the line controller and render, then changes the
 * engine or the link and advances the fake clock inside act() before it looks at the screen. The
 * bed is shared through a module variable, which the cleanup after each test disposes. Texts are
 * compared literally, so a changed wording in the catalogue shows up here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, View } from 'react-native';

import { SessionActive } from '@/features/session/session_state';
import { engineLinkProvider } from '@/features/sip/engine_control';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import {
  activeSession,
  advance,
  demoLineDetails,
  lineTestBed,
  settle,
  useLineTimers,
} from '@/features/sip/testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from '@/features/sip/testing/line_test_bed';
import type { EngineLink } from '@/platform/engine_link.types';
import { bottomSheetsProvider } from '@/ui/bottom_sheet';
import { NetworkType } from 'orvik_sip';

import { ConnectionBanner, ConnectionIndicators, RETRY_SETTLE_MS } from './connection_status';
import { renderApp } from './testing/render_app';

/**
 * Set by show() or by the test itself. The cleanup disposes whatever it holds, so each test has to
 * build a bed of its own.
 */
let bed: LineTestBed;
let debug: jest.SpyInstance;

/** The desktop's link to its host, which the test drops and brings back. */
class HostLink implements EngineLink {
  private open = true;
  /**
   * Being a set, it calls a function registered twice only once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<(up: boolean) => void>();
  isUp() {
    return this.open;
  }
  onLinkChange(listener: (up: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Because the method is async, a closed link gives the caller a rejected promise, not an
   * exception at the call.
   */
  async claim() {
    if (!this.open) throw new Error('The desktop host is not connected.');
  }
  /**
   * Displacement plays no part in these tests: the listener is dropped and the unsubscribe does
   * nothing.
   */
  onDisplaced() {
    return () => {};
  }
  /**
   * Stores the new state before telling the listeners, so one that asks isUp() from its callback
   * reads the new value.
   */
  set up(up: boolean) {
    this.open = up;
    // Loops over a copy: a listener that subscribes another during the round would otherwise have
    // it called in the same round.
    for (const listener of [...this.listeners]) listener(up);
  }
}

/**
 * Renders both components over one container, so they share the same line state. The options are
 * spread last, so a session given by a test replaces the default one.
 */
async function show(options: LineTestBedOptions = {}) {
  bed = lineTestBed({ session: activeSession(), ...options });
  // Reading the provider builds the controller, which has to exist before the clock moves for the
  // line to register.
  bed.container.read(sipControllerProvider);
  renderApp(
    bed.container,
    <View>
      <ConnectionIndicators />
      <ConnectionBanner />
    </View>,
  );
  // The line registers (300 ms in the simulated provider).
  await act(() => advance(1000));
}

/**
 * Needs a rendered screen. The 300 ms let the sheet open, and getByTestId throws if it has not, so
 * a test stops here and not at a later lookup.
 */
async function openSheet() {
  fireEvent.press(screen.getByTestId('home.indicators'));
  await act(() => advance(300));
  return screen.getByTestId('connection_sheet');
}

beforeEach(() => {
  // The fake clock goes in before a test builds its bed, so that timers started by the bed run on
  // it.
  useLineTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The bed goes first, while the fake clock and the silenced console.debug are still in place for
  // whatever its disposal runs.
  await bed.dispose();
  debug.mockRestore();
  // Also puts back properties changed with jest.replaceProperty, such as Platform.OS in the
  // desktop test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ConnectionIndicators', () => {
  it('names the internet and the line for screen readers', async () => {
    await show();
    expect(screen.getByTestId('home.indicators').props.accessibilityLabel).toBe(
      'Internet: Wi\u2011Fi · connected. SIP line: Connected',
    );
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('home.indicators.internet.green', hidden)).toBeTruthy();
    expect(screen.getByTestId('home.indicators.line.green', hidden)).toBeTruthy();
  });

  it('opens the sheet, which asks the engine to look at the internet again', async () => {
    await show();
    // Counted before the press, because starting the line may already have probed; only the one
    // extra probe is asserted.
    const probes = bed.count('probeInternet');
    await openSheet();
    expect(bed.count('probeInternet')).toBe(probes + 1);
    expect(screen.getByText('Connection status')).toBeTruthy();
    expect(screen.getByTestId('connection_sheet.line.title').props.children).toBe(
      `SIP line · ${String(demoLineDetails().domain)}`,
    );
    expect(screen.getByTestId('connection_sheet.explanation.none')).toBeTruthy();
    expect(
      screen.getByText('Internet and line are connected. You can make and receive calls.'),
    ).toBeTruthy();
    // All fine: neither button nor the last connection.
    expect(screen.queryByTestId('connection_sheet.retry')).toBeNull();
    expect(screen.queryByTestId('connection_sheet.line_settings')).toBeNull();
    expect(screen.queryByTestId('connection_sheet.last_connected')).toBeNull();
  });

  it('shows the internet grey before the engine has reported a network', async () => {
    // Built by hand because show() would read the controller and so start the line.
    bed = lineTestBed({ session: activeSession() });
    // No controller yet: nothing reported.
    renderApp(bed.container, <ConnectionIndicators />);
    expect(
      screen.getByTestId('home.indicators.internet.grey', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Checks only the internet half of the label and leaves the line's half open.
    expect(screen.getByTestId('home.indicators').props.accessibilityLabel).toMatch(
      /^Internet: Connecting…\. /,
    );
    // Lets pending work finish inside act() before the bed is disposed.
    await act(() => settle());
  });
});

describe('ConnectionBanner', () => {
  it('draws nothing while the line works', async () => {
    await show();
    expect(screen.queryByTestId('home.connection_banner')).toBeNull();
  });

  it('tells of a network without internet, and the sheet explains it', async () => {
    await show();
    // The type stays Wi-Fi while internet turns false: being on a network and reaching the
    // internet are separate facts, and the sheet's label below names both.
    act(() => bed.engine.setNetwork({ type: NetworkType.wifi, internet: false }));
    await act(() => advance(100));
    expect(screen.getByTestId('home.connection_banner.text').props.children).toBe(
      'No internet · calls unavailable',
    );
    fireEvent.press(screen.getByTestId('home.connection_banner'));
    await act(() => advance(300));
    expect(screen.getByTestId('connection_sheet.internet.label').props.children).toBe(
      'Wi\u2011Fi connected, no internet access',
    );
    expect(screen.getByTestId('connection_sheet.line.label').props.children).toBe(
      'Waiting for internet',
    );
    expect(screen.getByTestId('connection_sheet.explanation.noInternet')).toBeTruthy();
    // Only the shape of the time is matched, as its digits depend on the clock and the time zone.
    expect(screen.getByTestId('connection_sheet.last_connected').props.children).toMatch(
      /^Last connected: \d\d:\d\d$/,
    );
  });

  it('on the desktop, explains a lost internet in words of the computer and its network', async () => {
    // Has to come before show(), so that the first render already sees the web platform.
    jest.replaceProperty(Platform, 'OS', 'web');
    await show();
    act(() => bed.engine.setNetwork({ type: NetworkType.ethernet, internet: false }));
    await act(() => advance(100));
    await openSheet();
    expect(
      screen.getByText(
        'This computer cannot reach the internet. Check its network connection. Calls cannot be made or received meanwhile; this is not caused by the app.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('connection_sheet.internet.label').props.children).toBe(
      'Ethernet connected, no internet access',
    );
  });

  it('tells that the provider is down while the internet works, never the internet', async () => {
    await show();
    // Only the provider fails; the network is left untouched, which is why the internet row must
    // still read connected.
    act(() => bed.engine.setProviderDown(true, 408));
    await act(() => advance(1000));
    expect(screen.getByTestId('home.connection_banner.text').props.children).toBe(
      "Line provider's server unreachable · retrying",
    );
    await openSheet();
    expect(screen.getByTestId('connection_sheet.internet.label').props.children).toBe(
      'Wi\u2011Fi · connected',
    );
    expect(screen.getByTestId('connection_sheet.explanation.providerDown')).toBeTruthy();
  });

  it("while the desktop host is gone, tells of OrvikPhone's host, not the provider or the internet; back, all is fine again", async () => {
    // The test keeps the instance it hands to the provider, so it can drop and restore the same
    // link later.
    const link = new HostLink();
    await show({ overrides: [engineLinkProvider.overrideWithValue(link)] });
    expect(screen.queryByTestId('home.connection_banner')).toBeNull();
    // The setter calls the listeners synchronously, so state updates they cause belong inside
    // act().
    act(() => {
      link.up = false;
    });
    await act(() => advance(100));
    expect(screen.getByTestId('home.connection_banner.text').props.children).toBe(
      "OrvikPhone's host is not running · calls unavailable",
    );
    fireEvent.press(screen.getByTestId('home.connection_banner'));
    await act(() => advance(300));
    expect(screen.getByTestId('connection_sheet.explanation.noHost')).toBeTruthy();
    expect(screen.getByText(/Start it again with npm start/)).toBeTruthy();
    expect(screen.queryByText(/line provider's SIP server/i)).toBeNull();
    expect(screen.getByTestId('connection_sheet.line.label').props.children).toBe(
      "Waiting for OrvikPhone's host",
    );
    expect(screen.getByTestId('connection_sheet.internet.label').props.children).toBe(
      'Not checked',
    );
    // nothing to retry through; the page reconnects by itself
    expect(screen.queryByTestId('connection_sheet.retry')).toBeNull();
    // Nothing is pressed from here on: the link's return alone has to bring the line back.
    act(() => {
      link.up = true;
    });
    await act(() => advance(1000));
    expect(screen.getByTestId('connection_sheet.explanation.none')).toBeTruthy();
    expect(screen.queryByTestId('home.connection_banner')).toBeNull();
  });
});

describe('the connection sheet', () => {
  it('retries once for two quick presses, stays busy for 2 s after, and follows the line back to green', async () => {
    await show();
    // No code is passed here, and the sheet is expected to show 503 further down.
    act(() => bed.engine.setProviderDown(true));
    await act(() => advance(1000));
    expect(screen.getByTestId('home.connection_banner.text').props.children).toBe(
      "Line provider's server unreachable · retrying",
    );
    fireEvent.press(screen.getByTestId('home.connection_banner'));
    await act(() => advance(300));
    expect(screen.getByTestId('connection_sheet.explanation.providerDown')).toBeTruthy();
    expect(screen.queryByTestId('connection_sheet.line_settings')).toBeNull();
    expect(screen.getByTestId('connection_sheet.line.label').props.children).toBe(
      'Not connected (SIP 503)',
    );

    const refreshes = bed.count('refreshRegistration');
    fireEvent.press(screen.getByTestId('connection_sheet.retry'));
    // Comes with no clock advance after the first press, so it lands while that retry is still
    // running and must not add a second refresh.
    fireEvent.press(screen.getByTestId('connection_sheet.retry'));
    await act(() => advance(100));
    expect(bed.count('refreshRegistration')).toBe(refreshes + 1);
    expect(screen.getByTestId('connection_sheet.retry')).toBeDisabled();
    // With a settle time of 2000 ms, as the title has it, this check falls 100 + 1500 = 1600 ms
    // after the press, and the next one at 2600 ms, so the two lie on either side of the limit.
    await act(() => advance(RETRY_SETTLE_MS - 500));
    expect(screen.getByTestId('connection_sheet.retry')).toBeDisabled();
    await act(() => advance(1000));
    expect(screen.getByTestId('connection_sheet.retry')).toBeEnabled();

    act(() => bed.engine.setProviderDown(false));
    await act(() => advance(1000));
    expect(screen.getByTestId('connection_sheet.explanation.none')).toBeTruthy();
    expect(screen.queryByTestId('connection_sheet.retry')).toBeNull();
    expect(screen.queryByTestId('home.connection_banner')).toBeNull();
  });

  it('offers "Retry now" and "Line settings" for a rejected line; "Line settings" closes it', async () => {
    // The wrong password makes the simulated provider refuse the registration, which gives the 401
    // below, in contrast to the unreachable provider, where line settings are not offered.
    await show({ session: activeSession({ sip_config: demoLineDetails({ password: 'wrong' }) }) });
    expect(screen.getByTestId('home.connection_banner.text').props.children).toBe(
      'Line provider rejected the line',
    );
    await openSheet();
    expect(screen.getByTestId('connection_sheet.line.label').props.children).toBe(
      'Not connected (SIP 401)',
    );
    expect(screen.getByTestId('connection_sheet.retry')).toBeTruthy();
    fireEvent.press(screen.getByTestId('connection_sheet.line_settings'));
    await act(() => advance(500));
    expect(screen.queryByTestId('connection_sheet')).toBeNull();
  });

  it('offers only "Line settings" without a line', async () => {
    // A session without line details counts as no line, not as a fault: the banner stays away, and
    // there is nothing to retry.
    await show({ session: new SessionActive({}) });
    expect(screen.queryByTestId('home.connection_banner')).toBeNull();
    await openSheet();
    expect(screen.getByTestId('connection_sheet.line.label').props.children).toBe('No line added');
    expect(screen.getByText('Add your SIP line to make calls.')).toBeTruthy();
    expect(screen.queryByTestId('connection_sheet.retry')).toBeNull();
    expect(screen.getByTestId('connection_sheet.line_settings')).toBeTruthy();
  });

  it('is left alone when it is closed while a retry runs', async () => {
    await show();
    act(() => bed.engine.setProviderDown(true));
    await act(() => advance(1000));
    await openSheet();
    fireEvent.press(screen.getByTestId('connection_sheet.retry'));
    await act(() => advance(100));
    // Spied on only now, so that just the errors logged after the sheet closes count; React
    // reports its warnings through console.error.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Closes the sheet through its provider while the retry button is still in its busy time.
    act(() => bed.container.read(bottomSheetsProvider).dismiss());
    // Runs past the end of the settle time, so that a late update to the closed sheet would have
    // happened by the checks below.
    await act(() => advance(RETRY_SETTLE_MS + 500));
    expect(screen.queryByTestId('connection_sheet')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
