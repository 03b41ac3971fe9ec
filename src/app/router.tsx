import { useEffect, useMemo } from 'react';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  getStateFromPath,
} from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { pageScreens } from '@/app/pages';
import { pageKeysProvider } from '@/core/keyboard/page_keys';
import { provider } from '@/core/state/state';
import { useContainer, useWatch } from '@/core/state/react';
import type { AsyncValue, StateContainer } from '@/core/state/state';
import { bootSplash } from '@/core/platform/boot_splash';
import { activeCallsProvider } from '@/features/call/active_calls';
import { HomeShell } from '@/features/home/home_shell';
import { sessionProvider } from '@/features/session/session_controller';
import { SessionActive, SessionNone, lineDetailsOf } from '@/features/session/session_state';
import type { SessionState } from '@/features/session/session_state';
import { SplashScreen } from '@/features/session/splash_screen';
import { WelcomeScreen } from '@/features/session/welcome_screen';
import type { SipSetupParams } from '@/features/sip/line_setup_routes';
import { SipSetupScreen } from '@/features/sip/sip_setup_screen';
import { appNavigation, closePage } from '@/ui/navigation';
import { isPageName, pageNames, pagePaths, pagePlaces } from '@/ui/page_names';
import type { PageName } from '@/ui/page_names';
import { useAppTheme } from '@/ui/theme/use_app_theme';

/** The four top-level places of the app, each at a fixed path. */
export const placePaths = ['/', '/welcome', '/sip-setup', '/home'] as const;
export type PlacePath = (typeof placePaths)[number];

/** The route names of the places in the navigator. */
export const placeRoutes = {
  '/': 'splash',
  '/welcome': 'welcome',
  '/sip-setup': 'sipSetup',
  '/home': 'home',
} as const satisfies Record<PlacePath, string>;
type PlaceRoute = (typeof placeRoutes)[PlacePath];

const pathOfRoute: ReadonlyMap<string, PlacePath> = new Map(
  placePaths.map((path) => [placeRoutes[path], path]),
);

export type RootParamList = {
  splash: undefined;
  welcome: undefined;
  sipSetup: SipSetupParams | undefined;
  home: undefined;
} & { [Page in PageName]: object | undefined } & Record<string, object | undefined>;

/**
 * Where the user may be, given the device session and the place a
 * navigation is going to: the place to go to instead, or null to stay.
 */
export function routeGuard(
  session: AsyncValue<SessionState>,
  location: PlacePath,
): PlacePath | null {
  if (session.isLoading && !session.hasValue) return location === '/' ? null : '/';
  const value = session.hasValue ? session.value : undefined;
  if (value instanceof SessionNone) return location === '/welcome' ? null : '/welcome';
  if (value instanceof SessionActive) {
    // The home shell cannot be reached without a line.
    if (lineDetailsOf(value) === null) return location === '/sip-setup' ? null : '/sip-setup';
    // With a line, "/sip-setup" stays reachable: the user may edit the line from the home shell.
    return location === '/' || location === '/welcome' ? '/home' : null;
  }
  return location === '/' ? null : '/';
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The place of a navigation state: the topmost of its routes that is a place; pages above it do not count. */
export function locationOf(state: AnyState | undefined): PlacePath | null {
  const routes = state?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const path = pathOfRoute.get(routes[i]!.name);
    if (path !== undefined) return path;
  }
  return null;
}

/** The place `path` alone, except for the pages of `state` that stand on it. */
function stateAt(path: PlacePath, state: AnyState | undefined): PartialState<NavigationState> {
  const kept = (state?.routes ?? []).filter(
    (route) => isPageName(route.name) && pagePlaces[route.name] === path,
  );
  const routes = [
    { name: placeRoutes[path] },
    ...kept.map((route) => ({ name: route.name, params: route.params })),
  ];
  return { index: routes.length - 1, routes };
}

/** Counts the changes of the device session; the router runs its guard again on each. */
export class RefreshCounter {
  private count = 0;
  private readonly listeners = new Set<(count: number) => void>();
  private disposed = false;

  get value(): number {
    return this.count;
  }

  increment(): void {
    if (this.disposed) return;
    this.count++;
    for (const listener of [...this.listeners]) listener(this.count);
  }

  listen(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * The one router: the navigation container's ref, the refresh counter and
 * the guard. Places are reached by path; pages are pushed on top of them.
 */
export class AppRouter {
  readonly navigation = appNavigation;
  readonly refresh = new RefreshCounter();
  /** For each route pushed over another: gives the focus back to the control that was focused when it came. */
  private readonly focusReturns = new Map<string, () => void>();
  private knownRoutes: readonly string[] = [];

  constructor(private readonly container: StateContainer) {
    this.refresh.listen(() => this.runGuard());
  }

  /** The place the user is at, or null before the navigator is ready. */
  get location(): PlacePath | null {
    if (!this.navigation.isReady()) return null;
    return locationOf(this.navigation.getRootState());
  }

  /**
   * Follows the stack after a navigation: a route that came on top notes
   * where the keyboard focus was (the control that opened it); one that went
   * away gives the focus back there, once the screen below shows again.
   */
  followFocus(): void {
    if (!this.navigation.isReady()) return;
    const routes = (this.navigation.getRootState()?.routes ?? []).map((route) => route.key);
    const keys = this.container.read(pageKeysProvider);
    const top = routes[routes.length - 1];
    if (
      top !== undefined &&
      routes.length > this.knownRoutes.length &&
      !this.knownRoutes.includes(top)
    ) {
      this.focusReturns.set(top, keys.rememberFocus());
    }
    for (const key of [...this.focusReturns.keys()]) {
      if (routes.includes(key)) continue;
      const back = this.focusReturns.get(key);
      this.focusReturns.delete(key);
      if (back) setTimeout(back, 0);
    }
    this.knownRoutes = routes;
  }

  /** Runs the guard for the current place and moves there when it says so. */
  runGuard(): void {
    const location = this.location;
    if (location === null) return;
    const target = routeGuard(this.container.read(sessionProvider), location);
    if (target !== null) this.replaceWith(target);
  }

  /** Goes to a place, replacing whatever is shown; the guard then applies. */
  go(path: PlacePath): void {
    if (!this.navigation.isReady()) return;
    this.replaceWith(path);
  }

  /**
   * Opens a place or a page on top of the current one: a place by its path
   * ("/sip-setup" with `{ mode: 'edit' }`), a page by its name
   * (`PageNames`; features use `pushScreen`).
   */
  push(target: PlacePath | PageName, params?: object): void {
    if (!this.navigation.isReady()) return;
    const name = (placePaths as readonly string[]).includes(target)
      ? placeRoutes[target as PlacePath]
      : target;
    this.navigation.dispatch(StackActions.push(name, params));
  }

  /**
   * Shows the place `path` alone, except for the pages that stand on it:
   * a page reached by its address (a reload) sits above the splash until
   * the session is known, and stays on top of the place it belongs to.
   */
  private replaceWith(path: PlacePath): void {
    this.navigation.reset(stateAt(path, this.navigation.getRootState()));
  }

  /**
   * The state a navigation by address starts in (`state`, read from the
   * address): the place the guard leads to, with the pages that stand on it,
   * so that the first frame is already that place and not one replaced at once.
   */
  startingState(state: PartialState<NavigationState> | undefined) {
    if (state === undefined) return undefined;
    const target = routeGuard(this.container.read(sessionProvider), locationOf(state) ?? '/');
    return target === null ? state : stateAt(target, state);
  }

  dispose(): void {
    this.refresh.dispose();
  }
}

/** The app-wide holder of the one router. Its refresh counter follows the device session. */
export const routerProvider = provider((ref) => {
  const router = new AppRouter(ref.container);
  ref.listen(sessionProvider, () => router.refresh.increment());
  ref.onDispose(() => router.dispose());
  return router;
}, 'routerProvider');

const Stack = createNativeStackNavigator<RootParamList>();

const placeScreens: Record<PlaceRoute, ComponentType<any>> = {
  splash: SplashScreen,
  welcome: WelcomeScreen,
  sipSetup: SipSetupScreen,
  home: HomeShell,
};

const linking: LinkingOptions<RootParamList> = {
  // Real URLs on the web; on the phone the app always starts at the splash.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'splash',
    screens: {
      splash: '',
      welcome: 'welcome',
      sipSetup: 'sip-setup',
      home: 'home',
      ...Object.fromEntries(pageNames.map((name) => [name, pagePaths[name].slice(1)])),
    },
  },
};

/**
 * The navigator of the places and pages. It is mounted once the device
 * session is first known (the splash shows until then, so a deep link is not
 * lost to the loading state); from then on the guard runs when the
 * navigator is ready, after every navigation and on every session change.
 */
export function AppNavigator({
  initialState,
}: {
  /** Where the navigator starts, as if reached by an address (tests; the web takes it from the address). */
  initialState?: PartialState<NavigationState>;
} = {}) {
  const router = useWatch(routerProvider);
  const session = useWatch(sessionProvider);
  const container = useContainer();
  const theme = useAppTheme();
  const known = session.hasValue || !session.isLoading;
  const routerLinking = useMemo<LinkingOptions<RootParamList>>(
    () => ({
      ...linking,
      getStateFromPath: (path, options) => router.startingState(getStateFromPath(path, options)),
    }),
    [router],
  );

  const navigationTheme = useMemo(() => {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.components.pageBackground,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
      },
    };
  }, [theme]);

  // On a desktop Escape closes the page on top, unless a sheet, a dialog or the call screen took it.
  useEffect(
    () =>
      container.read(pageKeysProvider).onUnusedEscape(() => {
        if (container.read(activeCallsProvider).size > 0) return;
        closePage();
      }),
    [container],
  );

  // The page's own splash covers the app until its first screen is in place.
  useEffect(() => {
    if (known) bootSplash.hide();
  }, [known]);

  if (!known) return <SplashScreen />;
  return (
    <NavigationContainer
      // The router's container ref, made once with the router; handing it over reads nothing.
      // eslint-disable-next-line react-hooks/refs
      ref={router.navigation}
      linking={routerLinking}
      initialState={initialState}
      theme={navigationTheme}
      onReady={() => router.runGuard()}
      onStateChange={() => {
        router.followFocus();
        router.runGuard();
      }}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
        {(Object.keys(placeScreens) as PlaceRoute[]).map((name) => (
          <Stack.Screen key={name} name={name} component={placeScreens[name]} />
        ))}
        {pageNames.map((name) => (
          <Stack.Screen key={name} name={name} component={pageScreens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
