/*
 * Draws the tone keys of a running call and reports presses through callbacks, keeping no state of
 * its own. `CallScreen` passes in the measured area, sends the tones and decides when the panel
 * goes away.
 */
import { Pressable, Text, View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import { DialPad } from '@/ui/dial_pad';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { HangUpButton } from './call_buttons';

/**
 * The tone keypad in place of the call's toggles: the keys, sized to what the screen's area
 * (`size`) leaves beside (`wide`) or under the caller, with hang-up and "Hide keypad" below.
 */
export function KeypadPanel({
  size,
  wide,
  onKey,
  onHangUp,
  onHide,
}: {
  size: { width: number; height: number };
  wide: boolean;
  onKey: (key: string) => void;
  onHangUp: () => void;
  onHide: () => void;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  // Wide means the keys share a row with the caller, so they get half the width; otherwise they
  // get the full width but lose more height to the caller above. A 900 by 420 area passes 290 and
  // 450 to `fit`, a 400 by 800 one passes 470 and 400.
  const diameter = wide
    ? DialPad.fit(size.height - 130, size.width / 2, { max: 72 })
    : DialPad.fit(size.height - 330, size.width, { max: 72 });
  // The empty side view is as wide as the one holding the hide button, which keeps hang-up centred
  // under the keys.
  return (
    <View style={styles.keypad}>
      <DialPad onKey={onKey} diameter={diameter} dark testID="call.keypad" />
      <View style={styles.keypadRow}>
        <View style={styles.keypadSide} />
        <HangUpButton onPress={onHangUp} />
        <View style={styles.keypadSide}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n.callHideKeypad}
            onPress={onHide}
            testID="call.keypad.hide"
            style={styles.hide}
          >
            <Text style={[styles.hideText, { color: theme.palette.onCall }]}>
              {l10n.callHideKeypad}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = lazyStyles({
  keypad: { alignItems: 'center' },
  keypadRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 16,
  },
  keypadSide: { width: 96, alignItems: 'center' },
  hide: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 20 },
  hideText: { fontWeight: '600' },
});
