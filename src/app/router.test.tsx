/*
 * Checks navigation from the pure rules up to the whole app. Tables run `routeGuard`, `locationOf`
 * and `AppRouter.startingState` without rendering; then `AppNavigator` is rendered with a fake
 * session, and published session values must move the user to the right place. The last group
 * renders `OrvikphoneApp` on a line test bed to see that the root drives the line controller as
 * well. The rendering groups keep their session, container or bed in variables that each test sets
 * anew and the clean-up disposes of.
 */
import { act, cleanupAsync, render, screen, waitFor } from '@testing-library/react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';

import { apiClientProvider } from '@/core/api/api_client';
import type { ApiClient } from '@/core/api/api_client';
import { AsyncValue, Container } from '@/core/state/state';
import { ContainerScope } from '@/core/state/react';
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import {
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from '@/features/contacts/contacts_repository';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';
import { SessionActive, SessionNone } from '@/features/session/session_state';
import type { SessionState } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import {
  FakePresenceApi,
  FakeSession,
  activeSession,
  lineTestBed,
} from '@/features/sip/testing/line_test_bed';
import type { LineTestBed } from '@/features/sip/testing/line_test_bed';
import { FakeAddressBook } from '@/platform/contacts.fake';
import { FakePreferenceStorage } from '@/platform/preferences.fake';
import { RegistrationState } from 'orvik_sip';

import { OrvikphoneApp, deviceLocaleProvider } from './app';

import { pushScreen } from '@/ui/settings_blocks';

import { PageNames, pageNames, pagePaths } from '../ui/page_names';
import { pageScreens } from './pages';
import { AppNavigator, AppRouter, locationOf, routeGuard, routerProvider } from './router';
import type { PlacePath } from './router';
import { DialogHost } from '../ui/confirm_dialog';
import { AppTheme } from '../ui/theme/app_theme';

const withLine = activeSession();
/**
 * An active session whose `sip_config` is null: the user is signed in but has no line, which the
 * guard answers with line setup.
 */
const withoutLine = new SessionActive({ sip_config: null, config_version: 1 });
const noSession = SessionNone.none;
const signedOut = SessionNone.of('device_blocked');
/**
 * A `sip_config` of the wrong type. The guard must treat it like a missing line and lead to line
 * setup, not throw or open home.
 */
const badLine = new SessionActive({ sip_config: 'not an object' });

describe('routeGuard', () => {
  const loading = AsyncValue.loading<SessionState>();
  const data = (value: SessionState) => AsyncValue.data(value);
  const failedWithout = AsyncValue.error<SessionState>(new Error('unreadable'));
  // Loading again while the earlier value is kept. The guard goes by that value, so a refresh of
  // the session does not throw the user back to the splash.
  const reloading = (value: SessionState) => AsyncValue.loading(AsyncValue.data(value));
  // A failure that still carries the last good value; it counts like that value, unlike
  // `failedWithout`, which leaves the guard nothing to decide by.
  const failedWith = (value: SessionState) =>
    AsyncValue.error<SessionState>(new Error('later failure'), AsyncValue.data(value));

  // Each row gives a name, the session's state, the place asked for and the guard's answer, where
  // null means the user may stay. For example, a session with a line at '/' is sent to '/home',
  // yet at '/sip-setup' it gets null, because a line can be edited there. Without a value, whether
  // loading or failed, every place but the splash leads back to '/'.
  it.each<[string, AsyncValue<SessionState>, PlacePath, PlacePath | null]>([
    ['loading, at the splash', loading, '/', null],
    ['loading, going home', loading, '/home', '/'],
    ['loading, going to the start screen', loading, '/welcome', '/'],
    ['no session, at the splash', data(noSession), '/', '/welcome'],
    ['no session, going home', data(noSession), '/home', '/welcome'],
    ['no session, going to line setup', data(noSession), '/sip-setup', '/welcome'],
    ['no session, at the start screen', data(noSession), '/welcome', null],
    ['a signed-out session, going home', data(signedOut), '/home', '/welcome'],
    ['no line, going home', data(withoutLine), '/home', '/sip-setup'],
    ['no line, at the splash', data(withoutLine), '/', '/sip-setup'],
    ['no line, going to the start screen', data(withoutLine), '/welcome', '/sip-setup'],
    ['no line, at line setup', data(withoutLine), '/sip-setup', null],
    ['a line, at the splash', data(withLine), '/', '/home'],
    ['a line, going to the start screen', data(withLine), '/welcome', '/home'],
    ['a line, going to line setup', data(withLine), '/sip-setup', null],
    ['a line, at home', data(withLine), '/home', null],
    ['a line, reloading, at home', reloading(withLine), '/home', null],
    ['a line, failed later, at home', failedWith(withLine), '/home', null],
    ['no line, reloading, going home', reloading(withoutLine), '/home', '/sip-setup'],
    ['unreadable line details, going home', data(badLine), '/home', '/sip-setup'],
    ['unreadable line details, at line setup', data(badLine), '/sip-setup', null],
    ['failed without a value, going home', failedWithout, '/home', '/'],
    ['failed without a value, at the splash', failedWithout, '/', null],
  ])('%s', (_, session, location, target) => {
    expect(routeGuard(session, location)).toBe(target);
  });
});

describe('locationOf', () => {
  // The location is the topmost route that is a place; pages on top of it do not count. So home
  // with licenses above it is still '/home', while home with `sipSetup` above it is '/sip-setup'.
  // An empty stack has no location and gives null.
  it.each<[string, { name: string }[], PlacePath | null]>([
    ['a place alone', [{ name: 'home' }], '/home'],
    ['a page on top of a place', [{ name: 'home' }, { name: 'licenses' }], '/home'],
    [
      'a page reached by its address, before the guard',
      [{ name: 'splash' }, { name: 'line' }],
      '/',
    ],
    ['line setup pushed over home', [{ name: 'home' }, { name: 'sipSetup' }], '/sip-setup'],
    ['the splash', [{ name: 'splash' }], '/'],
    ['no routes', [], null],
  ])('%s', (_, routes, location) => {
    expect(locationOf({ routes } as never)).toBe(location);
  });
});

describe('AppRouter.startingState', () => {
  async function routerWith(value: SessionState) {
    const fake = new FakeSession(value);
    const container = new Container({
      overrides: [sessionProvider.overrideWith(() => fake as unknown as SessionController)],
    });
    // The session must have its value before the router is asked for a starting state; while it
    // loads, the guard would lead to the splash whatever the value is going to be.
    await container.future(sessionProvider);
    return { router: new AppRouter(container), container };
  }

  // Each row gives the session, the routes taken from the address and the routes to start with.
  // The guard replaces the place at the bottom, and a page above it survives only if it belongs to
  // the new place: with a line, splash and `about` become home and `about`, but `qr_scan` belongs
  // to line setup and is dropped, leaving home alone.
  it.each<[string, SessionState, { name: string }[], { name: string }[]]>([
    ['a line, at the splash', withLine, [{ name: 'splash' }], [{ name: 'home' }]],
    [
      'a line, a page of home reached by its address',
      withLine,
      [{ name: 'splash' }, { name: 'about' }],
      [{ name: 'home' }, { name: 'about' }],
    ],
    [
      'a line, a page of line setup reached by its address',
      withLine,
      [{ name: 'splash' }, { name: 'qr_scan' }],
      [{ name: 'home' }],
    ],
    ['no session, at home', noSession, [{ name: 'home' }], [{ name: 'welcome' }]],
    ['no line, at the splash', withoutLine, [{ name: 'splash' }], [{ name: 'sipSetup' }]],
  ])('%s starts where the guard leads', async (_, value, from, to) => {
    const { router, container } = await routerWith(value);
    const state = router.startingState({ routes: from });
    expect(state?.routes.map((route) => route.name)).toEqual(to.map((route) => route.name));
    // The index must point at the top route, so that a page reached by its address is the one
    // shown: two routes give 1, one route gives 0.
    expect(state?.index).toBe(to.length - 1);
    container.dispose();
  });

  it('keeps a state the guard accepts, and leaves an unknown address to the navigator', async () => {
    const { router, container } = await routerWith(withLine);
    const atHome = { routes: [{ name: 'home' }, { name: 'licenses' }] };
    // `toBe` asks for the very same object: a state that the guard accepts is handed back as it
    // came, not rebuilt.
    expect(router.startingState(atHome)).toBe(atHome);
    expect(router.startingState(undefined)).toBeUndefined();
    container.dispose();
  });
});

describe('AppNavigator', () => {
  let session: FakeSession;
  let container: Container;

  // Without `initial` the fake session stays loading until a test publishes a value.
  // `initialState` stands for the routes an address led to; most tests leave it out and start at
  // the splash.
  function show(initial?: SessionState, initialState?: PartialState<NavigationState>) {
    session = new FakeSession(initial);
    container = new Container({
      overrides: [
        sessionProvider.overrideWith(() => session as unknown as SessionController),
        // Home opens the permissions wizard on a fresh install; these devices have closed it before.
        preferenceStorageProvider.overrideWithValue(
          new FakePreferenceStorage({ permissions_wizard_seen: 'true' }),
        ),
        // Home reads the permissions (the address book's among them) and the service's app
        // information; the platform's address book cannot load outside a phone.
        contactsRepositoryProvider.overrideWithValue(
          new DeviceContactsRepository(new FakeAddressBook({ permission: 'notDetermined' })),
        ),
        apiClientProvider.overrideWithValue(new FakePresenceApi() as unknown as ApiClient),
      ],
    });
    render(
      <ContainerScope container={container}>
        <PaperProvider theme={AppTheme.light()}>
          <DialogHost>
            <AppNavigator initialState={initialState} />
          </DialogHost>
        </PaperProvider>
      </ContainerScope>,
    );
  }

  // Read on each call and not stored, because `show` makes a new container, and with it a new
  // router, for each test.
  const router = (): AppRouter => container.read(routerProvider);
  // `act` lets the guard's navigation and the renders it causes run before the next check.
  const publish = (value: SessionState) => act(() => session.publish(value));
  const shown = async (testID: string) => {
    expect(await screen.findByTestId(testID)).toBeTruthy();
  };

  // Home starts the line's work; without an engine in these tests it only logs.
  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(async () => {
    // The tree goes before the container it reads: work still under way would render into it.
    await cleanupAsync();
    container.dispose();
    jest.restoreAllMocks();
  });

  it('shows the splash while the session loads, then the start screen without a session', async () => {
    show();
    await shown('splash');
    publish(noSession);
    await shown('welcome');
    expect(router().location).toBe('/welcome');
  });

  it.each<[string, SessionState, string, PlacePath]>([
    ['a session with a line opens home', withLine, 'home', '/home'],
    ['a session without a line opens line setup', withoutLine, 'sip_setup', '/sip-setup'],
    ['no session opens the start screen', noSession, 'welcome', '/welcome'],
  ])('%s', async (_, value, testID, path) => {
    show(value);
    await shown(testID);
    expect(router().location).toBe(path);
  });

  // One mounted tree goes through the changes in turn, so each step starts from the place the step
  // before left: line setup, home, line setup, home, start screen.
  it('moves the user on every session change', async () => {
    show(withoutLine);
    await shown('sip_setup');
    publish(withLine);
    // The guard lets line setup stay with a line; line setup itself moves on to home when a
    // line arrives while it is idle.
    await shown('home');
    publish(withoutLine);
    await shown('sip_setup');
    publish(withLine);
    await shown('home');
    publish(signedOut);
    await shown('welcome');
    expect(router().location).toBe('/welcome');
  });

  it('runs the guard for every navigation', async () => {
    show(withLine);
    await shown('home');
    // The guard answers '/home' for '/welcome' while there is a line, so the user never leaves
    // home. Going to '/sip-setup' below is let through, as line setup stays open to a session with
    // a line.
    act(() => router().go('/welcome'));
    await shown('home');
    expect(router().location).toBe('/home');
    expect(screen.queryByTestId('welcome')).toBeNull();
    act(() => router().go('/sip-setup'));
    await shown('sip_setup');
    expect(router().location).toBe('/sip-setup');

    publish(noSession);
    await shown('welcome');
    // Without a session the start screen is the one place allowed, so all three paths, the splash
    // among them, end at '/welcome'.
    for (const path of ['/home', '/sip-setup', '/'] as const) {
      act(() => router().go(path));
      await shown('welcome');
      expect(router().location).toBe('/welcome');
    }
  });

  it('sends a session without a line to line setup whatever the navigation', async () => {
    show(withoutLine);
    await shown('sip_setup');
    act(() => router().go('/home'));
    await shown('sip_setup');
    expect(router().location).toBe('/sip-setup');
    expect(screen.queryByTestId('home')).toBeNull();
  });

  it('keeps pages pushed on top of home until the session moves the user', async () => {
    show(withLine);
    await shown('home');
    act(() => pushScreen(PageNames.about));
    await shown('about');
    // A pushed page does not change the location. The guard therefore still judges '/home' while
    // `about` is on top, which is why the two session changes below end differently.
    expect(router().location).toBe('/home');
    // A payload change that keeps the line leaves the page where it is.
    publish(activeSession({ policy: { heartbeat_hours: 12 } }));
    await shown('about');
    // The line removed while the page is open: the guard runs for home and leads to line setup.
    publish(withoutLine);
    await shown('sip_setup');
    expect(screen.queryByTestId('about')).toBeNull();
  });

  // The routes a page may keep depend on where the guard leads: `line` stays above home but not
  // above line setup, while `qr_scan` stays above line setup. The expected names run from the
  // bottom of the stack to the top.
  it.each([
    ['a home page with a line stays on top of home', withLine, PageNames.line, ['home', 'line']],
    [
      'a home page without a line gives way to line setup',
      withoutLine,
      PageNames.line,
      ['sipSetup'],
    ],
    [
      'the scanner without a line stays on top of line setup',
      withoutLine,
      PageNames.qr_scan,
      ['sipSetup', 'qr_scan'],
    ],
    [
      'a page without a session gives way to the start screen',
      noSession,
      PageNames.about,
      ['welcome'],
    ],
  ])('%s when reached by its address', async (_, value, page, routes) => {
    // An address gives the page above the splash, with index 1 marking the page as the one on top;
    // the session decides what takes the splash's place.
    show(value, { index: 1, routes: [{ name: 'splash' }, { name: page }] });
    // The root state can be read only once the navigation container is ready, and the guard may
    // still change the routes after that, so the comparison below is retried too.
    await waitFor(() => expect(router().navigation.isReady()).toBe(true));
    await waitFor(() =>
      expect(
        router()
          .navigation.getRootState()
          ?.routes.map((r) => r.name),
      ).toEqual(routes),
    );
  });

  it('pushes every page by its name, and the back step returns', async () => {
    show(withLine);
    await shown('home');
    act(() => pushScreen(PageNames.licenses));
    await shown('licenses');
    expect(
      router()
        .navigation.getRootState()
        ?.routes.map((r) => r.name),
    ).toEqual(['home', 'licenses']);
    act(() => router().navigation.goBack());
    // Going back takes the page off the stack but may leave it on screen for a moment, hence the
    // wait for it to disappear.
    await waitFor(() => expect(screen.queryByTestId('licenses')).toBeNull());
    expect(router().location).toBe('/home');
  });

  it('opens line setup on top of home to edit the line', async () => {
    show(withLine);
    await shown('home');
    // `push` keeps home below, so a back step can return there, and its parameters must arrive on
    // the new route. The line is present all along, so the guard lets line setup stay.
    act(() => router().push('/sip-setup', { mode: 'edit' }));
    await shown('sip_setup');
    const state = router().navigation.getRootState()!;
    expect(state.routes.map((r) => r.name)).toEqual(['home', 'sipSetup']);
    expect(state.routes[1]!.params).toEqual({ mode: 'edit' });
  });

  it('counts session changes on the refresh counter', async () => {
    show(withLine);
    await shown('home');
    // Taken after home has appeared, since changes during the start may have counted already; only
    // the difference is checked. The first publish repeats the session in force and still counts,
    // so two publishes add exactly 2.
    const before = router().refresh.value;
    publish(withLine);
    publish(withoutLine);
    expect(router().refresh.value).toBe(before + 2);
  });
});

describe('the page table', () => {
  it('has a screen for every page, each at its own address', () => {
    for (const name of pageNames) expect(typeof pageScreens[name]).toBe('function');
    const paths = pageNames.map((name) => pagePaths[name]);
    // A set drops duplicates, so equal sizes mean that no two pages share an address.
    expect(new Set(paths).size).toBe(paths.length);
    // Paths consist of one or more parts of lowercase letters and hyphens, without a trailing
    // slash. An underscore fails, so a name such as `qr_scan` cannot serve as a path unchanged.
    for (const path of paths) expect(path).toMatch(/^\/[a-z-]+(\/[a-z-]+)*$/);
  });
});

describe('the root and the line', () => {
  let bed: LineTestBed;
  afterEach(async () => {
    await bed.dispose();
    jest.restoreAllMocks();
  });

  // Renders the real root instead of the navigator alone, because it is the root that watches the
  // line controller and so starts it. The locale is fixed to keep the device's language out of the
  // tests.
  function showApp(session?: SessionState) {
    bed = lineTestBed({ session, overrides: [deviceLocaleProvider.overrideWithValue('en-US')] });
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <ContainerScope container={bed.container}>
        <OrvikphoneApp />
      </ContainerScope>,
    );
  }

  it('starts the line controller on the start screen: background mode off, no account', async () => {
    showApp(noSession);
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // The controller works after the first render, so the operation is waited for. Once it is
    // recorded, the checks below can read the background mode straight away.
    await waitFor(() => expect(bed.operations()).toContain('removeAccount'));
    expect(bed.operations()).toContain('setBackgroundMode');
    expect(bed.engine.status().backgroundMode).toBe(false);
  });

  it('registers the line as soon as the session has one, while line setup is shown', async () => {
    showApp(withoutLine);
    expect(await screen.findByTestId('sip_setup')).toBeTruthy();
    // Nothing may be configured before there is a line; this also makes sure that the registration
    // awaited below comes from the published session.
    expect(bed.count('configureAccount')).toBe(0);
    act(() => bed.session.publish(withLine));
    await waitFor(() => expect(bed.engine.status().registration.state).toBe(RegistrationState.ok));
    // Idle line setup moves on to home once the line is there.
    expect(await screen.findByTestId('home')).toBeTruthy();
    // The engine's state was checked above; this checks that the controller, which the UI reads,
    // has taken it over.
    expect(bed.container.read(sipControllerProvider).registration).toBe('ok');
  });
});
