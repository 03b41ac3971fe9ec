import { memo, useCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { hapticsProvider } from '@/core/platform/haptics';
import { useContainer } from '@/core/state/react';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

/** The twelve keys, in rows of three: main label and sub-label. */
export const dialPadKeys: readonly (readonly [string, string])[][] = [
  [
    ['1', ''],
    ['2', 'ABC'],
    ['3', 'DEF'],
  ],
  [
    ['4', 'GHI'],
    ['5', 'JKL'],
    ['6', 'MNO'],
  ],
  [
    ['7', 'PQRS'],
    ['8', 'TUV'],
    ['9', 'WXYZ'],
  ],
  [
    ['*', ''],
    ['0', '+'],
    ['#', ''],
  ],
];

export interface DialPadProps {
  /** Called with the key's main label, after the haptic click. */
  readonly onKey: (label: string) => void;
  /** The "0" key's long press; the key has none without it. */
  readonly onZeroLongPress?: () => void;
  /** Key diameter in logical pixels (see `DialPad.fit`). */
  readonly diameter: number;
  /** The call screen's face: white keys at 10 % on the dark background. */
  readonly dark?: boolean;
  /** Prefix of the keys' test ids: `<prefix>.key.<label>`. */
  readonly testID?: string;
}

/**
 * The key diameter that fits twelve keys into `height` × `width`: the smaller
 * of height / 4.6 and (width − 48) / 3.6, kept between 44 and `max`.
 */
function fit(height: number, width: number, { max = 80 }: { max?: number } = {}): number {
  const wanted = Math.min(height / 4.6, (width - 48) / 3.6);
  return Math.min(max, Math.max(44, Number.isFinite(wanted) ? wanted : 44));
}

interface KeyProps {
  readonly label: string;
  readonly sub: string;
  readonly diameter: number;
  readonly dark: boolean;
  readonly onKey: (label: string) => void;
  readonly onLongPress?: () => void;
  readonly testID: string;
}

const DialKey = memo(function DialKey({
  label,
  sub,
  diameter,
  dark,
  onKey,
  onLongPress,
  testID,
}: KeyProps) {
  const theme = useAppTheme();
  const container = useContainer();
  const face = dark ? theme.palette.onCallKey : theme.scheme.surfaceContainerHighest;
  // The light face is the highest surface container at 55 %; the dark face has its alpha.
  const faceOpacity = dark ? 1 : 0.55;
  const labelColour = dark ? theme.palette.onCall : theme.colors.onSurface;
  const subColour = dark ? theme.palette.onCallLow : theme.colors.onSurfaceVariant;
  const onPress = useCallback(() => {
    container.read(hapticsProvider).selectionClick();
    onKey(label);
  }, [container, onKey, label]);
  // A web page's key says its letters too, as its visible text does (speech
  // input users say what they see); the small leading space of the letters
  // keeps the two words apart in that text.
  const web = Platform.OS === 'web' && sub !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={web ? `${label} ${sub}` : label}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={({ pressed }) => [
        styles.key,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        pressed && styles.pressed,
      ]}
    >
      {/* The face carries its own opacity so the labels stay fully opaque. */}
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: face, opacity: faceOpacity, borderRadius: diameter / 2 },
        ]}
      />
      <Text
        style={[styles.label, { fontSize: diameter * 0.38, color: labelColour }]}
        selectable={false}
      >
        {label}
      </Text>
      <Text
        style={[styles.sub, { fontSize: diameter * 0.13, color: subColour }]}
        selectable={false}
        importantForAccessibility="no"
        aria-hidden
      >
        {sub === '' ? ' ' : web ? ' ' + sub : sub}
      </Text>
    </Pressable>
  );
});

/**
 * The shared key grid: the dialer's pad and the call screen's tone keypad.
 * Each tap gives a selection click and then hands the key's label to `onKey`.
 */
function DialPadView({ onKey, onZeroLongPress, diameter, dark = false, testID }: DialPadProps) {
  const prefix = testID ?? 'dial_pad';
  return (
    <View style={styles.pad} testID={prefix}>
      {dialPadKeys.map((row, r) => (
        <View
          key={r}
          style={[styles.row, { gap: diameter * 0.28, marginTop: r === 0 ? 0 : diameter * 0.14 }]}
        >
          {row.map(([label, sub]) => (
            <DialKey
              key={label}
              label={label}
              sub={sub}
              diameter={diameter}
              dark={dark}
              onKey={onKey}
              onLongPress={label === '0' ? onZeroLongPress : undefined}
              testID={`${prefix}.key.${label}`}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

export const DialPad = Object.assign(DialPadView, { fit });

const styles = lazyStyles({
  pad: { alignItems: 'center' },
  row: { flexDirection: 'row' },
  key: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.6 },
  label: { fontWeight: '400', includeFontPadding: false },
  sub: { fontWeight: '600', letterSpacing: 1, includeFontPadding: false },
});
