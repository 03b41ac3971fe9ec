import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { pageKeysProvider } from '@/core/keyboard/page_keys';
import { useContainer } from '@/core/state/react';

/** What the call screen's keys do; the latest of each is called. */
export type CallKeyActions = {
  answer: () => Promise<void>;
  decline: () => void;
  hangup: () => void;
  /** A digit, * or # typed while the call is up: the keypad shows and the tone goes. */
  tone: (key: string) => void;
};

/**
 * A desktop keyboard on the call screen: Enter answers a ringing call and Escape declines it
 * (the focused button keeps its own Enter); Ctrl+Enter (Cmd+Enter) hangs up; digits send tones
 * while the call is up. Returns the ref for the screen's outermost view, where keys are heard.
 */
export function useCallKeys(
  { ringing, connected }: { ringing: boolean; connected: boolean },
  actions: CallKeyActions,
): RefObject<View | null> {
  const container = useContainer();
  const page = useRef<View>(null);
  const keyActions = useRef(actions);
  useEffect(() => {
    keyActions.current = actions;
  });
  useEffect(() => {
    return container.read(pageKeysProvider).listen(page.current, {
      onKey(key) {
        const command = key.ctrlKey || key.metaKey;
        if (key.key === 'Enter' && command && !ringing) {
          keyActions.current.hangup();
          return true;
        }
        if (ringing && !command && !key.altKey) {
          if (key.key === 'Enter' && !key.onControl) {
            void keyActions.current.answer();
            return true;
          }
          if (key.key === 'Escape') {
            keyActions.current.decline();
            return true;
          }
        }
        if (!connected || command || key.altKey || !/^[0-9*#]$/.test(key.key)) return false;
        keyActions.current.tone(key.key);
        return true;
      },
      onPaste() {},
    });
  }, [container, connected, ringing]);
  return page;
}
