import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { problemMessage } from '@/core/api/problem_message';
import { PhoneFormat } from '@/core/phone/phone_format';
import { useContainer, useWatch } from '@/core/state/react';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';
import type { JsonObject } from '@/features/session/session_state';
import { detailPort, detailText, lineDetailsOf, sharedDevicesOf } from '@/features/sip/line_form';
import { openLineSetupForEdit } from '@/features/sip/line_setup_routes';
import { lineStatusProvider } from '@/features/call/line_status';
import { PresenceColorX } from '@/features/sip/sip_status';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useL10n } from '@/l10n/gen/app_localizations';
import { closePage } from '@/ui/navigation';
import { useBottomMessage } from '@/ui/bottom_message';
import { showConfirmDialog, useDialogContext } from '@/ui/confirm_dialog';
import { AppTopBar } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { SettingsRow, SettingsSection } from '../../ui/settings_blocks';

/** One label-and-value row of the line page. */
export interface LineRow {
  readonly key: 'status' | 'username' | 'display_name' | 'server' | 'transport';
  readonly label: string;
  readonly value: string;
}

/**
 * The rows of the line page: the status always; the line's user name
 * (laid out as a phone number), display name (when it has one), server, and
 * transport with port when there are line details. A null value is the same
 * as a missing one: no "null" text, UDP and 5060 as defaults.
 */
export function lineRows(
  l10n: AppLocalizations,
  status: string,
  details: JsonObject | null,
): LineRow[] {
  const rows: LineRow[] = [{ key: 'status', label: l10n.lineStatus, value: status }];
  if (details === null) return rows;
  const username = detailText(details, 'username');
  rows.push({
    key: 'username',
    label: l10n.setupUsername,
    value: username === '' ? '' : PhoneFormat.format(username),
  });
  const displayName = detailText(details, 'display_name');
  if (displayName !== '') {
    rows.push({ key: 'display_name', label: l10n.lineDisplayName, value: displayName });
  }
  rows.push({ key: 'server', label: l10n.lineServer, value: detailText(details, 'domain') });
  const transport = detailText(details, 'transport') || 'udp';
  rows.push({
    key: 'transport',
    label: l10n.setupTransport,
    value: `${transport.toUpperCase()} · ${detailPort(details)}`,
  });
  return rows;
}

/** The removal question: the first sentence, and the devices sharing the line when there are any. */
export function removalMessage(l10n: AppLocalizations, sharedDevices: number): string {
  return sharedDevices > 0
    ? `${l10n.lineRemoveMessage}\n\n${l10n.lineSharedConfirm(sharedDevices)}`
    : l10n.lineRemoveMessage;
}

/**
 * The line page: whether the line is online, its details, who else uses it,
 * and the ways to edit or remove it. It draws the device session and the
 * line's status as they are; after a removal the router moves on to line
 * setup by itself.
 */
export function LineScreen() {
  const container = useContainer();
  const l10n = useL10n();
  const theme = useAppTheme();
  const dialogs = useDialogContext();
  const showMessage = useBottomMessage();
  const session = useWatch(sessionProvider);
  const status = useWatch(lineStatusProvider);

  const current = session.hasValue ? session.value : undefined;
  const details = lineDetailsOf(current);
  const shared = sharedDevicesOf(current);
  const rows = lineRows(l10n, PresenceColorX.label(status.presenceColor, l10n), details);

  const remove = async () => {
    const show = showMessage;
    const yes = await showConfirmDialog(
      dialogs,
      l10n.lineRemove,
      removalMessage(l10n, shared),
      l10n.lineRemove,
      { destructive: true },
    );
    if (!yes) return;
    try {
      await container.notifier<SessionController>(sessionProvider).removeSipAccount();
    } catch (error) {
      show(problemMessage(l10n, error));
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.components.pageBackground }]} testID="line">
      <AppTopBar title={l10n.lineTitle} onBack={() => closePage()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <SettingsSection testID="line.rows">
            {rows.map((row) => (
              <SettingsRow
                key={row.key}
                label={row.label}
                value={row.value}
                testID={`line.row.${row.key}`}
              />
            ))}
          </SettingsSection>
          {details !== null ? (
            <>
              {shared > 0 ? (
                <Text
                  variant="bodySmall"
                  style={[styles.note, { color: theme.colors.onSurfaceVariant }]}
                  testID="line.shared_note"
                >
                  {l10n.lineSharedNote(shared)}
                </Text>
              ) : null}
              <Button
                mode="contained-tonal"
                icon="pencil-outline"
                onPress={() => openLineSetupForEdit()}
                style={styles.button}
                contentStyle={styles.buttonContent}
                testID="line.edit"
              >
                {l10n.setupEditTitle}
              </Button>
              <Button
                mode="outlined"
                icon="delete-outline"
                textColor={theme.colors.error}
                onPress={() => void remove()}
                style={[styles.button, { borderColor: theme.colors.error }]}
                contentStyle={styles.buttonContent}
                testID="line.remove"
              >
                {l10n.lineRemove}
              </Button>
            </>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = lazyStyles({
  page: { flex: 1 },
  scroll: { padding: 16 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  note: { marginBottom: 16, marginHorizontal: 4 },
  button: { alignSelf: 'stretch', marginBottom: 12, borderRadius: 12 },
  buttonContent: { minHeight: 48 },
});
