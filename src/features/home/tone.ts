import { useCallback } from 'react';

import { useAppTheme } from '@/app/theme/use_app_theme';

import type { StatusTone } from './connection_views';

/** The theme's colour of each state tone. */
export function useToneColor(): (tone: StatusTone) => string {
  const { palette } = useAppTheme();
  return useCallback((tone: StatusTone) => palette[tone], [palette]);
}
