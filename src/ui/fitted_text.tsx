import { useState } from 'react';
import { Platform, Text } from 'react-native';
import type { LayoutChangeEvent, StyleProp, TextStyle } from 'react-native';
import { lazyStyles } from '@/ui/lazy_styles';

/** One line at its own width (a web style, which React Native's types do not list). */
const noWrap = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/**
 * The font size at which `text` fits the width of its area on one line:
 * `full`, scaled down when the text is wider. Android does this itself
 * (`adjustsFontSizeToFit`); react-native-web ignores that prop and cuts the
 * text with an ellipsis, so on the web a hidden copy at full size is measured
 * and the size follows it. `letterSpacing` (pixels per character) does not
 * shrink with the font, so only the glyphs' part is scaled. Put `measure` in
 * the area and `onAreaLayout` on it.
 */
export function useFittedFontSize(
  full: number,
  text: string,
  { letterSpacing = 0, style }: { letterSpacing?: number; style?: StyleProp<TextStyle> } = {},
) {
  const [area, setArea] = useState(0);
  const [natural, setNatural] = useState(0);
  const web = Platform.OS === 'web';
  const spacing = letterSpacing * text.length;
  const size =
    web && area > 0 && natural > area && natural > spacing
      ? Math.max(1, Math.floor((full * (area - spacing) * 2) / (natural - spacing)) / 2)
      : full;
  return {
    size,
    onAreaLayout: web
      ? (event: LayoutChangeEvent) => setArea(event.nativeEvent.layout.width)
      : undefined,
    measure: web ? (
      <Text
        aria-hidden
        selectable={false}
        onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
        style={[style, styles.measure, noWrap, { fontSize: full, letterSpacing }]}
      >
        {text}
      </Text>
    ) : null,
  };
}

const styles = lazyStyles({
  // Laid out at its own width, out of sight and out of the way.
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, pointerEvents: 'none' },
});
