import { logger } from '@/log/logger';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { useContainer, useNotifier, useWatch } from '@/core/state/react';
import { permissionsPlatformProvider } from '@/features/permissions/permissions_controller';
import { headingOf } from '@/features/settings/appearance_labels';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { AppTopBar } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { RadioRow } from '@/ui/radio_row';
import { SettingsSection } from '@/ui/settings_blocks';
import type { AudioDevice, AudioRole } from 'orvik_sip';

import { AudioDevicesState, audioDevicesProvider } from './audio_devices';

function log(error: unknown): void {
  logger('audio').warn(error);
}

/** "Input", "Output" or "Input and output". */
export function deviceKind(device: AudioDevice, l10n: AppLocalizations): string {
  if (device.canCapture && device.canPlay) return l10n.audioCanBoth;
  return device.canCapture ? l10n.audioCanCapture : l10n.audioCanPlay;
}

/**
 * The desktop's sound devices: one list each for the microphone, the call
 * sound and the ringer, "System default" first. A choice goes to the engine
 * at once and is kept; the rows show what the engine then reports.
 */
export function AudioScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const container = useContainer();
  const controller = useNotifier(audioDevicesProvider);
  const state = useWatch(audioDevicesProvider).valueOr(AudioDevicesState.empty);
  const showMessage = useBottomMessage();

  // A device plugged in since the last reading shows as the page opens.
  useEffect(() => {
    if (container.read(audioDevicesProvider).hasValue) controller.reread().catch(log);
  }, [container, controller]);

  const choose = (role: AudioRole, id: string | null) => {
    controller.choose(role, id).catch((error: unknown) => {
      log(error);
      showMessage(l10n.audioChooseFailed);
      controller.reread().catch(log);
    });
  };

  const sections: { role: AudioRole; title: string }[] = [
    { role: 'input', title: l10n.audioMicrophone },
    { role: 'output', title: l10n.audioSpeaker },
    { role: 'ringer', title: l10n.audioRinger },
  ];

  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="audio"
    >
      <AppTopBar
        title={l10n.settingsAudio}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {state.devices.length === 0 ? (
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {l10n.audioNoDevices}
          </Text>
        ) : null}
        {sections.map(({ role, title }) => {
          const devices = state.devicesFor(role);
          if (devices.length === 0) return null;
          const chosen = state.choice[role];
          const fallback = devices.find((d) => d.isDefault);
          return (
            <SettingsSection key={role} heading={headingOf(title, l10n.localeName)}>
              <View accessibilityRole="radiogroup" accessibilityLabel={title}>
                <RadioRow
                  label={l10n.audioSystemDefault}
                  description={fallback?.name}
                  selected={chosen === null}
                  onPress={() => choose(role, null)}
                  divider
                  testID={`audio.${role}.default`}
                />
                {devices.map((device, index) => (
                  <RadioRow
                    key={device.id}
                    label={device.name}
                    description={deviceKind(device, l10n)}
                    selected={chosen === device.id}
                    onPress={() => choose(role, device.id)}
                    divider={index < devices.length - 1}
                    testID={`audio.${role}.${device.id}`}
                  />
                ))}
              </View>
            </SettingsSection>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Says once, at the bottom of the screen, that a chosen sound device went
 * and which one is used now ("Headset disconnected: using Speakers").
 * Drawn once for the whole app, on the desktop.
 */
export function DesktopAudioNotices() {
  const desktop = useContainer().read(permissionsPlatformProvider) === 'desktop';
  return desktop ? <AudioFallbackNotices /> : null;
}

/** The notices themselves, wherever the platform has sound devices to choose. */
export function AudioFallbackNotices() {
  const l10n = useL10n();
  const controller = useNotifier(audioDevicesProvider);
  const showMessage = useBottomMessage();
  // Watching keeps the controller, and with it the event subscription, alive.
  useWatch(audioDevicesProvider);
  useEffect(
    () => controller.onFallback(({ from, to }) => showMessage(l10n.audioFallback(from, to))),
    [controller, showMessage, l10n],
  );
  return null;
}

const styles = lazyStyles({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
});
