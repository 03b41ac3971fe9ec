import { logger } from '@/log/logger';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';

import { clipboardProvider } from '@/core/platform/clipboard';
import { useContainer, useNotifier, useWatch } from '@/core/state/react';
import { useCallStarts } from '@/features/call/use_call_starts';
import { contactDirectoryProvider } from '@/features/contacts/contact_directory';
import { usePlaceCall } from '@/features/dialer/use_place_call';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { showConfirmDialog, useDialogContext } from '@/ui/confirm_dialog';
import { useBottomMessage } from '@/ui/bottom_message';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { FadingRow } from '@/ui/fading_row';
import { lazyStyles } from '@/ui/lazy_styles';
import { tabListKeys } from '@/ui/space_presses';

import { callHistoryProvider } from './call_history';
import type { CallGroup, CallHistoryEntry } from './call_history_entry';
import { calendarDay, dayBefore, longDate } from './history_dates';
import { Hint, HistoryRow, historyRowLook } from './history_row';

type Filter = Exclude<CallGroup, 'other'> | null;

const filters: readonly { group: Filter; id: string }[] = [
  { group: null, id: 'all' },
  { group: 'answered', id: 'answered' },
  { group: 'missed', id: 'missed' },
  { group: 'busy', id: 'busy' },
];

function filterLabel(l10n: AppLocalizations, group: Filter): string {
  switch (group) {
    case null:
      return l10n.historyFilterAll;
    case 'answered':
      return l10n.historyFilterAnswered;
    case 'missed':
      return l10n.historyFilterMissed;
    case 'busy':
      return l10n.historyFilterBusy;
  }
}

type PressableState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/**
 * One filter chip. The chips act as tabs over one list: the chosen one is announced as
 * selected (on the web too, where only `aria-selected` says it) and is filled with the
 * secondary colour, labelled in its on-colour, so that it stands out from the page and the
 * other chips in both themes. Space chooses a chip as Enter does (react-native-web's
 * pressables take Space only in the button role).
 */
function FilterChip({
  label,
  chosen,
  index,
  onChoose,
  testID,
}: {
  label: string;
  chosen: boolean;
  index: number;
  onChoose: (index: number) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  // Space chooses the chip; the arrow keys move along the row.
  const web = tabListKeys(index, filters.length, onChoose);
  return (
    <Pressable
      role="tab"
      aria-selected={chosen}
      accessibilityRole="tab"
      accessibilityState={{ selected: chosen }}
      onPress={() => onChoose(index)}
      {...web}
      testID={testID}
      style={({ pressed, hovered, focused }: PressableState) => [
        styles.chip,
        chosen
          ? { backgroundColor: theme.colors.secondary, borderColor: theme.colors.secondary }
          : {
              backgroundColor:
                pressed || hovered || focused
                  ? theme.colors.elevation.level2
                  : theme.colors.surface,
              borderColor: theme.colors.outline,
            },
      ]}
    >
      <Text
        variant="labelLarge"
        style={{ color: chosen ? theme.colors.onSecondary : theme.colors.onSurfaceVariant }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const emptyList: readonly CallHistoryEntry[] = [];

/** Milliseconds from `nowMs` to the next local midnight (at least one second). */
function untilMidnight(nowMs: number): number {
  const now = new Date(nowMs);
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1000, next.getTime() - nowMs);
}

/** The current time, moved on at every local midnight so that "Today" and "Yesterday" stay true. */
function useToday(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), untilMidnight(now));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/**
 * Whether the rows' call buttons have their tooltips: from the frame after
 * the first one that shows rows on (and from then on for good), so the
 * first screen of rows is drawn without them.
 */
function useRowHints(rowsShown: boolean): boolean {
  const [hints, setHints] = useState(false);
  useEffect(() => {
    if (!rowsShown || hints) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setHints(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rowsShown, hints]);
  return hints;
}

/**
 * The History tab: the call history grouped by day, with filter chips, call
 * back, copy, refresh and clear. Its only own state is the filter, which
 * holds while the user switches tabs and is back to all calls after a call.
 */
export function HistoryScreen() {
  const theme = useAppTheme();
  const l10n = useL10n();
  const container = useContainer();
  const state = useWatch(callHistoryProvider);
  const history = useNotifier(callHistoryProvider);
  const directory = useWatch(contactDirectoryProvider);
  const showMessage = useBottomMessage();
  const placeCall = usePlaceCall();
  const now = useToday();
  const [filter, setFilter] = useState<Filter>(null);
  const chooseFilter = useCallback((index: number) => {
    const chosen = filters[index];
    if (chosen) setFilter(chosen.group);
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A call takes the whole screen; the History tab comes back from it as a fresh list: every
  // call, from the top, where the call just made or taken is the newest.
  const list = useRef<FlatList<CallHistoryEntry>>(null);
  useCallStarts(
    useCallback(() => {
      setFilter(null);
      list.current?.scrollToOffset({ offset: 0, animated: false });
    }, []),
  );

  const all = state.valueOr(emptyList as CallHistoryEntry[]);
  const rows = useMemo(
    () => (filter === null ? all : all.filter((entry) => entry.group === filter)),
    [all, filter],
  );

  const onCall = useCallback((remote: string) => void placeCall(remote), [placeCall]);

  const onCopy = useCallback(
    (remote: string) => {
      void (async () => {
        try {
          await container.read(clipboardProvider).writeText(remote);
        } catch (error) {
          logger('history').debug(error);
          return;
        }
        if (shown.current) showMessage(l10n.historyNumberCopied);
      })();
    },
    [container, showMessage, l10n],
  );

  // A disabled button hears no hover-out, which would leave its tooltip standing: a refresh
  // asked for while one runs is ignored instead.
  const running = useRef(false);
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void history.reload().finally(() => {
      running.current = false;
      if (shown.current) setRefreshing(false);
    });
  }, [history]);

  const today = calendarDay(now);
  const yesterday = dayBefore(today);
  const headingOf = useCallback(
    (index: number): string | null => {
      const entry = rows[index]!;
      const day = dayOfEntry(entry);
      if (index > 0 && dayOfEntry(rows[index - 1]!) === day) return null;
      if (day === today) return l10n.historyToday;
      if (day === yesterday) return l10n.historyYesterday;
      return longDate(entry.startedAtMs, l10n.localeName);
    },
    [rows, today, yesterday, l10n],
  );

  const look = historyRowLook(theme);
  const hint = useRowHints(rows.length > 0);
  const renderItem = useCallback(
    ({ item, index }: { item: CallHistoryEntry; index: number }) => (
      <HistoryRow
        entry={item}
        heading={headingOf(index)}
        directory={directory}
        l10n={l10n}
        look={look}
        hint={hint}
        onCall={onCall}
        onCopy={onCopy}
      />
    ),
    [headingOf, directory, l10n, look, hint, onCall, onCopy],
  );

  let body;
  if (!state.hasValue && state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={l10n.historyLoading} testID="history.loading" />
      </View>
    );
  } else if (rows.length === 0) {
    body = (
      <View style={styles.centre} testID="history.empty">
        <Icon source="history" size={48} color={theme.colors.onSurfaceVariant} />
        <Text
          variant="bodyLarge"
          style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}
        >
          {l10n.historyEmpty}
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        ref={list}
        testID="history.list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={14}
        maxToRenderPerBatch={10}
        windowSize={9}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="history"
    >
      <View style={styles.column}>
        <View style={styles.header}>
          <FadingRow
            fadeColor={theme.components.pageBackground}
            contentContainerStyle={styles.chips}
            style={styles.chipRow}
            accessibilityRole="tablist"
            testID="history.filters"
          >
            {filters.map(({ group, id }, index) => (
              <FilterChip
                key={id}
                label={filterLabel(l10n, group)}
                chosen={filter === group}
                index={index}
                onChoose={chooseFilter}
                testID={`history.filter.${id}`}
              />
            ))}
          </FadingRow>
          {Platform.OS === 'web' && state.hasValue ? (
            // A desktop has no pull gesture: the same refresh from a button.
            <Hint title={l10n.historyRefresh}>
              <IconButton
                icon="refresh"
                accessibilityLabel={l10n.historyRefresh}
                testID="history.refresh"
                style={styles.headerButton}
                onPress={onRefresh}
              />
            </Hint>
          ) : null}
          {all.length > 0 ? <ClearHistoryButton /> : null}
        </View>
        {body}
      </View>
    </View>
  );
}

/** The clear button: asks first, then empties the history; an engine failure leaves the list as it is. */
function ClearHistoryButton() {
  const l10n = useL10n();
  const dialogs = useDialogContext();
  const history = useNotifier(callHistoryProvider);
  const onClear = useCallback(async () => {
    const confirmed = await showConfirmDialog(
      dialogs,
      l10n.historyClearTitle,
      l10n.historyClearMessage,
      l10n.historyClearConfirm,
      { destructive: true },
    );
    if (!confirmed) return;
    try {
      await history.clear();
    } catch (error) {
      // The engine kept its log: the list stays as it is.
      logger('history').debug(error);
    }
  }, [dialogs, history, l10n]);
  return (
    <Hint title={l10n.historyClearTitle}>
      <IconButton
        icon="delete-sweep-outline"
        accessibilityLabel={l10n.historyClearTitle}
        testID="history.clear"
        style={styles.headerButton}
        onPress={() => void onClear()}
      />
    </Hint>
  );
}

const days = new WeakMap<CallHistoryEntry, number>();

/** The entry's local calendar day, worked out once per entry. */
function dayOfEntry(entry: CallHistoryEntry): number {
  let day = days.get(entry);
  if (day === undefined) {
    day = calendarDay(entry.startedAtMs);
    days.set(entry, day);
  }
  return day;
}

const keyOf = (entry: CallHistoryEntry) => entry.callId;

const styles = lazyStyles({
  page: { flex: 1, alignItems: 'center' },
  // On a wide desktop window the list keeps a readable width in the middle.
  column: { flex: 1, width: '100%', maxWidth: 840 },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  headerButton: { margin: 0 },
  chipRow: { flexGrow: 1, flexShrink: 1 },
  chips: { paddingLeft: 16, paddingRight: 8, paddingVertical: 8, gap: 8 },
  chip: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 11,
    paddingVertical: 5,
    justifyContent: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  listContent: { paddingBottom: 16 },
});
