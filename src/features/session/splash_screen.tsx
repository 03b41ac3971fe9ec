import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { BrandLogo } from '@/ui/brand_mark';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

/**
 * How long the start may take before the logo shows. A session read in less
 * goes from the page colour straight to the first screen, with no logo
 * flashing by (the web page's own splash keeps the same delay).
 */
export const SPLASH_LOGO_DELAY_MS = 250;

/** The page shown while the device session loads: the page colour, then the brand logo, centred. */
export function SplashScreen() {
  const theme = useAppTheme();
  const [logo, setLogo] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLogo(true), SPLASH_LOGO_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="splash"
    >
      {logo ? <BrandLogo size={180} /> : null}
    </View>
  );
}

const styles = lazyStyles({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
