import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BrandMark } from '@/app/shared/brand_mark';
import { useAppTheme } from '@/app/theme/use_app_theme';
import { useL10n } from '@/l10n/gen/app_localizations';

/** The line setup place; a plain page until the setup form is in place. */
export function SipSetupScreen() {
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="sip_setup"
    >
      <BrandMark size={56} />
      <Text variant="titleMedium" style={styles.text}>
        {l10n.lineSetupPlaceholder}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, textAlign: 'center' },
});
