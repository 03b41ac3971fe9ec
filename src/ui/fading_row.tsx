import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';

import { withOpacity } from '@/ui/theme/app_theme';
import { lazyStyles } from '@/ui/lazy_styles';

const FADE_STEPS = [0.12, 0.3, 0.5, 0.7, 0.88, 1];
const FADE_STEP_WIDTH = 5;

/** A fade into `color` at one edge: a few strips of rising opacity (no gradient module needed). */
function EdgeFade({ color, side }: { color: string; side: 'left' | 'right' }) {
  const steps = side === 'right' ? FADE_STEPS : [...FADE_STEPS].reverse();
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.fade, side === 'right' ? styles.right : styles.left]}
      testID={`fading_row.fade.${side}`}
    >
      {steps.map((opacity, i) => (
        <View key={i} style={[styles.step, { backgroundColor: withOpacity(color, opacity) }]} />
      ))}
    </View>
  );
}

/**
 * A row that scrolls sideways when its content is wider than the screen,
 * and shows it: the edge with more content beyond it fades into `fadeColor`
 * (the page's background), so a chip cut at the edge reads as "more this way".
 */
export function FadingRow({
  children,
  fadeColor,
  style,
  contentContainerStyle,
  accessibilityRole,
  testID,
}: {
  children: ReactNode;
  fadeColor: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  accessibilityRole?: 'tablist';
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(0);
  const [x, setX] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setX(event.nativeEvent.contentOffset.x);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        accessibilityRole={accessibilityRole}
        onLayout={onLayout}
        onContentSizeChange={(w) => setContent(w)}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {x > 1 ? <EdgeFade color={fadeColor} side="left" /> : null}
      {content - x - width > 1 ? <EdgeFade color={fadeColor} side="right" /> : null}
    </View>
  );
}

const styles = lazyStyles({
  frame: { position: 'relative' },
  fade: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  right: { right: 0 },
  left: { left: 0 },
  step: { width: FADE_STEP_WIDTH, height: '100%' },
});
