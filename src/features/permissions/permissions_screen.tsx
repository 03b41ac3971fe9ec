import { logger } from '@/log/logger';
import { useEffect, useRef } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { useContainer, useNotifier, useWatch } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { AppCard, AppTopBar, FilledButton } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { SwitchRow } from '@/ui/switch_row';

import { PermissionsState, permissionsProvider } from './permissions_controller';
import type { PermissionsController, RequestOutcome } from './permissions_controller';

function log(error: unknown): void {
  logger('permissions').warn(error);
}

type Action = keyof Pick<
  PermissionsController,
  | 'requestMicrophone'
  | 'requestNotifications'
  | 'openFullScreen'
  | 'requestBattery'
  | 'openAutostart'
  | 'requestContacts'
  | 'checkOpensForCalls'
>;

/** One row of the wizard. */
interface PermissionTile {
  readonly key: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly granted: boolean;
  readonly action: Action;
  /** The last row of its card: no divider under it. */
  readonly last: boolean;
}

/**
 * The wizard for background calling: one switch row per permission or
 * setting, each starting its request or settings page; "Done" (everything
 * needed is in place) or "Later" remembers that the wizard was closed and
 * closes it. Every return to the foreground reads the permissions again, so
 * what the user changed in the system settings shows at once.
 */
export function PermissionsScreen() {
  const container = useContainer();
  const controller = useNotifier(permissionsProvider);
  const value = useWatch(permissionsProvider);
  const state = value.valueOr(PermissionsState.initial);
  const navigation = useNavigation();
  const shown = useRef(true);
  const l10n = useL10n();
  const showMessage = useBottomMessage();

  useEffect(() => {
    shown.current = true;
    // What was allowed since the last reading (a browser's site settings change without the
    // page ever leaving the foreground) shows as soon as the wizard opens.
    if (container.read(permissionsProvider).hasValue) controller.refresh().catch(log);
    const stop = container.read(appLifecycleProvider).onForegroundChange((foreground) => {
      if (foreground) controller.refresh().catch(log);
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [container, controller]);

  const run = (action: Action) => {
    controller[action]().then((outcome: RequestOutcome | void) => {
      // Nothing opened and nothing asked: say where the user can allow it.
      if (outcome === 'blocked') showMessage(l10n.permissionBlocked);
      else if (outcome === 'noAudioInput') showMessage(l10n.permissionNoAudioInput);
      else if (outcome === 'noOpener') showMessage(l10n.permissionNoOpener);
    }, log);
  };

  const finish = async () => {
    try {
      await controller.markSeen();
    } catch (error) {
      log(error);
    }
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };

  return <PermissionsView state={state} onAction={run} onFinish={() => void finish()} />;
}

/** The wizard drawn from a permission state; stateless. */
export function PermissionsView({
  state,
  onAction,
  onFinish,
}: {
  state: PermissionsState;
  onAction: (action: Action) => void;
  onFinish: () => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const needed = state.desktop ? desktopTiles(state, l10n) : phoneTiles(state, l10n);
  const contacts: PermissionTile = {
    key: 'contacts',
    icon: 'account-box-multiple-outline',
    title: l10n.permissionContacts,
    subtitle: l10n.permissionContactsWhy,
    granted: state.contacts,
    action: 'requestContacts',
    last: true,
  };

  const row = (tile: PermissionTile) => (
    <SwitchRow
      key={tile.key}
      icon={tile.icon}
      iconColor={tile.granted ? theme.palette.green : theme.colors.primary}
      title={tile.title}
      subtitle={tile.subtitle}
      value={tile.granted}
      // Either direction starts the same action: nothing is ever revoked from here.
      onToggle={() => onAction(tile.action)}
      divider={!tile.last}
      testID={`permissions.row.${tile.key}`}
    />
  );

  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="permissions"
    >
      <AppTopBar
        title={l10n.permissionsTitle}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {state.desktop ? l10n.permissionsLeadDesktop : l10n.permissionsLead}
        </Text>
        <AppCard>{needed.map(row)}</AppCard>
        <Text
          variant="labelLarge"
          accessibilityRole="header"
          style={[styles.heading, { color: theme.colors.onSurfaceVariant }]}
        >
          {l10n.permissionsOptional}
        </Text>
        <AppCard>{row(contacts)}</AppCard>
      </ScrollView>
      <View style={[styles.bottom, { backgroundColor: theme.components.pageBackground }]}>
        <FilledButton onPress={onFinish} testID="permissions.finish">
          {state.allGranted ? l10n.permissionsDone : l10n.permissionsLater}
        </FilledButton>
      </View>
    </View>
  );
}

type Texts = ReturnType<typeof useL10n>;

/** The phone's rows: what Android needs for calls to reach a closed app. */
function phoneTiles(state: PermissionsState, l10n: Texts): PermissionTile[] {
  const needed: PermissionTile[] = [
    {
      key: 'microphone',
      icon: 'microphone',
      title: l10n.permissionMicrophone,
      subtitle: l10n.permissionMicrophoneWhy,
      granted: state.microphone,
      action: 'requestMicrophone',
      last: false,
    },
    {
      key: 'notifications',
      icon: 'bell-ring-outline',
      title: l10n.permissionNotifications,
      subtitle: l10n.permissionNotificationsWhy,
      granted: state.notifications,
      action: 'requestNotifications',
      last: false,
    },
    {
      key: 'full_screen',
      icon: 'cellphone-screenshot',
      title: l10n.permissionFullScreen,
      subtitle: l10n.permissionFullScreenWhy,
      granted: state.fullScreenIntent,
      action: 'openFullScreen',
      last: false,
    },
    {
      key: 'battery',
      icon: 'battery-heart-variant',
      title: l10n.permissionBattery,
      subtitle: l10n.permissionBatteryWhy,
      granted: state.batteryUnrestricted,
      action: 'requestBattery',
      last: !state.autostartAvailable,
    },
  ];
  if (state.autostartAvailable) {
    needed.push({
      key: 'autostart',
      icon: 'restart',
      title: l10n.permissionAutostart,
      subtitle: l10n.permissionAutostartWhy,
      granted: state.autostartConfirmed,
      action: 'openAutostart',
      last: true,
    });
  }
  return needed;
}

/**
 * The desktop's rows: a sound input on the host, the browser's notifications,
 * and the host opening the app for a call that rings with no window.
 */
function desktopTiles(state: PermissionsState, l10n: Texts): PermissionTile[] {
  return [
    {
      key: 'microphone',
      icon: 'microphone',
      title: l10n.permissionMicrophone,
      subtitle: l10n.permissionMicrophoneDesktopWhy,
      granted: state.microphone,
      action: 'requestMicrophone',
      last: false,
    },
    {
      key: 'notifications',
      icon: 'bell-ring-outline',
      title: l10n.permissionNotifications,
      subtitle: l10n.permissionNotificationsDesktopWhy,
      granted: state.notifications,
      action: 'requestNotifications',
      last: false,
    },
    {
      key: 'opens_for_calls',
      icon: 'open-in-app',
      title: l10n.permissionOpensForCalls,
      subtitle: l10n.permissionOpensForCallsWhy,
      granted: state.opensForCalls,
      action: 'checkOpensForCalls',
      last: true,
    },
  ];
}

const styles = lazyStyles({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  heading: { fontWeight: '700', marginTop: 8, marginLeft: 4 },
  bottom: { padding: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
});
