import { memo } from 'react';
import type { ReactElement } from 'react';
import { Platform, Pressable, View } from 'react-native';
import { Icon, Text, Tooltip } from 'react-native-paper';

import { PhoneFormat } from '@/core/phone/phone_format';
import type { ContactDirectory } from '@/features/contacts/contact_directory';
import { callSecurityLook } from '@/features/call/call_security';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import type { OrvikTheme } from '@/ui/theme/app_theme';

import type { CallGroup, CallHistoryEntry } from './call_history_entry';
import { clockTime, durationText } from './history_dates';
import { outcomeLabel } from './outcome_label';
import { lazyStyles } from '@/ui/lazy_styles';

/** What a pressable's style sees; hover and focus come from react-native-web. */
type PressableState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** The colour of a group: answered green, missed red, busy orange, the rest grey. */
export function groupColor(theme: OrvikTheme, group: CallGroup): string {
  switch (group) {
    case 'answered':
      return theme.palette.green;
    case 'missed':
      return theme.palette.red;
    case 'busy':
      return theme.palette.busy;
    case 'other':
      return theme.palette.grey;
  }
}

/** The badge's icon: missed and busy by their group, the rest by direction. */
export function rowIcon(entry: CallHistoryEntry): string {
  if (entry.group === 'missed') return 'phone-missed';
  if (entry.group === 'busy') return 'phone-off';
  return entry.incoming ? 'phone-incoming' : 'phone-outgoing';
}

/** The row's title: the engine's name, else the address book's, else the laid-out number. */
export function rowTitle(entry: CallHistoryEntry, directory: ContactDirectory): string {
  return entry.name ?? directory.nameFor(entry.remote) ?? PhoneFormat.format(entry.remote);
}

/**
 * "Incoming · 14:05 · 01:15", with the outcome in place of a duration under one second, and
 * "Transferred to …" after a call handed on to another number.
 */
export function rowSubtitle(entry: CallHistoryEntry, l10n: AppLocalizations): string {
  return [
    entry.incoming ? l10n.historyIncoming : l10n.historyOutgoing,
    clockTime(entry.startedAtMs, l10n.localeName),
    entry.duration >= 1 ? durationText(entry.duration) : outcomeLabel(l10n, entry.outcome),
    ...(entry.transferredTo !== undefined
      ? [l10n.callTransferredTo(PhoneFormat.format(entry.transferredTo))]
      : []),
  ].join(' · ');
}

/** 12 % of a "#RRGGBB" colour, as "#RRGGBB1F". */
function faint(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}1F` : color;
}

/**
 * A tooltip where a pointer can hover (the web). On a touch screen Paper's
 * tooltip takes the long press for itself; there the button's name says it.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS !== 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}

export interface HistoryRowProps {
  entry: CallHistoryEntry;
  /** The day heading above the row, when it starts a day. */
  heading: string | null;
  directory: ContactDirectory;
  l10n: AppLocalizations;
  onCall: (remote: string) => void;
  onCopy: (remote: string) => void;
}

/** One finished call: badge, title, subtitle and the call button; long press copies the number. */
export const HistoryRow = memo(function HistoryRow({
  entry,
  heading,
  directory,
  l10n,
  onCall,
  onCopy,
}: HistoryRowProps) {
  const theme = useAppTheme();
  const color = groupColor(theme, entry.group);
  const title = rowTitle(entry, directory);
  const subtitle = rowSubtitle(entry, l10n);
  const security = callSecurityLook(entry.mediaEncryption, l10n);
  const id = `history.row.${entry.callId}`;
  return (
    <View>
      {heading !== null ? (
        <Text
          variant="labelLarge"
          accessibilityRole="header"
          style={[styles.heading, { color: theme.colors.onSurfaceVariant }]}
          testID={`history.heading.${entry.callId}`}
        >
          {heading}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable
          testID={id}
          accessibilityRole="button"
          accessibilityHint={l10n.historyRowHint}
          accessibilityActions={[{ name: 'longpress', label: l10n.historyCopyNumber }]}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'longpress') onCopy(entry.remote);
          }}
          onPress={() => onCall(entry.remote)}
          onLongPress={() => onCopy(entry.remote)}
          style={({
            pressed,
            hovered,
            focused,
          }: {
            pressed: boolean;
            hovered?: boolean;
            focused?: boolean;
          }) => [
            styles.main,
            (pressed || hovered || focused) && { backgroundColor: theme.colors.elevation.level2 },
          ]}
        >
          <View style={[styles.badge, { backgroundColor: faint(color) }]} testID={`${id}.badge`}>
            <Icon source={rowIcon(entry)} size={20} color={color} />
          </View>
          <View style={styles.texts}>
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                styles.title,
                { color: entry.group === 'missed' ? color : theme.colors.onSurface },
              ]}
            >
              {title}
            </Text>
            <View style={styles.subtitleRow}>
              {security !== null ? (
                // the lock of the call's media, named for screen readers
                <View
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={security.text}
                  testID={`${id}.${security.encrypted ? 'encrypted' : 'notEncrypted'}`}
                >
                  <Icon source={security.icon} size={14} color={theme.colors.onSurfaceVariant} />
                </View>
              ) : null}
              {/* Direction, time and outcome wrap on a narrow screen rather than lose the outcome. */}
              <Text
                variant="bodyMedium"
                style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
              >
                {subtitle}
              </Text>
            </View>
          </View>
        </Pressable>
        <Hint title={l10n.historyCall}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n.historyCall}
            testID={`${id}.call`}
            onPress={() => onCall(entry.remote)}
            style={({ pressed, hovered, focused }: PressableState) => [
              styles.call,
              (pressed || hovered || focused) && {
                backgroundColor: theme.colors.elevation.level3,
              },
            ]}
          >
            <Icon source="phone" size={24} color={theme.colors.primary} />
          </Pressable>
        </Hint>
      </View>
    </View>
  );
});

const styles = lazyStyles({
  subtitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  subtitle: { flexShrink: 1 },
  heading: { fontWeight: '700', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 12,
    minHeight: 64,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  texts: { flex: 1, minWidth: 0 },
  call: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: '700' },
});
