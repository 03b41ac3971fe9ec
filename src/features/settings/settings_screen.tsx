/*
 * Draws the Settings tab from watched providers: session, preferences, permissions, app update and
 * call status each feed their own rows, so a change in one shows up without a reload. Changes go
 * the other way, through the SIP controller for do-not-disturb and through `signOutOfDevice` for
 * signing out, and the screen then redraws from what the providers report. The one piece of state
 * it keeps itself is whether a sign-out is running.
 */
import { signOutOfDevice } from './sign_out';
import { logger } from '@/log/logger';
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { appUpdateProvider } from '@/core/app_info/app_info_controller';
import { problemMessage } from '@/core/api/problem_message';
import { PhoneFormat } from '@/core/phone/phone_format';
import { useContainer, useWatch, useWatchSelect } from '@/core/state/react';
import { AppPreferences, appPreferencesProvider } from '@/core/storage/app_settings';
import {
  permissionsPlatformProvider,
  permissionsProvider,
} from '@/features/permissions/permissions_controller';
import { audioDevicesProvider } from '@/features/audio/audio_devices';
import { sessionProvider } from '@/features/session/session_controller';
import { lineDetailsOf } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import type { SipStatus } from '@/features/sip/sip_status';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { showConfirmDialog, useDialogContext } from '@/ui/confirm_dialog';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { headingOf, languageLabel, themeLabel } from './appearance_labels';
import {
  PageNames,
  SettingsNavTile,
  SettingsSection,
  usePushScreen,
} from '../../ui/settings_blocks';
import { SwitchRow } from '../../ui/switch_row';

/**
 * Stands in while the stored preferences have no value yet. Being created once, it stays the same
 * object from render to render.
 */
const defaultPreferences = new AppPreferences();
/**
 * Picks the one flag the screen needs from the SIP status. It lives outside the component so that
 * each render passes the same function.
 */
const dndOf = (status: SipStatus) => status.dnd;

/** The line's subtitle: its user name laid out as a phone number, " · ", its domain; null without a line. */
export function lineSubtitle(
  details: { username?: unknown; domain?: unknown } | null,
): string | null {
  if (!details) return null;
  // The details are untyped, so anything but a string, such as null or a number, counts as blank
  // and never shows up as "null".
  const username = typeof details.username === 'string' ? details.username : '';
  const domain = typeof details.domain === 'string' ? details.domain : '';
  // Two blanks give null, not an empty text, so the tile gets no subtitle at all.
  if (username === '' && domain === '') return null;
  // `02125550123` and `pbx.example.com.tr` give "0212 555 01 23 · pbx.example.com.tr". Blank parts
  // are dropped before joining, so a line without a domain has no trailing separator.
  return [PhoneFormat.format(username), domain].filter((part) => part !== '').join(' · ');
}

/**
 * The Settings tab: the line, do-not-disturb, the ways into appearance,
 * permissions and about, and signing this device out.
 */
/** The way into the sound devices (desktop), naming the call sound's device in use. */
function AudioNavTile({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  // Watched in a component of its own: hooks cannot be called conditionally, and this way the
  // sound devices are watched only where the tile is drawn, on desktop.
  const audio = useWatch(audioDevicesProvider);
  // The subtitle stays undefined until the devices are known, and also when no output is in use.
  return (
    <SettingsNavTile
      icon="headset"
      title={l10n.settingsAudio}
      subtitle={audio.hasValue ? audio.value!.inUse('output')?.name : undefined}
      onPress={onPress}
      testID="settings.audio"
    />
  );
}

/**
 * Gathers the watched state, derives the subtitles from it and defines the two actions, `setDnd`
 * and `signOut`. Opening a page only pushes its name; the pages load what they need themselves.
 */
export function SettingsScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const container = useContainer();
  const push = usePushScreen();
  const dialogs = useDialogContext();
  const showMessage = useBottomMessage();
  const session = useWatch(sessionProvider);
  const preferences = useWatch(appPreferencesProvider).valueOr(defaultPreferences);
  const permissions = useWatch(permissionsProvider);
  const update = useWatch(appUpdateProvider);
  const dnd = useWatchSelect(sipControllerProvider, dndOf);
  const [signingOut, setSigningOut] = useState(false);
  // Read without watching, so a change of platform value would not redraw the screen by itself.
  const desktop = container.read(permissionsPlatformProvider) === 'desktop';

  // Null while the session has no value, when there is no session, and when the session has no
  // line. All three look the same below: no line subtitle and a disabled switch.
  const details = session.hasValue && session.value ? lineDetailsOf(session.value) : null;
  const lineConfigured = details !== null;

  // Keeps no copy of the flag: the switch follows `dnd` from the SIP controller. Nobody awaits the
  // promise, so a failure has to be caught here, where it is logged and shown to the user.
  const setDnd = (on: boolean) => {
    container
      .notifier(sipControllerProvider)
      .setDnd(on)
      .catch((error: unknown) => {
        logger('settings').warn('do-not-disturb: ', error);
        showMessage(l10n.settingsDndFailed);
      });
  };

  // Runs from question to result. It catches a failed sign-out itself, which is why the row can
  // discard the returned promise.
  const signOut = async () => {
    const confirmed = await showConfirmDialog(
      dialogs,
      l10n.signOutQuestion,
      l10n.signOutExplanation,
      l10n.signOutConfirm,
      { destructive: true },
    );
    if (!confirmed) return;
    // Set only after the user has agreed, so cancelling leaves the row usable. While it is true
    // the row is disabled, and a second press cannot start another sign-out.
    setSigningOut(true);
    try {
      // The router shows the start screen as soon as the session is gone.
      await signOutOfDevice(container);
    } catch (error) {
      showMessage(problemMessage(l10n, error));
      // Reset only on failure, so that the user can try again. After a success the router replaces
      // this screen.
      setSigningOut(false);
    }
  };

  // Has three outcomes: undefined until the permissions are read, then "all granted" or "missing".
  // This way the row does not claim that something is missing before it is known.
  const permissionsSubtitle = permissions.hasValue
    ? permissions.value!.allGranted
      ? l10n.settingsPermissionsAllGranted
      : l10n.settingsPermissionsMissing
    : undefined;

  // The switch shows the flag even when it is disabled, so without a line a stored do-not-disturb
  // still reads as on. Two tiles, sound and line check, are added on desktop only.
  return (
    <ScrollView
      style={{ backgroundColor: theme.components.pageBackground }}
      contentContainerStyle={styles.content}
      testID="settings"
    >
      <SettingsSection>
        <SettingsNavTile
          icon="sim-outline"
          title={l10n.settingsLine}
          subtitle={lineSubtitle(details) ?? undefined}
          onPress={() => push(PageNames.line)}
          testID="settings.line"
        />
      </SettingsSection>
      <SettingsSection heading={headingOf(l10n.settingsCalls, l10n.localeName)}>
        <SwitchRow
          icon={dnd ? 'minus-circle' : 'minus-circle-off-outline'}
          iconColor={dnd ? theme.palette.red : theme.colors.primary}
          title={l10n.settingsDnd}
          subtitle={l10n.settingsDndSubtitle}
          value={dnd}
          disabled={!lineConfigured}
          onToggle={setDnd}
          testID="settings.dnd"
        />
      </SettingsSection>
      <SettingsSection>
        <SettingsNavTile
          icon="palette-outline"
          title={l10n.settingsAppearance}
          subtitle={`${themeLabel(preferences.themeMode, l10n)} · ${languageLabel(preferences.locale, l10n)}`}
          onPress={() => push(PageNames.appearance)}
          testID="settings.appearance"
        />
        {desktop ? <AudioNavTile onPress={() => push(PageNames.audio)} /> : null}
        {desktop ? (
          <SettingsNavTile
            icon="phone-check-outline"
            title={l10n.lineCheckTitle}
            onPress={() => push(PageNames.line_check)}
            testID="settings.line_check"
          />
        ) : null}
        <SettingsNavTile
          icon="shield-check-outline"
          title={l10n.settingsPermissions}
          subtitle={permissionsSubtitle}
          onPress={() => push(PageNames.permissions)}
          testID="settings.permissions"
        />
        <SettingsNavTile
          icon="information-outline"
          title={l10n.settingsAbout}
          subtitle={update ? l10n.settingsNewVersion(update.version) : undefined}
          onPress={() => push(PageNames.about)}
          testID="settings.about"
        />
      </SettingsSection>
      <SettingsSection>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: signingOut }}
          disabled={signingOut}
          onPress={() => void signOut()}
          style={({ pressed }) => [
            styles.signOut,
            pressed ? { backgroundColor: theme.colors.elevation.level2 } : null,
          ]}
          testID="settings.sign_out"
        >
          <Icon source="logout" size={24} color={theme.colors.error} />
          <Text variant="titleMedium" style={[styles.signOutText, { color: theme.colors.error }]}>
            {l10n.signOut}
          </Text>
        </Pressable>
      </SettingsSection>
      <View style={styles.bottomGap} />
    </ScrollView>
  );
}

/**
 * The content is centred and at most 720 wide, padding included: on a 1000-wide window that leaves
 * 140 on each side and 688 for the rows. Below the last section come the gap of 16, the spacer of
 * 8 and the padding of 16, 40 in all.
 */
const styles = lazyStyles({
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  signOutText: { fontWeight: '600', flex: 1 },
  bottomGap: { height: 8 },
});
