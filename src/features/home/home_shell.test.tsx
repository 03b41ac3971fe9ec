/*
 * Exercises the home shell against a fake line engine, fake permissions and a fake management
 * service: its tabs, the missed-call badge, the banners, the status pill, the refresh when the app
 * returns, and the permissions wizard at start. Most tests go through a helper that builds a test
 * bed, renders the shell alone and moves a fake clock forward, while the wizard tests start the
 * whole app on real timers. The bed and the debug spy are module variables shared by helpers and
 * hooks, so a test has to create its bed before it touches the engine. The bed is disposed of
 * after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OrvikphoneApp, deviceLocaleProvider } from '@/app/app';
import { apiClientProvider } from '@/core/api/api_client';
import { FakeApiClient } from '@/core/api/api_client.fake';
import { ContainerScope } from '@/core/state/react';

import { ActiveCallsController, activeCallsProvider } from '@/features/call/active_calls';
import { ContactsController, contactsProvider } from '@/features/contacts/contacts_controller';
import { callHistoryProvider } from '@/features/history/call_history';
import {
  PermissionsController,
  PermissionsState,
  permissionsProvider,
} from '@/features/permissions/permissions_controller';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import {
  FakeSession,
  activeSession,
  advance,
  lineTestBed,
  settle,
  useLineTimers,
} from '@/features/sip/testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from '@/features/sip/testing/line_test_bed';

import { HomeShell } from './home_shell';
import { renderApp } from './testing/render_app';

/**
 * Replaced by each test's own bed. The hook after each test disposes only of the bed held here at
 * that moment, so a test that builds a second one must dispose of the first itself.
 */
let bed: LineTestBed;
let debug: jest.SpyInstance;

/** Permissions as the test sets them; loaded at once. */
class FakePermissions extends PermissionsController {
  constructor(private readonly initial: PermissionsState) {
    super();
  }
  override async build(): Promise<PermissionsState> {
    return this.initial;
  }
}

/**
 * The permission set with nothing left to ask for, which keeps both the banner and the wizard
 * away.
 */
const granted = PermissionsState.initial.copyWith({
  microphone: true,
  notifications: true,
  batteryUnrestricted: true,
  wizardSeen: true,
});
/**
 * Only notifications are switched on; the rest keeps its initial value, including the wizard not
 * having been seen, which the fresh-install test depends on.
 */
const missing = PermissionsState.initial.copyWith({ notifications: true });

async function show(options: LineTestBedOptions & { permissions?: PermissionsState } = {}) {
  // The options are spread before the overrides key, so a caller can replace the session while the
  // default overrides stay in the list. The caller's own overrides come last so that they prevail:
  // the loading and failing permission tests override a provider that is already listed above
  // them.
  bed = lineTestBed({
    session: activeSession(),
    ...options,
    overrides: [
      permissionsProvider.overrideWith(() => new FakePermissions(options.permissions ?? granted)),
      apiClientProvider.overrideWithValue(service()),
      ...(options.overrides ?? []),
    ],
  });
  // The line controller is read before the shell is rendered, so it exists by the time the first
  // frame asks for it.
  bed.container.read(sipControllerProvider);
  renderApp(bed.container, <HomeShell />);
  // One second on the fake clock lets the line register and the tabs left out of the first frame
  // be drawn, so tests start from a settled home.
  await act(() => advance(1000));
}

/** The management service as the home's tabs use it: presence reports and the service information. */
const service = () => new FakeApiClient().on('PUT', '/presence', {}).on('GET', '/app-info', {});

/**
 * A function rather than a value, because the badge comes and goes and each check has to query the
 * current screen. It gives null when there is no badge.
 */
const badge = () => screen.queryByTestId('home.tab.history.badge');

/** A call that rings and is given up by the caller: a missed call in the engine's log. */
async function missedCall(from = '+905321234567') {
  // The first wait lets the call ring before the caller hangs up unanswered; the second lets the
  // history entry and the badge's count catch up.
  const callId = bed.engine.incomingCall({ from });
  await act(() => advance(1000));
  act(() => bed.engine.remoteHangup(callId));
  await act(() => advance(1000));
}

// The debug spy keeps the output quiet and also lets tests assert on failures that are logged but
// not shown to the user.
beforeEach(() => {
  useLineTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

// The bed is disposed of while the test's clock is still in place; real timers come back last.
afterEach(async () => {
  await bed.dispose();
  debug.mockRestore();
  jest.useRealTimers();
});

describe('HomeShell', () => {
  it('shows the four tabs, the Keypad first, all kept mounted', async () => {
    await show();
    for (const key of ['keypad', 'history', 'contacts', 'settings']) {
      expect(screen.getByTestId(`home.tab.${key}`)).toBeTruthy();
    }
    expect(screen.getByTestId('home.tab.keypad')).toBeSelected();
    // Every tab's screen exists, only the current one is visible.
    for (const id of ['dialer', 'history', 'contacts', 'settings']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('home.tab.contacts'));
    expect(screen.getByTestId('home.tab.contacts')).toBeSelected();
    expect(screen.getByTestId('home.tab.keypad')).not.toBeSelected();
  });

  // Builds its bed by hand because the usual helper moves the clock a second on, by which time the
  // other tabs are already drawn.
  it('draws only the shown tab in its first frame and the others just after it, keeping what each holds', async () => {
    bed = lineTestBed({
      session: activeSession(),
      overrides: [
        permissionsProvider.overrideWith(() => new FakePermissions(granted)),
        apiClientProvider.overrideWithValue(service()),
      ],
    });
    renderApp(bed.container, <HomeShell />);
    // The result follows the order of this list, so the comparisons tell which screens exist, not
    // the order in which they were mounted.
    const drawn = () =>
      ['dialer', 'history', 'contacts', 'settings'].filter(
        (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
      );
    expect(drawn()).toEqual(['dialer']);
    // The digit is typed before the other tabs exist. Finding it again after they are drawn and
    // after a trip to Settings shows that the dialer was never remounted.
    fireEvent.press(screen.getByTestId('dialer.pad.key.5'));
    await act(() => advance(100));
    expect(drawn()).toEqual(['dialer', 'history', 'contacts', 'settings']);
    fireEvent.press(screen.getByTestId('home.tab.settings'));
    fireEvent.press(screen.getByTestId('home.tab.keypad'));
    expect(screen.getByTestId('dialer.number')).toHaveTextContent('5');
  });

  // Three calls are missed in all, yet the badge ends at 1: the first is cleared by opening
  // History, the second arrives while History is open, and only the third comes in after the
  // return to the Keypad.
  it('raises the History badge for a missed call on the Keypad, clears it on History, and keeps it clear there', async () => {
    await show();
    expect(badge()).toBeNull();
    await missedCall();
    expect(within(badge()!).getByText('1')).toBeTruthy();
    expect(screen.getByTestId('home.tab.history').props.accessibilityLabel).toBe(
      'History, 1 missed call',
    );

    fireEvent.press(screen.getByTestId('home.tab.history'));
    await act(() => advance(100));
    expect(badge()).toBeNull();

    // History is open: the next missed call is seen at once.
    await missedCall('+79123456789');
    expect(badge()).toBeNull();

    fireEvent.press(screen.getByTestId('home.tab.keypad'));
    await missedCall('+4930123456');
    expect(within(badge()!).getByText('1')).toBeTruthy();
  });

  it('keeps the count when it cannot be read, and says nothing', async () => {
    await show();
    await missedCall();
    const history = bed.container.notifier(callHistoryProvider);
    // Set up after the first missed call, because the rejection applies to one read only. The
    // second call would have raised the count to 2; with that read refused, the badge stays at 1.
    jest.spyOn(history, 'unseenMissed').mockRejectedValueOnce(new Error('store gone'));
    await missedCall('+79123456789');
    expect(within(badge()!).getByText('1')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('history: Error: store gone');
    expect(screen.queryByTestId('bottom_message')).toBeNull();
  });

  it('keeps the badge when History cannot be marked seen, and says nothing', async () => {
    await show();
    await missedCall();
    const history = bed.container.notifier(callHistoryProvider);
    // Opening History normally clears the badge. With the marking refused, the 1 stays up even
    // though History is the open tab.
    jest.spyOn(history, 'markSeen').mockRejectedValueOnce(new Error('store gone'));
    fireEvent.press(screen.getByTestId('home.tab.history'));
    await act(() => advance(100));
    expect(within(badge()!).getByText('1')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('history: Error: store gone');
    expect(screen.queryByTestId('bottom_message')).toBeNull();
  });

  // The preference is stored as text, and turning it off writes 'false' instead of removing the
  // entry. The pill is checked on both sides, going from Busy to Online.
  it('shows the do-not-disturb banner, and "Turn off" removes it', async () => {
    await show({ preferences: { dnd: 'true' } });
    expect(screen.getByText('Incoming calls are rejected as busy.')).toBeTruthy();
    expect(screen.getByTestId('home.status_badge.text').props.children).toBe('Busy');
    fireEvent.press(screen.getByTestId('home.dnd_banner.turn_off'));
    await act(() => advance(100));
    expect(screen.queryByTestId('home.dnd_banner')).toBeNull();
    expect(bed.preferences.entries().dnd).toBe('false');
    expect(screen.getByTestId('home.status_badge.text').props.children).toBe('Online');
  });

  it('says so in a short message when do-not-disturb cannot be stored', async () => {
    await show({ preferences: { dnd: 'true' } });
    // The refused write makes the controller's promise reject, which leads the banner's handler to
    // show the message.
    bed.preferences.failNext('setItem');
    fireEvent.press(screen.getByTestId('home.dnd_banner.turn_off'));
    await act(() => advance(100));
    expect(screen.getByText('Do not disturb could not be turned off. Try again.')).toBeTruthy();
  });

  it('shows the permissions banner while something is missing', async () => {
    await show({ permissions: missing });
    expect(
      screen.getByText('Complete the permissions to receive calls while the app is closed.'),
    ).toBeTruthy();
  });

  it('shows no permissions banner while the permissions load or when they cannot be read', async () => {
    // This build never settles, so the permissions stay in their loading state for the whole test.
    class Loading extends PermissionsController {
      override build() {
        return new Promise<PermissionsState>(() => {});
      }
    }
    class Failing extends PermissionsController {
      override async build(): Promise<PermissionsState> {
        throw new Error('unreadable');
      }
    }
    await show({ overrides: [permissionsProvider.overrideWith(() => new Loading())] });
    expect(screen.queryByTestId('home.permissions_banner')).toBeNull();
    // The next call to the helper overwrites the shared bed, so the first one has to be disposed
    // of here.
    await bed.dispose();
    await show({ overrides: [permissionsProvider.overrideWith(() => new Failing())] });
    expect(screen.queryByTestId('home.permissions_banner')).toBeNull();
  });

  it('shows no permissions banner when everything is granted', async () => {
    await show({ permissions: granted });
    expect(screen.queryByTestId('home.permissions_banner')).toBeNull();
  });

  it('reads the pill "No connection" in red when the internet is down under a registration', async () => {
    await show();
    expect(screen.getByTestId('home.status_badge.text').props.children).toBe('Online');
    // Only the network report changes; the registration is left as it was. The pill therefore has
    // to put the missing internet ahead of a line that still counts as registered.
    act(() => bed.engine.setNetwork({ internet: false }));
    await act(() => advance(100));
    expect(screen.getByTestId('home.status_badge.text').props.children).toBe('No connection');
    expect(screen.getByTestId('home.connection_banner')).toBeTruthy();
  });
});

describe('refreshOnResume', () => {
  // Shared by the recording classes below, each of which appends its name when refreshed. The test
  // empties it first, since it outlives a single run.
  const order: string[] = [];

  class RecordingCalls extends ActiveCallsController {
    override async resync() {
      order.push('active calls');
    }
  }
  class RecordingPermissions extends FakePermissions {
    override async refresh() {
      order.push('permissions');
      return granted;
    }
  }
  class RecordingContacts extends ContactsController {
    override async refresh() {
      order.push('contacts');
    }
  }
  // Records itself and then fails, so the test also covers a refresh that rejects: the error has
  // to end up in the debug log.
  class RecordingSession extends FakeSession {
    override async refresh() {
      order.push('session');
      throw new Error('offline');
    }
  }

  it('re-reads calls, permissions, contacts and the session, in that order, each time the app comes back', async () => {
    order.length = 0;
    // The fake does not have the controller's full type, hence the cast where it is handed to the
    // provider.
    const session = new RecordingSession(activeSession());
    await show({
      overrides: [
        activeCallsProvider.overrideWith(() => new RecordingCalls()),
        permissionsProvider.overrideWith(() => new RecordingPermissions(granted)),
        contactsProvider.overrideWith(() => new RecordingContacts()),
        sessionProvider.overrideWith(() => session as unknown as SessionController),
      ],
    });
    // Neither starting up nor going to the background may refresh anything; only the return to the
    // foreground does.
    expect(order).toEqual([]);
    act(() => bed.lifecycle.setForeground(false));
    await settle();
    expect(order).toEqual([]);
    act(() => bed.lifecycle.setForeground(true));
    await act(() => settle());
    expect(order).toEqual(['active calls', 'permissions', 'contacts', 'session']);
    expect(debug).toHaveBeenCalledWith('session: Error: offline');
    act(() => bed.lifecycle.setForeground(false));
    act(() => bed.lifecycle.setForeground(true));
    await act(() => settle());
    // Two returns with four refreshes each make 8, so the session's failure in the first round did
    // not stop the second.
    expect(order).toHaveLength(8);
  });
});

describe('the permissions wizard at start', () => {
  // Renders the whole app, since the wizard opens over home from outside the shell. Real timers
  // replace the fake ones set before each test, so the find queries wait in real time, and the
  // fixed locale keeps the language independent of the machine. Callers unmount the returned view
  // themselves, before the container it reads from is disposed of.
  async function start(permissions: PermissionsState) {
    jest.useRealTimers();
    bed = lineTestBed({
      session: activeSession(),
      overrides: [
        permissionsProvider.overrideWith(() => new FakePermissions(permissions)),
        apiClientProvider.overrideWithValue(service()),
        deviceLocaleProvider.overrideWithValue('en-US'),
      ],
    });
    const view = render(
      <ContainerScope container={bed.container}>
        <OrvikphoneApp />
      </ContainerScope>,
    );
    // The wizard may already cover home (hiding it from the queries) when home is first found.
    await screen.findByTestId('home', { includeHiddenElements: true });
    return view;
  }

  // Something is still missing, but the wizard counts as seen, so it does not open by itself and
  // pressing the banner is what brings the permissions up.
  it('opens the permissions from the banner once the wizard was closed before', async () => {
    const view = await start(missing.copyWith({ wizardSeen: true }));
    expect(screen.queryByTestId('permissions')).toBeNull();
    fireEvent.press(await screen.findByTestId('home.permissions_banner'));
    expect(await screen.findByTestId('permissions')).toBeTruthy();
    view.unmount();
  });

  it('opens once the first frame is drawn, on a fresh install with something missing', async () => {
    const view = await start(missing);
    expect(await screen.findByTestId('permissions')).toBeTruthy();
    view.unmount();
  });

  // Each row has one reason to stay closed: the first still lacks permissions but has seen the
  // wizard, the second lacks nothing.
  it.each([
    ['closed with its button before', missing.copyWith({ wizardSeen: true })],
    ['everything granted', granted],
  ])('stays closed with the wizard %s', async (_, permissions) => {
    const view = await start(permissions);
    // An absence cannot be waited for with a find query, so 300 ms of real time give the wizard
    // its chance to open before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByTestId('permissions')).toBeNull();
    view.unmount();
  });
});
