/*
 * Draws the brand as coloured text, as a mark with or without that text, and as a logo. The theme
 * in force picks the light or dark picture and the matching test id, so the two change together.
 */
import { Image, Text, View } from 'react-native';

import { useAppTheme } from '@/ui/theme/use_app_theme';
import { lazyStyles } from '@/ui/lazy_styles';

/**
 * The bundler needs literal paths in require, so both variants are listed here and the choice is
 * made at render.
 */
const images = {
  markLight: require('../../assets/brand/mark_light.png'),
  markDark: require('../../assets/brand/mark_dark.png'),
  logoLight: require('../../assets/brand/logo_light.png'),
  logoDark: require('../../assets/brand/logo_dark.png'),
};

/** The product name: "Orvik" in the text colour, "Phone" in the brand orange. */
export function BrandName({ fontSize }: { fontSize: number }) {
  const theme = useAppTheme();
  // The inner Text inherits size and weight and overrides only the colour; nesting keeps both
  // parts on one line.
  return (
    <Text
      numberOfLines={1}
      style={[styles.name, { fontSize, color: theme.colors.onSurface }]}
      testID="brand.name"
    >
      Orvik<Text style={{ color: theme.brandOrange }}>Phone</Text>
    </Text>
  );
}

/** The brand mark in a rounded square, optionally with the name beside it. */
export function BrandMark({ size, showName = false }: { size: number; showName?: boolean }) {
  const theme = useAppTheme();
  const mark = (
    <Image
      source={theme.dark ? images.markDark : images.markLight}
      style={{ width: size, height: size, borderRadius: 0.24 * size }}
      testID={theme.dark ? 'brand.mark.dark' : 'brand.mark.light'}
      accessibilityIgnoresInvertColors
    />
  );
  if (!showName) return mark;
  // Gap and text scale with the mark: a size of 40 gives a gap of 12 and a font size of 22.
  return (
    <View style={styles.row}>
      {mark}
      <View style={{ width: 0.3 * size }} />
      <BrandName fontSize={0.55 * size} />
    </View>
  );
}

/** The brand logo, named "OrvikPhone" for screen readers. */
export function BrandLogo({ size }: { size: number }) {
  const theme = useAppTheme();
  return (
    <Image
      source={theme.dark ? images.logoDark : images.logoLight}
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="OrvikPhone"
      testID={theme.dark ? 'brand.logo.dark' : 'brand.logo.light'}
    />
  );
}

/**
 * The row's alignSelf keeps it as wide as its content where a column parent would stretch it.
 */
const styles = lazyStyles({
  name: { fontWeight: '700', letterSpacing: -0.2 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
});
