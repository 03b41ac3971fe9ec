/**
 * The home place: a top bar with the brand and the line's state, the
 * banners (connection, do-not-disturb, permissions), and four tabs that are
 * all kept alive so each keeps its own state while another is shown (the
 * first frame draws only the tab it shows; the others are drawn just after
 * it, so a start pays for one tab before the user sees home). It
 * starts what home owns (the presence reports, the active calls), keeps the
 * unseen-missed count on the History tab, opens the permissions wizard once
 * at start when something is missing, and refreshes what may have changed
 * while the app was in the background. The call screen is not drawn here: it
 * stands over every page, at the root.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { NavigationContext, useIsFocused } from '@react-navigation/native';

import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { useContainer, useWatch, useWatchSelect } from '@/core/state/react';
import type { AsyncValue, Container } from '@/core/state/state';
import { activeCallsProvider } from '@/features/call/active_calls';
import { contactsProvider } from '@/features/contacts/contacts_controller';
import { callHistoryProvider } from '@/features/history/call_history';
import { permissionsProvider } from '@/features/permissions/permissions_controller';
import type { PermissionsState } from '@/features/permissions/permissions_controller';
import { sessionProvider } from '@/features/session/session_controller';
import { presenceReporterProvider } from '@/features/call/line_status';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { logger } from '@/log/logger';
import type { LogArea } from '@/log/logger';
import { appNavigation } from '@/ui/navigation';
import { useBottomMessageLift } from '@/ui/bottom_message';
import { BrandMark } from '@/ui/brand_mark';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { windowClassOf } from '@/ui/window_class';
import { PageNames, pushScreen } from '@/ui/settings_blocks';

import { ConnectionBanner, ConnectionIndicators } from './connection_status';
import { DndBanner, PermissionsBanner } from './home_banners';
import { HISTORY_TAB, TabBar, homeTabs } from './home_tabs';
import { StatusBadge } from './status_badge';

/** From this width on, the top bar shows the brand name beside the mark. */
export const BRAND_NAME_MIN_WIDTH = 520;

function logHistory(error: unknown): void {
  logger('history').debug(error);
}

/**
 * Starts, without waiting and in this order, what the app re-reads when it
 * comes back to the foreground: the active calls, the permissions, the
 * contacts and the device session. A failure of one is logged; the others
 * still run.
 */
export function refreshOnResume(container: Container): void {
  const steps: [LogArea, () => Promise<unknown>][] = [
    ['orvik_sip', () => container.notifier(activeCallsProvider).resync()],
    ['permissions', () => container.notifier(permissionsProvider).refresh()],
    ['contacts', () => container.notifier(contactsProvider).refresh()],
    ['session', () => container.notifier(sessionProvider).refresh()],
  ];
  for (const [area, step] of steps) {
    try {
      step().catch((error: unknown) => logger(area).debug(error));
    } catch (error) {
      logger(area).debug(error);
    }
  }
}

const selectDnd = (status: { dnd: boolean }) => status.dnd;
/** Home keeps the active-call list alive but draws nothing of it (the root's slot does). */
const ignoreCalls = () => null;

/**
 * Keeps the presence reports running while home stands. Drawn once the
 * first frame is on screen: the first report (a request to the service)
 * then does not hold that frame back.
 */
function PresenceReporting() {
  useWatch(presenceReporterProvider);
  return null;
}

export function HomeShell() {
  // Watching the list itself would draw the whole shell, all four tabs, again on every call event.
  useWatchSelect(activeCallsProvider, ignoreCalls);
  const container = useContainer();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const dnd = useWatchSelect(sipControllerProvider, selectDnd);
  const permissions = useWatch(permissionsProvider);
  const [tab, setTab] = useState(0);
  const [missed, setMissed] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  const onNavigator = useContext(NavigationContext) !== undefined;
  // A desktop-sized window puts the tabs in a rail on the left; phones and medium windows keep the bottom bar.
  const rail = windowClassOf(width) === 'expanded';
  const shown = useRef(true);
  const currentTab = useRef(tab);
  const [allTabsDrawn, setAllTabsDrawn] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const markSeen = useCallback(() => {
    container
      .notifier(callHistoryProvider)
      .markSeen()
      .then(() => {
        if (shown.current) setMissed(0);
      })
      .catch(logHistory);
  }, [container]);

  const recount = useCallback(() => {
    container
      .notifier(callHistoryProvider)
      .unseenMissed()
      .then((count) => {
        if (shown.current) setMissed(count);
      })
      .catch(logHistory);
  }, [container]);

  // Every change of the history (a load, a reload after a call, a clear) recounts, or marks seen on History.
  // A history that had loaded before the shell was shown counts at once.
  useEffect(
    () =>
      container.listen(
        callHistoryProvider,
        (next: AsyncValue<unknown>) => {
          if (next.isLoading) return;
          if (currentTab.current === HISTORY_TAB) markSeen();
          else recount();
        },
        { fireImmediately: true },
      ),
    [container, markSeen, recount],
  );

  useEffect(
    () =>
      container.read(appLifecycleProvider).onForegroundChange((foreground) => {
        if (foreground) refreshOnResume(container);
      }),
    [container],
  );

  // After the first frame: the permissions wizard, once, when it was never closed and something is missing.
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      container
        .future(permissionsProvider)
        .then((state: PermissionsState) => {
          if (cancelled || !shown.current) return;
          // Reached by its address (a reload at "/permissions"), the wizard is already on top.
          if (
            appNavigation.isReady() &&
            appNavigation.getCurrentRoute()?.name === PageNames.permissions
          )
            return;
          if (!state.wizardSeen && !state.allGranted) pushScreen(PageNames.permissions);
        })
        .catch((error: unknown) => logger('permissions').debug(error));
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // The tabs not shown (and the presence reports) start once the first frame is on screen (a task after that frame).
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAllTabsDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const choose = (index: number) => {
    setAllTabsDrawn(true);
    currentTab.current = index;
    setTab(index);
    if (index === HISTORY_TAB) markSeen();
  };

  const showPermissionsBanner =
    permissions.status === 'data' &&
    permissions.value !== undefined &&
    !permissions.value.allGranted;

  return (
    <View style={[styles.page, { backgroundColor: theme.components.pageBackground }]} testID="home">
      <View
        style={[
          styles.topBar,
          {
            backgroundColor: theme.components.topBar.background,
            borderBottomColor: theme.colors.outlineVariant,
          },
        ]}
        testID="home.top_bar"
      >
        <View style={styles.brand}>
          <BrandMark size={30} showName={width >= BRAND_NAME_MIN_WIDTH} />
        </View>
        <ConnectionIndicators />
        <View style={styles.gap8} />
        <StatusBadge />
        <View style={styles.gap12} />
      </View>
      <View style={rail ? styles.railBody : styles.column}>
        {rail ? <TabBar current={tab} missed={missed} onChoose={choose} rail /> : null}
        <View style={styles.column}>
          <ConnectionBanner />
          {dnd ? <DndBanner /> : null}
          {showPermissionsBanner ? (
            <PermissionsBanner desktop={permissions.value!.desktop} />
          ) : null}
          <View style={styles.tabs}>
            {homeTabs.map(({ key, Screen }, i) => (
              <View
                key={key}
                style={[styles.tab, i !== tab && styles.hidden]}
                aria-hidden={i !== tab}
                importantForAccessibility={i === tab ? 'auto' : 'no-hide-descendants'}
                testID={`home.tab_content.${key}`}
              >
                {allTabsDrawn || i === tab ? <Screen /> : null}
              </View>
            ))}
          </View>
        </View>
      </View>
      {rail ? null : (
        <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}>
          <TabBar current={tab} missed={missed} onChoose={choose} />
        </View>
      )}
      {onNavigator ? <BottomMessageLift height={rail ? 0 : barHeight} /> : null}
      {allTabsDrawn ? <PresenceReporting /> : null}
    </View>
  );
}

/** Bottom messages stand above the tab bar while home is the page on top. */
function BottomMessageLift({ height }: { height: number }) {
  useBottomMessageLift(height, useIsFocused());
  return null;
}

const styles = lazyStyles({
  page: { flex: 1 },
  column: { flex: 1 },
  railBody: { flex: 1, flexDirection: 'row' },
  topBar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  brand: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  gap8: { width: 8 },
  gap12: { width: 12 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
