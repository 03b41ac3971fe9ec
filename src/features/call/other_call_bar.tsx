/*
 * Draws a bar for one call and keeps no call state of its own. The title comes from the caller
 * lines, the status from the call's state and the seconds that `secondsOf` returns while
 * rendering. Those seconds advance without a prop changing, so a one-second timer forces the
 * renders that read them. A press on the button goes straight to the parent's `onSwap`.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import type { CallInfo } from 'orvik_sip';

import { callerLines } from './call_caller';
import { durationText, isHeld, statusLine } from './call_status';

/**
 * The other of two calls, above the call screen's controls: "On hold" (or how it stands), who
 * it is with and its duration, and "Swap" when the screen's own call is not ringing. The
 * duration comes from `secondsOf`, read again every second.
 */
export function OtherCallBar({
  call,
  nameFor,
  secondsOf,
  onSwap,
}: {
  call: CallInfo;
  nameFor: (number: string) => string | undefined;
  secondsOf: (callId: string) => number;
  /**
   * Null leaves the button out altogether instead of disabling it, and the texts take the full
   * width.
   */
  onSwap: (() => void) | null;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  // The count itself is never read; raising it only makes React render again, and that render asks
  // `secondsOf` anew.
  const [, redraw] = useState(0);
  // With no dependencies, the interval starts on mount and is not restarted when props change. The
  // cleanup must clear it, or it would go on ticking after the bar is gone.
  useEffect(() => {
    const timer = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const { title } = callerLines(call, nameFor);
  const seconds = secondsOf(call.callId);
  // A held call gets its duration appended here, after the separator; for other states
  // `statusLine` is handed the seconds and decides the wording.
  const status = isHeld(call.state)
    ? `${l10n.callOnHold} · ${durationText(seconds)}`
    : statusLine(call.state, seconds, l10n);
  return (
    <View style={[styles.bar, { backgroundColor: theme.palette.onCallFaint }]} testID="call.other">
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={[
            styles.title,
            { color: theme.palette.onCall, fontSize: theme.fontSizes.callStatus },
          ]}
          testID="call.other.title"
        >
          {title}
        </Text>
        <Text
          numberOfLines={1}
          style={[
            styles.status,
            { color: theme.palette.onCallMedium, fontSize: theme.fontSizes.body },
          ]}
          testID="call.other.status"
        >
          {status}
        </Text>
      </View>
      {onSwap !== null && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${l10n.callSwap}: ${title}`}
          onPress={onSwap}
          testID="call.swap"
          style={({ pressed }) => [
            styles.swap,
            { borderColor: theme.palette.onCall },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.swapText, { color: theme.palette.onCall }]}>{l10n.callSwap}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = lazyStyles({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 16,
    marginBottom: 20,
  },
  texts: { flex: 1, marginRight: 12 },
  title: { fontWeight: '500' },
  status: { marginTop: 2 },
  swap: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  swapText: { fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
