import { Platform } from 'react-native';

/**
 * Props that make Space press a control on the web, as Enter does:
 * react-native-web's Pressable answers Space only for buttons, and a tab, a
 * switch or a choice must answer it too. Nothing elsewhere (the prop exists
 * on the web only).
 */
export function spacePresses(press: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      press();
    },
  };
}

interface WebKeyEvent {
  key?: string;
  preventDefault?: () => void;
  currentTarget?: { parentElement?: { children?: ArrayLike<{ focus?: () => void }> } | null };
}

/**
 * Props for tab `index` of `count` in a tab list on the web: Space chooses it,
 * and the arrow keys along the list (Left and Right, or Up and Down for a
 * vertical one) choose the previous or next tab and move the focus there,
 * Home and End the first and the last. The tabs must be siblings in their
 * list's order.
 */
export function tabListKeys(
  index: number,
  count: number,
  onChoose: (index: number) => void,
  { vertical = false }: { vertical?: boolean } = {},
): object {
  if (Platform.OS !== 'web') return {};
  const back = vertical ? 'ArrowUp' : 'ArrowLeft';
  const forward = vertical ? 'ArrowDown' : 'ArrowRight';
  return {
    onKeyDown: (event: WebKeyEvent) => {
      let next: number | null = null;
      if (event.key === back) next = (index - 1 + count) % count;
      else if (event.key === forward) next = (index + 1) % count;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = count - 1;
      else if (event.key === ' ' || event.key === 'Spacebar') next = index;
      if (next === null) return;
      event.preventDefault?.();
      onChoose(next);
      if (next !== index) event.currentTarget?.parentElement?.children?.[next]?.focus?.();
    },
  };
}
