import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/ui/theme/use_app_theme';
import { spacePresses } from '@/ui/space_presses';
import { lazyStyles } from '@/ui/lazy_styles';

/**
 * A row that is one switch: icon, title, an optional subtitle and a switch
 * drawn at the end. The whole row is the control (one focus stop, role
 * "switch"), so a tap anywhere, Enter or Space all run `onToggle` with the
 * opposite of `value`. The switch shows `value` only: it moves when the
 * caller's state does, not on the press itself.
 */
export function SwitchRow({
  icon,
  iconColor,
  title,
  subtitle,
  subtitleLines,
  value,
  disabled = false,
  onToggle,
  divider = false,
  testID,
}: {
  icon: string;
  /** The icon's colour; the theme's primary colour when absent. */
  iconColor?: string;
  title: string;
  subtitle?: string;
  subtitleLines?: number;
  value: boolean;
  disabled?: boolean;
  onToggle: (next: boolean) => void;
  /** A thin line under the row, starting under the text. */
  divider?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const toggle = () => {
    if (!disabled) onToggle(!value);
  };
  const keyboard = spacePresses(toggle);
  return (
    <View>
      <Pressable
        accessibilityRole="switch"
        accessibilityState={{ checked: value, disabled }}
        // react-native-web reads the aria props, not accessibilityState.
        aria-checked={value}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={toggle}
        testID={testID}
        style={({ pressed }) => [
          styles.row,
          pressed && !disabled ? { backgroundColor: theme.colors.elevation.level2 } : null,
        ]}
        {...keyboard}
      >
        <View style={styles.icon}>
          <Icon source={icon} size={24} color={iconColor ?? theme.colors.primary} />
        </View>
        <View style={[styles.text, disabled ? styles.disabled : null]}>
          <Text variant="titleMedium" style={styles.title}>
            {title}
          </Text>
          {subtitle ? (
            <Text
              variant="bodyMedium"
              numberOfLines={subtitleLines}
              ellipsizeMode="tail"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        <SwitchTrack value={value} disabled={disabled} />
      </Pressable>
      {divider ? (
        <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
      ) : null}
    </View>
  );
}

/** The Material 3 switch's look: a track with a thumb at the end that stands for `value`. */
function SwitchTrack({ value, disabled }: { value: boolean; disabled: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.track,
        value
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: colors.surfaceVariant, borderColor: colors.outline },
        disabled ? styles.disabled : null,
      ]}
    >
      <View
        style={[
          styles.thumb,
          value
            ? { alignSelf: 'flex-end', backgroundColor: colors.onPrimary }
            : {
                alignSelf: 'flex-start',
                backgroundColor: colors.outline,
                transform: [{ scale: 0.67 }],
              },
        ]}
      />
    </View>
  );
}

const styles = lazyStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 16,
    gap: 16,
  },
  icon: { width: 24, alignItems: 'center' },
  text: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  disabled: { opacity: 0.38 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 2,
    justifyContent: 'center',
  },
  thumb: { width: 24, height: 24, borderRadius: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 56 },
});
