import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/state/state';
import { activeCallsProvider } from '@/features/call/active_calls';
import { CallScreen } from '@/features/call/call_screen';
import type { CallInfo } from '@/orvik_sip/orvik_sip';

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
  if (call === null) return null;
  return (
    <View style={styles.slot} testID="call_screen_slot">
      <CallScreen call={call} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { ...StyleSheet.absoluteFill },
});
