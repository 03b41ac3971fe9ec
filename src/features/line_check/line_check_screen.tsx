/*
 * Shows whether calls can reach the user now, as a summary, a card of rows and a button that plays
 * a test sound. The line, permissions and device providers are watched, their values go through
 * `lineCheckRows` at each render, and the summary is counted from the result, so no verdict is
 * kept in state. A row's button hands its action back to the screen, which opens a page or
 * switches do-not-disturb off; the change then returns through the watched providers. The one
 * local state is whether the test sound is being started.
 */
import { logger } from '@/log/logger';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { useContainer, useWatch } from '@/core/state/react';
import { audioDevicesProvider } from '@/features/audio/audio_devices';
import { permissionsProvider } from '@/features/permissions/permissions_controller';
import { lineStatusProvider } from '@/features/call/line_status';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import { PageNames } from '@/ui/page_names';
import { useBottomMessage } from '@/ui/bottom_message';
import { AppCard, AppTopBar, FilledButton } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon, decorativeIcon } from '@/ui/tone';
import { pushScreen } from '@/ui/settings_blocks';

import { lineCheckRows } from './line_check';
import type { LineCheckFix, LineCheckRow } from './line_check';

/**
 * Takes `unknown` so that it can be handed straight to `catch`. The permissions reading and the
 * do-not-disturb switch log under 'audio' too.
 */
function log(error: unknown): void {
  logger('audio').warn(error);
}

/**
 * "Can I take calls now?": one row per condition a call needs to reach the
 * user on this computer, each green or red with its fix, and "Test sound"
 * to hear the speaker. Everything is read again as the view opens, and the
 * rows follow the line, the permissions and the devices while it is open.
 */
export function LineCheckScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const container = useContainer();
  const showMessage = useBottomMessage();
  const status = useWatch(lineStatusProvider);
  const permissions = useWatch(permissionsProvider);
  const audio = useWatch(audioDevicesProvider);
  const [playing, setPlaying] = useState(false);

  // The two readings run side by side, and a failure is logged without stopping the other. Neither
  // is awaited: the rows change when the providers do.
  useEffect(() => {
    container.notifier(permissionsProvider).refresh().catch(log);
    container.notifier(audioDevicesProvider).reread().catch(log);
  }, [container]);

  // A provider without a value is passed as null, which turns its rows red. With the line up,
  // do-not-disturb off and neither provider read yet, four rows are missing: microphone, output,
  // notifications and calls with no window.
  const rows = lineCheckRows(
    {
      status,
      permissions: permissions.hasValue ? permissions.value! : null,
      audio: audio.hasValue ? audio.value! : null,
    },
    l10n,
  );
  // Counts rows, not causes: an unreachable host gives 2, since the line cannot count as
  // registered without it.
  const missing = rows.filter((row) => !row.ok).length;

  // The last branch takes whatever the others do not, today just 'dndOff'. A new action needs its
  // own branch above it, or its button would switch do-not-disturb off.
  const fix = (action: LineCheckFix) => {
    if (action === 'lineSettings') pushScreen(PageNames.line);
    else if (action === 'audio') pushScreen(PageNames.audio);
    else if (action === 'permissions') pushScreen(PageNames.permissions);
    else container.notifier(sipControllerProvider).setDnd(false).catch(log);
  };

  // `playing` disables the button until the call settles, and `finally` clears it after a failure
  // too, so the user can try again.
  const testSound = async () => {
    setPlaying(true);
    try {
      await container.read(sipHostApiProvider).playTestSound();
    } catch (error) {
      log(error);
      showMessage(l10n.lineCheckTestSoundFailed);
    } finally {
      setPlaying(false);
    }
  };

  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="line_check"
    >
      <AppTopBar
        title={l10n.lineCheckTitle}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          style={{ color: missing === 0 ? theme.palette.green : theme.colors.error }}
          testID="line_check.summary"
        >
          {missing === 0 ? l10n.lineCheckAllGood : l10n.lineCheckMissing(missing)}
        </Text>
        <AppCard>
          {rows.map((row, index) => (
            <CheckRow
              key={row.key}
              row={row}
              last={index === rows.length - 1}
              onFix={() => row.fix && fix(row.fix.action)}
            />
          ))}
        </AppCard>
        <FilledButton
          icon={testSoundIcon}
          onPress={() => void testSound()}
          loading={playing}
          disabled={playing}
          testID="line_check.test_sound"
        >
          {l10n.lineCheckTestSound}
        </FilledButton>
      </ScrollView>
    </View>
  );
}

const testSoundIcon = decorativeIcon('volume-high');

/**
 * The text part is one accessible element, read out as "title: verdict. detail", while the fix
 * button stays outside it and can be focused by itself. `last` leaves out the divider under the
 * bottom row.
 */
function CheckRow({ row, last, onFix }: { row: LineCheckRow; last: boolean; onFix: () => void }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const color = row.ok ? theme.palette.green : theme.colors.error;
  return (
    <View
      style={[
        styles.row,
        last ? null : { borderBottomColor: theme.colors.outlineVariant, borderBottomWidth: 1 },
      ]}
      testID={`line_check.row.${row.key}`}
    >
      <View
        accessible
        accessibilityLabel={`${row.title}: ${row.ok ? l10n.lineCheckOk : l10n.lineCheckNotOk}. ${row.detail}`}
        style={styles.rowText}
      >
        <DecorativeIcon source={row.ok ? 'check-circle' : 'close-circle'} size={24} color={color} />
        <View style={styles.rowLabels}>
          <Text variant="titleMedium">{row.title}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {row.detail}
          </Text>
        </View>
      </View>
      {row.fix ? (
        <Button mode="outlined" onPress={onFix} testID={`line_check.row.${row.key}.fix`}>
          {row.fix.label}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * On a page 1000 wide the content stops at 720 and is centred with 140 on either side; the padding
 * leaves 688 for the card.
 */
const styles = lazyStyles({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowLabels: { flex: 1 },
});
