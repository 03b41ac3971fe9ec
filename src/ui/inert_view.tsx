import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { lazyStyles } from '@/ui/lazy_styles';

/**
 * A view whose content is out of reach while `inert` is true: hidden from
 * screen readers, and on the web made `inert`, so neither Tab nor a click
 * gets there (what a modal sheet or the call screen covers).
 */
export function InertView({
  inert,
  children,
  style,
}: {
  inert: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const view = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = view.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [inert]);
  return (
    <View
      ref={view}
      style={[styles.fill, style]}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      aria-hidden={inert}
    >
      {children}
    </View>
  );
}

const styles = lazyStyles({ fill: { flex: 1 } });
