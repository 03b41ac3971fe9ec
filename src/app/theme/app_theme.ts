/*
 * Builds the light and dark react-native-paper themes. A tonal-spot scheme is generated from the
 * brand orange, a table of fixed ARGB values then overwrites some of its roles, and the merged
 * scheme is mapped onto Paper's colour names and onto the fills and borders of shared components.
 * Colours travel as ARGB numbers or eight-digit hex and become CSS strings before they enter a
 * scheme. Nothing is cached: each call for a theme computes a new object, so a caller that needs a
 * stable identity must keep the result.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
} from '@material/material-color-utilities';
import type { DynamicScheme } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/** The brand orange, also the seed of the generated colour scheme (ARGB FFF2760C). */
export const brandOrange = '#F2760C';

/** Colours that carry a meaning whatever the theme. */
export const signalColors = {
  call: '#16A34A',
  hangUp: '#DC2626',
} as const;

/** Turns ARGB ("FFC2570A") into a CSS colour, keeping the alpha. */
export function cssFromArgb(argb: string): string {
  // The input must be eight hex digits without "#", alpha first. A six-digit value would be
  // misread: "C2570A" would give alpha C2 and leave only "570A" as the colour.
  const alpha = parseInt(argb.slice(0, 2), 16);
  const rgb = argb.slice(2);
  if (alpha === 255) return `#${rgb}`;
  const r = parseInt(rgb.slice(0, 2), 16);
  const g = parseInt(rgb.slice(2, 4), 16);
  const b = parseInt(rgb.slice(4, 6), 16);
  // Alpha is rounded to three decimals: "24F2760C" has alpha 0x24 = 36, and 36 / 255 = 0.1412,
  // which gives "rgba(242, 118, 12, 0.141)".
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

function cssFromInt(argb: number): string {
  // The unsigned shift turns a negative 32-bit value into its ARGB form (-1 becomes "FFFFFFFF"
  // instead of "-1"). The padding keeps leading zeros, without which an alpha below 0x10 would
  // shift every later digit.
  return cssFromArgb((argb >>> 0).toString(16).padStart(8, '0').toUpperCase());
}

// Roles replaced by fixed values on top of the generated scheme.
const fixedRoles = {
  light: {
    primary: 'FFC2570A',
    onPrimary: 'FFFFFFFF',
    secondary: 'FFB4500A',
    primaryContainer: 'FFFFF6ED',
    onPrimaryContainer: 'FF8A3D0C',
    surface: 'FFFFFFFF',
    surfaceContainerLowest: 'FFFAFAF9',
    onSurface: 'FF16171D',
    onSurfaceVariant: 'FF6B6D7A',
    outlineVariant: '1716171D',
    error: 'FFC0262D',
  },
  dark: {
    primary: 'FFC2570A',
    onPrimary: 'FFFFFFFF',
    secondary: 'FFF7934A',
    primaryContainer: '24F2760C',
    onPrimaryContainer: 'FFFCAE71',
    surface: 'FF16171D',
    surfaceContainerLowest: 'FF0E0F13',
    onSurface: 'FFEEEEF1',
    onSurfaceVariant: 'FF9A9CA8',
    outlineVariant: '14EEEEF1',
    error: 'FFF87171',
  },
} as const;

/** The Material 3 colour roles of a scheme, as CSS colours. */
export interface SchemeColors {
  /**
   * These names double as lookup keys: generatedScheme asks MaterialDynamicColors for the same
   * names, and the keys of fixedRoles must be among them. A new role also has to be added to the
   * object generatedScheme returns, and to build if Paper should use it.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

/** The scheme generated from the seed the way Material 3 toolkits generate it. */
export function generatedScheme(seed: string, isDark: boolean): SchemeColors {
  // The last argument is the contrast level; 0.0 is the standard one.
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), isDark, 0.0);
  const role = (name: keyof typeof MaterialDynamicColors) => {
    // The name type admits any static member of MaterialDynamicColors, and the cast asserts that
    // the chosen one is a colour. A name whose member has no getArgb would compile and fail only
    // at run time.
    const color = MaterialDynamicColors[name] as { getArgb(s: DynamicScheme): number };
    return cssFromInt(color.getArgb(scheme));
  };
  return {
    primary: role('primary'),
    onPrimary: role('onPrimary'),
    primaryContainer: role('primaryContainer'),
    onPrimaryContainer: role('onPrimaryContainer'),
    secondary: role('secondary'),
    onSecondary: role('onSecondary'),
    secondaryContainer: role('secondaryContainer'),
    onSecondaryContainer: role('onSecondaryContainer'),
    tertiary: role('tertiary'),
    onTertiary: role('onTertiary'),
    tertiaryContainer: role('tertiaryContainer'),
    onTertiaryContainer: role('onTertiaryContainer'),
    error: role('error'),
    onError: role('onError'),
    errorContainer: role('errorContainer'),
    onErrorContainer: role('onErrorContainer'),
    background: role('background'),
    onBackground: role('onBackground'),
    surface: role('surface'),
    onSurface: role('onSurface'),
    surfaceVariant: role('surfaceVariant'),
    onSurfaceVariant: role('onSurfaceVariant'),
    surfaceContainerLowest: role('surfaceContainerLowest'),
    surfaceContainerLow: role('surfaceContainerLow'),
    surfaceContainer: role('surfaceContainer'),
    surfaceContainerHigh: role('surfaceContainerHigh'),
    surfaceContainerHighest: role('surfaceContainerHighest'),
    outline: role('outline'),
    outlineVariant: role('outlineVariant'),
    inverseSurface: role('inverseSurface'),
    inverseOnSurface: role('inverseOnSurface'),
    inversePrimary: role('inversePrimary'),
    shadow: role('shadow'),
    scrim: role('scrim'),
  };
}

/** Sizes and shapes of the app's shared components, taken by the wrappers in app/shared. */
export interface ComponentStyles {
  pageBackground: string;
  topBar: { background: string; foreground: string };
  filledButton: { minHeight: number; radius: number; labelSize: number; labelWeight: '600' };
  /**
   * The focused border takes the raw brand orange (#F2760C), not the scheme's primary, which is
   * fixed to the darker #C2570A.
   */
  textField: { fill: string; radius: number; focusedBorderWidth: number; focusedBorder: string };
  /**
   * The indicator is the primary container, which is translucent in the dark theme, so its visible
   * colour depends on the bar's background beneath it.
   */
  navigationBar: { background: string; indicator: string };
  card: { background: string; radius: number; borderWidth: number; border: string };
}

/**
 * Still a complete Paper theme, so Paper's own components can use it; the added fields carry what
 * Paper has no place for, such as the surface-container roles in the scheme.
 */
export interface OrvikTheme extends MD3Theme {
  scheme: SchemeColors;
  seed: string;
  brandOrange: string;
  signal: typeof signalColors;
  components: ComponentStyles;
}

/**
 * The base spreads must come first: the scheme's colours then win, while what is not listed, such
 * as fonts and the disabled colours, stays Paper's. The flag must match the one the scheme was
 * made with.
 */
function build(scheme: SchemeColors, isDark: boolean): OrvikTheme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  // Pages use the lowest container so that cards and bars, drawn in surface, stand out: #FAFAF9
  // under #FFFFFF in light, #0E0F13 under #16171D in dark. The scheme's own background role is not
  // used for Paper's background.
  const pageBackground = scheme.surfaceContainerLowest || scheme.surface;
  return {
    ...base,
    dark: isDark,
    colors: {
      ...base.colors,
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: scheme.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      background: pageBackground,
      onBackground: scheme.onSurface,
      surface: scheme.surface,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      // Paper has no surface-container roles; its elevation levels stand in for them.
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHighest,
        level5: scheme.surfaceContainerHighest,
      },
    },
    scheme,
    seed: brandOrange,
    brandOrange,
    signal: signalColors,
    components: {
      pageBackground,
      topBar: { background: scheme.surface, foreground: scheme.onSurface },
      filledButton: { minHeight: 52, radius: 12, labelSize: 16, labelWeight: '600' },
      textField: {
        fill: scheme.surface,
        radius: 12,
        focusedBorderWidth: 2,
        focusedBorder: brandOrange,
      },
      navigationBar: {
        background: scheme.surface,
        indicator: scheme.primaryContainer || scheme.primary,
      },
      card: {
        background: scheme.surface,
        radius: 16,
        borderWidth: 1,
        border: scheme.outlineVariant,
      },
    },
  };
}

/**
 * Fixed values go on after generation, so they win. Roles missing from the table stay generated,
 * among them onSecondary and onError, so changing a fixed secondary or error also changes its
 * contrast with a generated partner.
 */
function schemeWithFixedRoles(isDark: boolean): SchemeColors {
  const generated = generatedScheme(brandOrange, isDark);
  const fixed = fixedRoles[isDark ? 'dark' : 'light'];
  const scheme = { ...generated };
  for (const [role, argb] of Object.entries(fixed)) {
    // Object.entries widens the keys to string, hence the cast; a misspelt role in the table would
    // compile and merely add an unused key.
    scheme[role as keyof SchemeColors] = cssFromArgb(argb);
  }
  return scheme;
}

/** The app's two themes: a generated Material 3 scheme with the brand's fixed roles on top. */
export const AppTheme = {
  // The flag goes in twice, once for the scheme's tones and fixed roles and once for Paper's base
  // theme; both must agree.
  light(): OrvikTheme {
    return build(schemeWithFixedRoles(false), false);
  },
  dark(): OrvikTheme {
    return build(schemeWithFixedRoles(true), true);
  },
};
