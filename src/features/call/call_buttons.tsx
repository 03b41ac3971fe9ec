/**
 * The round buttons of the call screen, always on its dark page: a toggle
 * (mute, keypad, speaker, hold, transfer), a big action (answer, decline,
 * hang up), and the line under them that names their keys.
 */
import { Pressable, Text, View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon } from '@/ui/tone';

/** The text under a round button; a long one (Russian "Продолжить") wraps rather than being cut. */
function ButtonLabel({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[styles.label, { fontSize: theme.fontSizes.toggleLabel, color: theme.palette.onCall }]}
    >
      {text}
    </Text>
  );
}

export function RoundToggle({
  icon,
  label,
  on,
  popup = false,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  on: boolean;
  /** Opens a list of choices rather than switching: no pressed state to say. */
  popup?: boolean;
  onPress: (() => void) | null;
  testID: string;
}) {
  const theme = useAppTheme();
  const disabled = onPress === null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={popup ? { disabled } : { disabled, checked: on }}
      // Web: a toggle button says its state as "pressed"; a chooser has no such state.
      {...((popup ? {} : { 'aria-pressed': on }) as object)}
      disabled={disabled}
      onPress={onPress ?? undefined}
      testID={testID}
      style={[styles.toggle, disabled && styles.faded]}
    >
      <View
        style={[
          styles.toggleCircle,
          { backgroundColor: on ? theme.palette.onCall : theme.palette.onCallFaint },
        ]}
      >
        <DecorativeIcon
          source={icon}
          size={26}
          color={on ? theme.palette.onCallInverse : theme.palette.onCall}
        />
      </View>
      <ButtonLabel text={label} />
    </Pressable>
  );
}

export function CallAction({
  icon,
  label,
  colour,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  colour: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <View style={[styles.actionCircle, { backgroundColor: colour }]}>
        <DecorativeIcon source={icon} size={30} color={theme.palette.onCall} />
      </View>
      <ButtonLabel text={label} />
    </Pressable>
  );
}

/** The red "Hang up" of a call under way, under the toggles and under the keypad. */
export function HangUpButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <CallAction
      icon="phone-hangup"
      label={l10n.callHangUp}
      colour={theme.palette.red}
      onPress={onPress}
      testID="call.hangup"
    />
  );
}

/** A line of small text naming the keys that do what the buttons above do. */
export function KeyHint({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[
        styles.keyHint,
        { fontSize: theme.fontSizes.toggleLabel, color: theme.palette.onCallMedium },
      ]}
      testID="call.key_hint"
    >
      {text}
    </Text>
  );
}

const styles = lazyStyles({
  toggle: { width: 84, alignItems: 'center' },
  toggleCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 8, textAlign: 'center' },
  faded: { opacity: 0.4 },
  keyHint: { marginTop: 16, textAlign: 'center' },
  action: { alignItems: 'center', minWidth: 96, maxWidth: 120 },
  actionCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
