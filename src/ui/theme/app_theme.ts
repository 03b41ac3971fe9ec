import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { brandScheme } from './brand_scheme';
import { brandOrange, cssFromArgb } from './scheme_colors';
import type { SchemeColors } from './scheme_colors';

export { brandOrange, cssFromArgb } from './scheme_colors';
export type { SchemeColors } from './scheme_colors';

/** Colours that carry a meaning whatever the theme. */
export const signalColors = {
  call: '#16A34A',
  hangUp: '#DC2626',
} as const;

/**
 * Colours that carry a meaning on every screen, the same in both themes:
 * line and call states, the call screen (always dark) and the QR scanner.
 */
export const palette = {
  /** Working, call, answer. */
  green: '#16A34A',
  /** Problem, hang up, decline, busy presence, do-not-disturb. */
  red: '#DC2626',
  /** In progress (connecting). */
  amber: '#D97706',
  /** No state, offline, other outcomes. */
  grey: '#6B7280',
  /** The accent orange of busy outcomes. */
  busy: '#C2570A',
  /** The caller's avatar circle. */
  avatar: '#F2760C',
  /** The call screen's opaque background. */
  callBackground: '#16171D',
  /** Texts and icons on the call screen. */
  onCall: '#FFFFFF',
  /** Secondary texts on the call screen (white at 70 %). */
  onCallMedium: 'rgba(255, 255, 255, 0.7)',
  /** Keypad sub-labels on the call screen (white at 60 %). */
  onCallLow: 'rgba(255, 255, 255, 0.6)',
  /** A toggle that is off (white at 12 %). */
  onCallFaint: 'rgba(255, 255, 255, 0.12)',
  /** The key face of the dark keypad (white at 10 %). */
  onCallKey: 'rgba(255, 255, 255, 0.1)',
  /** The icon on a toggle that is on: dark on white. */
  onCallInverse: '#16171D',
  /** The veil over the camera picture around the scan window (black at 54 %). */
  cameraVeil: 'rgba(0, 0, 0, 0.54)',
  /** Texts over the camera picture. */
  onCamera: '#FFFFFF',
} as const;

export type PaletteColor = keyof typeof palette;

/** Text sizes the screens name, in points. */
export const fontSizes = {
  /** Settings section headings (upper-cased). */
  sectionHeading: 12,
  /** Labels under the call screen's round toggles. */
  toggleLabel: 12,
  /** The status badge's text. */
  badge: 13,
  /** Small secondary lines. */
  caption: 12,
  /** Ordinary body text. */
  body: 14,
  /** The call screen's subtitle. */
  callSubtitle: 15,
  /** The call screen's status line. */
  callStatus: 16,
  /** The call screen's title on a wide layout. */
  callTitleWide: 22,
  /** The call screen's title. */
  callTitle: 28,
  /** The tones sent from the call screen's keypad. */
  callTones: 30,
  /** The dialer's typed number. */
  dialNumber: 36,
} as const;

/**
 * `color` (a "#RRGGBB" colour) at `opacity` (0 to 1), as used for tinted
 * strips, badges and dots ("red at 12 %").
 */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (!hex) return color;
  const value = parseInt(hex[1]!, 16);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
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

/** Sizes and shapes of the app's shared components, taken by the wrappers in app/shared. */
export interface ComponentStyles {
  pageBackground: string;
  topBar: { background: string; foreground: string };
  filledButton: { minHeight: number; radius: number; labelSize: number; labelWeight: '600' };
  textField: { fill: string; radius: number; focusedBorderWidth: number; focusedBorder: string };
  navigationBar: { background: string; indicator: string };
  card: { background: string; radius: number; borderWidth: number; border: string };
}

export interface OrvikTheme extends MD3Theme {
  scheme: SchemeColors;
  seed: string;
  brandOrange: string;
  signal: typeof signalColors;
  /** Colours that carry a meaning, the same in both themes. */
  palette: typeof palette;
  /** Text sizes the screens name. */
  fontSizes: typeof fontSizes;
  components: ComponentStyles;
}

function build(scheme: SchemeColors, isDark: boolean): OrvikTheme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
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
    palette,
    fontSizes,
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

function schemeWithFixedRoles(isDark: boolean): SchemeColors {
  const generated = brandScheme[isDark ? 'dark' : 'light'];
  const fixed = fixedRoles[isDark ? 'dark' : 'light'];
  const scheme = { ...generated };
  for (const [role, argb] of Object.entries(fixed)) {
    scheme[role as keyof SchemeColors] = cssFromArgb(argb);
  }
  return scheme;
}

/** The app's two themes: a generated Material 3 scheme with the brand's fixed roles on top. */
export const AppTheme = {
  light(): OrvikTheme {
    return build(schemeWithFixedRoles(false), false);
  },
  dark(): OrvikTheme {
    return build(schemeWithFixedRoles(true), true);
  },
};
