import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { lazyStyles } from '@/ui/lazy_styles';

/** Rows drawn beyond each edge of the visible part, so a quick scroll does not show blank rows. */
const OVERSCAN = 2;

/** The rows `[first, last)` to draw for a scroll offset and a visible height. */
export function visibleRange(
  count: number,
  rowHeight: number,
  offset: number,
  height: number,
  overscan = OVERSCAN,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((offset + height) / rowHeight) + overscan);
  return { first, last: Math.max(first, last) };
}

/**
 * A scrolling list of rows of one fixed height that draws only the rows in
 * view (and a few around them), each placed at its own offset: a search
 * keystroke over thousands of contacts redraws a screenful of rows, and
 * rows that stay in view keep their elements. A new list of items starts at
 * the top. Pulling down runs `onRefresh` (the spinner shows while
 * `refreshing`); dragging hides the keyboard.
 */
export function WindowedRows<T>({
  items,
  rowHeight,
  keyOf,
  renderRow,
  refreshing,
  onRefresh,
  testID,
}: {
  items: readonly T[];
  rowHeight: number;
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  refreshing: boolean;
  onRefresh: () => void;
  testID?: string;
}) {
  const window = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const [offset, setOffset] = useState(0);
  // Until the list is laid out, the window's height stands in for its own.
  const [height, setHeight] = useState(window.height);
  const [shownItems, setShownItems] = useState(items);

  if (shownItems !== items) {
    // Another result: back to its first row (state adjusted while rendering, as React advises).
    setShownItems(items);
    setOffset(0);
  }
  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [items]);

  const { first, last } = visibleRange(items.length, rowHeight, offset, height);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    if (item === undefined) continue;
    rows.push(
      <View key={keyOf(item)} style={[styles.row, { top: index * rowHeight, height: rowHeight }]}>
        {renderRow(item, index)}
      </View>,
    );
  }

  return (
    <ScrollView
      ref={scroll}
      style={styles.list}
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
        setOffset(event.nativeEvent.contentOffset.y)
      }
      scrollEventThrottle={16}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID={testID}
    >
      <View style={{ height: items.length * rowHeight }}>{rows}</View>
    </ScrollView>
  );
}

const styles = lazyStyles({
  list: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0 },
});
