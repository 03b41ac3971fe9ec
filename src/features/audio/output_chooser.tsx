import { logger } from '@/log/logger';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useNotifier, useWatch } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { lazyStyles } from '@/ui/lazy_styles';
import { RadioRow } from '@/ui/radio_row';

import { AudioDevicesState, audioDevicesProvider } from './audio_devices';
import { deviceKind } from './audio_screen';

function log(error: unknown): void {
  logger('audio').warn(error);
}

/**
 * The call screen's sound output on the desktop: a sheet of the devices
 * that can play, "System default" first, drawn by the call screen over its
 * controls; a choice goes to the engine at once (the call in progress moves
 * to it), is kept, and closes the sheet.
 */
export function OutputChooserSheet({ onDone }: { onDone: () => void }) {
  const l10n = useL10n();
  const controller = useNotifier(audioDevicesProvider);
  const state = useWatch(audioDevicesProvider).valueOr(AudioDevicesState.empty);
  const showMessage = useBottomMessage();
  const devices = state.devicesFor('output');
  const chosen = state.choice.output;

  const choose = (id: string | null) => {
    controller.choose('output', id).then(onDone, (error: unknown) => {
      log(error);
      showMessage(l10n.audioChooseFailed);
      controller.reread().catch(log);
    });
  };

  return (
    <View style={styles.sheet} testID="output_chooser">
      <Text variant="titleLarge" role="heading" style={styles.title}>
        {l10n.audioOutputTitle}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={l10n.audioOutputTitle}>
        <RadioRow
          label={l10n.audioSystemDefault}
          description={devices.find((d) => d.isDefault)?.name}
          selected={chosen === null}
          onPress={() => choose(null)}
          divider
          testID="output_chooser.default"
        />
        {devices.map((device, index) => (
          <RadioRow
            key={device.id}
            label={device.name}
            description={deviceKind(device, l10n)}
            selected={chosen === device.id}
            onPress={() => choose(device.id)}
            divider={index < devices.length - 1}
            testID={`output_chooser.${device.id}`}
          />
        ))}
      </View>
    </View>
  );
}

const styles = lazyStyles({
  sheet: { paddingBottom: 16 },
  title: { fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
});
