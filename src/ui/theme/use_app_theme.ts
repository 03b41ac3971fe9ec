import { useTheme } from 'react-native-paper';

import type { OrvikTheme } from './app_theme';

/** The theme in force, with the app's own roles and component styles. */
export function useAppTheme(): OrvikTheme {
  return useTheme<OrvikTheme>();
}
