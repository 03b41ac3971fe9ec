import { useCallback } from 'react';
import { View } from 'react-native';
import type { ComponentProps } from 'react';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '@/ui/theme/use_app_theme';

import type { StatusTone } from './status_tone';

export type { StatusTone };

/** The theme's colour of each state tone. */
export function useToneColor(): (tone: StatusTone) => string {
  const { palette } = useAppTheme();
  return useCallback((tone: StatusTone) => palette[tone], [palette]);
}

function channels(color: string): [number, number, number] | null {
  const hex = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (hex?.[1]) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return 21;
  const hi = Math.max(luminance(ca), luminance(cb));
  const lo = Math.min(luminance(ca), luminance(cb));
  return (hi + 0.05) / (lo + 0.05);
}

/** `over` laid over `under` at `opacity`: the opaque colour a tinted strip shows. */
export function blend(over: string, under: string, opacity: number): string {
  const a = channels(over);
  const b = channels(under);
  if (!a || !b) return over;
  const mix = a.map((c, i) => Math.round(c * opacity + (b[i] ?? 0) * (1 - opacity)));
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * `color` for text on `background`: the colour itself when it reads well
 * (contrast 4.5:1), else the same hue moved towards `ink` (the theme's text
 * colour) just far enough. The state colours are made for icons and dots;
 * green and amber are too light for small text on a light page.
 */
export function readableOn(color: string, background: string, ink: string, ratio = 4.5): string {
  if (contrastRatio(color, background) >= ratio) return color;
  for (let step = 1; step <= 20; step++) {
    const moved = blend(ink, color, step / 20);
    if (contrastRatio(moved, background) >= ratio) return moved;
  }
  return ink;
}

/**
 * The fill of a filled button whose label (`label`) stays readable, hovered
 * and focused included: the primary colour, darkened just enough where it is
 * too light for small white text.
 */
export function readableFill(fill: string, label: string, dark: string): string {
  // The hover and focus layers lighten the fill by up to 12 %: keep a margin.
  return readableOn(fill, label, dark, 5.5);
}

/** An icon that only decorates: screen readers and the accessibility tree skip it. */
export function DecorativeIcon(props: ComponentProps<typeof Icon>) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon {...props} />
    </View>
  );
}

/**
 * An icon for Paper's buttons that screen readers skip (the button's text
 * or label names it): `icon={decorativeIcon('refresh')}`.
 */
export function decorativeIcon(source: ComponentProps<typeof Icon>['source']) {
  return function ButtonIcon({ size, color }: { size: number; color?: string }) {
    return <DecorativeIcon source={source} size={size} color={color} />;
  };
}
