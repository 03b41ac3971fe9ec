import { memo } from 'react';
import type { ReactElement } from 'react';
import { I18nManager, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { PhoneFormat } from '@/core/phone/phone_format';
import type { ContactDirectory } from '@/features/contacts/contact_directory';
import { callSecurityLook } from '@/features/call/call_security';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { AppIcon } from '@/ui/app_icon';
import { lazyStyles } from '@/ui/lazy_styles';
import type { OrvikTheme } from '@/ui/theme/app_theme';

import type { CallGroup, CallHistoryEntry } from './call_history_entry';
import { clockTime, durationText } from './history_dates';
import { outcomeLabel } from './outcome_label';

/** What a pressable's style sees; hover and focus come from react-native-web. */
type PressableState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** The colour of a group: answered green, missed red, busy orange, the rest grey. */
export function groupColor(theme: OrvikTheme, group: CallGroup): string {
  // There is no default branch, so with strict null checks the compiler reports a new group that
  // has no colour here.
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
  // The group is tested before the direction, so an outgoing call in the missed group gets the
  // missed icon and not the outgoing arrow.
  if (entry.group === 'missed') return 'phone-missed';
  if (entry.group === 'busy') return 'phone-off';
  return entry.incoming ? 'phone-incoming' : 'phone-outgoing';
}

/** The row's title: the engine's name, else the address book's, else the laid-out number. */
export function rowTitle(entry: CallHistoryEntry, directory: ContactDirectory): string {
  // The ?? operator falls through only on null or undefined; an empty name from the engine would
  // be shown as it is. The formatted number comes last, so the title has a value even for an
  // unknown caller.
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
  // The two extra digits are an alpha value, 0x1F = 31 of 255. They form a valid colour only after
  // exactly six hex digits, so a colour in another notation is returned unchanged, at full
  // strength.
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

const groups: readonly CallGroup[] = ['answered', 'missed', 'busy', 'other'];

/**
 * What a row takes from the theme, made once per theme for every row: its
 * texts in the theme's type scale (as Paper's text draws them), the colours
 * of each group, and the hover and press backgrounds. A row looks up
 * nothing itself, and every style here is a created one (a class on the
 * web) rather than an object of its own.
 */
export interface HistoryRowLook {
  readonly heading: object;
  readonly title: object;
  readonly missedTitle: object;
  readonly subtitle: object;
  readonly mainActive: object;
  readonly callActive: object;
  readonly badge: Readonly<Record<CallGroup, object>>;
  readonly color: Readonly<Record<CallGroup, string>>;
  readonly lockColor: string;
  readonly callColor: string;
}

const looks = new WeakMap<OrvikTheme, HistoryRowLook>();

export function historyRowLook(theme: OrvikTheme): HistoryRowLook {
  const known = looks.get(theme);
  if (known !== undefined) return known;
  const color = Object.fromEntries(groups.map((g) => [g, groupColor(theme, g)])) as Record<
    CallGroup,
    string
  >;
  const text = {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  } as const;
  const sheet = StyleSheet.create({
    heading: { ...text, ...theme.fonts.labelLarge, color: theme.colors.onSurfaceVariant },
    title: { ...text, ...theme.fonts.bodyLarge, color: theme.colors.onSurface },
    missedTitle: { ...text, ...theme.fonts.bodyLarge, color: color.missed },
    subtitle: { ...text, ...theme.fonts.bodyMedium, color: theme.colors.onSurfaceVariant },
    mainActive: { backgroundColor: theme.colors.elevation.level2 },
    callActive: { backgroundColor: theme.colors.elevation.level3 },
    answered: { backgroundColor: faint(color.answered) },
    missed: { backgroundColor: faint(color.missed) },
    busy: { backgroundColor: faint(color.busy) },
    other: { backgroundColor: faint(color.other) },
  });
  const look: HistoryRowLook = {
    heading: sheet.heading,
    title: sheet.title,
    missedTitle: sheet.missedTitle,
    subtitle: sheet.subtitle,
    mainActive: sheet.mainActive,
    callActive: sheet.callActive,
    badge: { answered: sheet.answered, missed: sheet.missed, busy: sheet.busy, other: sheet.other },
    color,
    lockColor: theme.colors.onSurfaceVariant,
    callColor: theme.colors.primary,
  };
  looks.set(theme, look);
  return look;
}

/** An icon as Paper's `Icon` draws it with the app's icon setting, without its theme lookup. */
function RowIcon({ name, size, color }: { name: string; size: number; color: string }) {
  return <AppIcon name={name} size={size} color={color} direction="ltr" />;
}

export interface HistoryRowProps {
  entry: CallHistoryEntry;
  /** The day heading above the row, when it starts a day. */
  heading: string | null;
  directory: ContactDirectory;
  l10n: AppLocalizations;
  look: HistoryRowLook;
  /**
   * Whether the call button has its tooltip. The list's first screen draws
   * without (a tooltip per row costs about as much as the row); it comes
   * once that screen is drawn, before a pointer can reach it.
   */
  hint: boolean;
  /**
   * Called from both the row and its call button with the number as logged, not with the laid-out
   * title.
   */
  onCall: (remote: string) => void;
  onCopy: (remote: string) => void;
}

/** One finished call: badge, title, subtitle and the call button; long press copies the number. */
export const HistoryRow = memo(function HistoryRow({
  entry,
  heading,
  directory,
  l10n,
  look,
  hint,
  onCall,
  onCopy,
}: HistoryRowProps) {
  const color = look.color[entry.group];
  const title = rowTitle(entry, directory);
  const subtitle = rowSubtitle(entry, l10n);
  const security = callSecurityLook(entry.mediaEncryption, l10n);
  const id = `history.row.${entry.callId}`;
  const call = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.historyCall}
      testID={`${id}.call`}
      onPress={() => onCall(entry.remote)}
      style={({ pressed, hovered, focused }: PressableState) => [
        styles.call,
        (pressed || hovered || focused) && look.callActive,
      ]}
    >
      <RowIcon name="phone" size={24} color={look.callColor} />
    </Pressable>
  );
  return (
    <View>
      {heading !== null ? (
        <Text
          accessibilityRole="header"
          style={[look.heading, styles.heading]}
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
          style={({ pressed, hovered, focused }: PressableState) => [
            styles.main,
            (pressed || hovered || focused) && look.mainActive,
          ]}
        >
          <View style={[styles.badge, look.badge[entry.group]]} testID={`${id}.badge`}>
            <RowIcon name={rowIcon(entry)} size={20} color={color} />
          </View>
          <View style={styles.texts}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[entry.group === 'missed' ? look.missedTitle : look.title, styles.title]}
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
                  <RowIcon name={security.icon} size={14} color={look.lockColor} />
                </View>
              ) : null}
              {/* Direction, time and outcome wrap on a narrow screen rather than lose the outcome. */}
              <Text style={[look.subtitle, styles.subtitle]}>{subtitle}</Text>
            </View>
          </View>
        </Pressable>
        {hint ? <Hint title={l10n.historyCall}>{call}</Hint> : call}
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
