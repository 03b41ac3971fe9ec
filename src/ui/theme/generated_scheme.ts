/**
 * The Material 3 scheme of a seed colour, the way Material 3 toolkits
 * generate it (tonal spot). The app does not run this: the schemes of the
 * brand orange are written out once into `brand_scheme.ts` by
 * `npm run generate:scheme`, so the generator stays out of the app's bundle.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
} from '@material/material-color-utilities';
import type { DynamicScheme } from '@material/material-color-utilities';

import { cssFromArgb } from './scheme_colors';
import type { SchemeColors } from './scheme_colors';

function cssFromInt(argb: number): string {
  return cssFromArgb((argb >>> 0).toString(16).padStart(8, '0').toUpperCase());
}

/** The scheme generated from the seed the way Material 3 toolkits generate it. */
export function generatedScheme(seed: string, isDark: boolean): SchemeColors {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), isDark, 0.0);
  const role = (name: keyof typeof MaterialDynamicColors) => {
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
