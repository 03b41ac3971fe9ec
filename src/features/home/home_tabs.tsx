/**
 * The home tabs, in their order, and the bar that chooses between them: at
 * the bottom, or as a rail on the left of a wide window.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';

import { ContactsScreen } from '@/features/contacts/contacts_screen';
import { DialerScreen } from '@/features/dialer/dialer_screen';
import { HistoryScreen } from '@/features/history/history_screen';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { tabListKeys } from '@/ui/space_presses';
import { DecorativeIcon } from '@/ui/tone';

import type { IconName } from './connection_views';

/**
 * One entry of homeTabs. An entry has no index of its own: its place in that array is the number
 * that TabBar passes to onChoose and the home shell keeps as the current tab. The key names the
 * React element and the test ids, so it has to stay unique.
 */
export interface Tab {
  readonly key: 'keypad' | 'history' | 'contacts' | 'settings';
  readonly icon: IconName;
  readonly focusedIcon: IconName;
  /**
   * A function rather than a string, because homeTabs is built once when the module loads; TabBar
   * calls it on each draw with the texts of the language then in use.
   */
  readonly label: (l10n: AppLocalizations) => string;
  /**
   * The component itself, not an element: the shell decides when to create it and passes it no
   * props, so a tab's screen must work without any.
   */
  readonly Screen: ComponentType;
}

/** The tabs, in their order; History is the one that carries the missed count. */
export const homeTabs: readonly Tab[] = [
  {
    key: 'keypad',
    icon: 'dialpad',
    focusedIcon: 'dialpad',
    label: (l10n) => l10n.tabKeypad,
    Screen: DialerScreen,
  },
  {
    key: 'history',
    icon: 'history',
    focusedIcon: 'history',
    label: (l10n) => l10n.tabHistory,
    Screen: HistoryScreen,
  },
  {
    key: 'contacts',
    icon: 'account-multiple-outline',
    focusedIcon: 'account-multiple',
    label: (l10n) => l10n.tabContacts,
    Screen: ContactsScreen,
  },
  {
    key: 'settings',
    icon: 'cog-outline',
    focusedIcon: 'cog',
    label: (l10n) => l10n.tabSettings,
    Screen: SettingsScreen,
  },
];

/**
 * The place of the 'history' entry in homeTabs, counted from 0 and written by hand. Moving or
 * inserting tabs before it means changing this too; otherwise the badge here, and the marking as
 * seen in the shell, would go to another tab.
 */
export const HISTORY_TAB = 1;

/**
 * The navigation bar at the bottom, or the navigation rail on the left of a
 * wide window; the History tab's icon carries the missed count from 1 on. The
 * arrow keys move between the tabs, as in any tab list.
 */
export function TabBar({
  current,
  missed,
  onChoose,
  rail = false,
}: {
  /**
   * Index into homeTabs of the selected tab. The bar keeps no selection of its own, so the
   * highlight moves only when the parent passes a new value.
   */
  current: number;
  missed: number;
  /**
   * Called with a tab's index by a press and handed to the key handling as well. A press on the
   * tab already selected calls it again, so it must tolerate repeats.
   */
  onChoose: (index: number) => void;
  rail?: boolean;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const bar = theme.components.navigationBar;
  return (
    <View
      role="tablist"
      aria-orientation={rail ? 'vertical' : 'horizontal'}
      style={[
        rail ? styles.rail : styles.tabBar,
        {
          backgroundColor: bar.background,
          borderTopColor: theme.colors.outlineVariant,
          borderRightColor: theme.colors.outlineVariant,
        },
      ]}
      testID="home.tabs"
    >
      {homeTabs.map((tab, i) => {
        const selected = i === current;
        // 0 stands for no badge. With missed = 3, History gets 3 and the other tabs 0. With missed
        // = 120 the badge shows "99+", while the accessibility label is still given the full 120.
        const badge = i === HISTORY_TAB && missed >= 1 ? missed : 0;
        const label = tab.label(l10n);
        const color = selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            accessibilityLabel={badge > 0 ? l10n.homeTabHistoryMissed(badge) : label}
            onPress={() => onChoose(i)}
            {...tabListKeys(i, homeTabs.length, onChoose, { vertical: rail })}
            style={rail ? styles.railItem : styles.tabItem}
            testID={`home.tab.${tab.key}`}
          >
            <View style={[styles.indicator, selected && { backgroundColor: bar.indicator }]}>
              <DecorativeIcon
                source={selected ? tab.focusedIcon : tab.icon}
                size={24}
                color={color}
              />
              {badge > 0 ? (
                <Badge size={18} style={styles.badge} testID="home.tab.history.badge">
                  {badge > 99 ? '99+' : badge}
                </Badge>
              ) : null}
            </View>
            <Text
              variant="labelMedium"
              style={[styles.tabLabel, { color }, selected && styles.semiBold]}
              numberOfLines={1}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both border colours are set in TabBar, but the rail gives a width only to its right edge and the
 * bottom bar only to its top edge, so each layout draws one line. The badge is positioned
 * absolutely so that its appearing does not shift the icon.
 */
const styles = lazyStyles({
  rail: {
    width: 88,
    paddingTop: 12,
    gap: 12,
    alignItems: 'center',
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  railItem: { width: 80, minHeight: 56, alignItems: 'center', justifyContent: 'center', gap: 4 },
  tabBar: {
    flexDirection: 'row',
    height: 80,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: -2, right: 10 },
  tabLabel: { textAlign: 'center' },
  semiBold: { fontWeight: '600' },
});
