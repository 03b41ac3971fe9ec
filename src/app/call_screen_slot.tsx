import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { pageKeysProvider } from '@/core/keyboard/page_keys';
import { useContainer, useWatch } from '@/core/state/react';
import { activeCallsProvider } from '@/features/call/active_calls';
import { CallScreen } from '@/features/call/call_screen';
import { InertView } from '@/ui/inert_view';
import { lazyStyles } from '@/ui/lazy_styles';
import type { CallInfo } from 'orvik_sip';

/** The call the call screen shows: the last of the active calls, in the order they appeared. */
export function shownCall(calls: ReadonlyMap<string, CallInfo>): CallInfo | null {
  let last: CallInfo | null = null;
  for (const call of calls.values()) last = call;
  return last;
}

/**
 * The call screen over everything: while a call is active it covers the
 * navigator, whatever page is on top (a settings page, the permissions
 * wizard), so an incoming call is never hidden. Mounted once at the root,
 * above the navigator and below the dialogs and bottom messages.
 */
export function CallScreenSlot() {
  const calls = useWatch(activeCallsProvider);
  const call = shownCall(calls);
  const slot = useRef<View>(null);
  const shown = call !== null;

  // On the web the keyboard focus moves into the call screen when it appears, and goes back
  // to where the user was (the dialer's call button, a History row) when the calls are over.
  const container = useContainer();
  useEffect(() => {
    if (!shown || Platform.OS !== 'web') return;
    const giveBack = container.read(pageKeysProvider).rememberFocus();
    const node = slot.current as unknown as HTMLElement | null;
    if (node && !node.contains(document.activeElement)) node.focus?.();
    // After the frame that shows the page again, when what was covered can take the focus.
    return () => void setTimeout(giveBack, 0);
  }, [container, shown]);

  if (call === null) return null;
  return (
    <View
      ref={slot}
      style={styles.slot}
      testID="call_screen_slot"
      accessibilityViewIsModal
      tabIndex={-1}
    >
      <CallScreen call={call} />
    </View>
  );
}

/**
 * What lies under the call screen (the navigator): while a call is shown it
 * is hidden from screen readers and, on the web, made inert, so neither
 * Tab nor a click reaches a page the call screen covers.
 */
export function UnderCallScreen({ children }: { children: ReactNode }) {
  const covered = useWatch(activeCallsProvider).size > 0;
  return <InertView inert={covered}>{children}</InertView>;
}

const styles = lazyStyles({
  slot: { ...StyleSheet.absoluteFill, outlineStyle: 'none' } as object,
});
