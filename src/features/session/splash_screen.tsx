import { StyleSheet, View } from 'react-native';

import { BrandLogo } from '@/app/shared/brand_mark';
import { useAppTheme } from '@/app/theme/use_app_theme';

/** The page shown while the device session loads: the brand logo, centred. */
export function SplashScreen() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="splash"
    >
      <BrandLogo size={180} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
