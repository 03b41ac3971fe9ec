import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandMark } from '@/app/shared/brand_mark';
import { useAppTheme } from '@/app/theme/use_app_theme';
import { useWatch } from '@/core/state/state';
import { activeCallsProvider } from '@/features/call/active_calls';
import { presenceReporterProvider } from '@/features/sip/sip_controller';
import { useL10n } from '@/l10n/gen/app_localizations';

/**
 * The home place; a plain page until the tabbed shell is in place. It
 * already starts what home owns: the presence reports and the active calls.
 */
export function HomeShell() {
  useWatch(presenceReporterProvider);
  useWatch(activeCallsProvider);
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <View style={[styles.page, { backgroundColor: theme.components.pageBackground }]} testID="home">
      <BrandMark size={56} />
      <Text variant="titleMedium" style={styles.text}>
        {l10n.homePlaceholder}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, textAlign: 'center' },
});
