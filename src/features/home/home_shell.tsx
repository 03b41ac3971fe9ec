import { useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';

import { useBottomMessageLift } from '@/app/shared/bottom_message';
import { useAppTheme } from '@/app/theme/use_app_theme';
import { useWatch } from '@/core/state/state';
import { activeCallsProvider } from '@/features/call/active_calls';
import { ContactsScreen } from '@/features/contacts/contacts_screen';
import { DialerScreen } from '@/features/dialer/dialer_screen';
import { HistoryScreen } from '@/features/history/history_screen';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { presenceReporterProvider } from '@/features/sip/sip_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';

interface Tab {
  readonly key: 'keypad' | 'history' | 'contacts' | 'settings';
  readonly icon: string;
  readonly focusedIcon: string;
  readonly label: (l10n: AppLocalizations) => string;
  readonly Screen: ComponentType;
}

const tabs: readonly Tab[] = [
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
 * The home place: four tabs, all kept alive together so each keeps its own
 * state while another is shown. It starts what home owns: the presence
 * reports and the active calls (the call screen itself stands over every
 * page, at the root).
 */
export function HomeShell() {
  useWatch(presenceReporterProvider);
  useWatch(activeCallsProvider);
  const theme = useAppTheme();
  const l10n = useL10n();
  const [index, setIndex] = useState(0);
  // Bottom messages stand above the tab bar while home is on top.
  const [barHeight, setBarHeight] = useState(0);
  useBottomMessageLift(barHeight, useIsFocused());
  const routes = tabs.map((tab) => ({
    key: tab.key,
    title: tab.label(l10n),
    accessibilityLabel: tab.label(l10n),
    focusedIcon: tab.focusedIcon,
    unfocusedIcon: tab.icon,
    testID: `home.tab.${tab.key}`,
  }));
  return (
    <View style={[styles.page, { backgroundColor: theme.components.pageBackground }]} testID="home">
      <View style={styles.tabs}>
        {tabs.map(({ key, Screen }, i) => (
          <View
            key={key}
            style={[styles.tab, i !== index && styles.hidden]}
            aria-hidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            <Screen />
          </View>
        ))}
      </View>
      <View onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => setIndex(routes.findIndex((r) => r.key === route.key))}
          style={{ backgroundColor: theme.components.navigationBar.background }}
          activeIndicatorStyle={{ backgroundColor: theme.components.navigationBar.indicator }}
          testID="home.tabs"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
