import { useWindowDimensions } from 'react-native';

/**
 * Material 3's window size classes, by the window's width in density-independent
 * pixels (CSS pixels on the web): compact below 600, medium up to 840, expanded from 840.
 */
export type WindowClass = 'compact' | 'medium' | 'expanded';

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 840;

export function windowClassOf(width: number): WindowClass {
  if (width >= EXPANDED_MIN_WIDTH) return 'expanded';
  if (width >= MEDIUM_MIN_WIDTH) return 'medium';
  return 'compact';
}

/** The window's size class, drawn again when the window crosses a class's edge. */
export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}
