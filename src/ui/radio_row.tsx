/*
 * Draws one choice of a radio group as a single pressable line: a circle, a label with an optional
 * second line, and an optional divider below. The row keeps no selection state: `selected` comes
 * from the parent and drives both the dot and the checked state told to screen readers, while a
 * press only calls `onPress`. The circle is hidden from accessibility because the row itself
 * already carries the role and state.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { spacePresses } from '@/ui/space_presses';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { lazyStyles } from '@/ui/lazy_styles';

/** One radio row: the whole row is the radio button (one focus stop). */
export function RadioRow({
  label,
  description,
  selected,
  onPress,
  divider,
  testID,
}: {
  /**
   * Also the start of the spoken name: "Headset" with the description "Bluetooth" is read as
   * "Headset, Bluetooth". An empty description adds neither the comma nor the second line.
   */
  label: string;
  /** A second line under the label (a device's kind, say). */
  description?: string;
  selected: boolean;
  /**
   * Handed both to the pressable and to `spacePresses`, whose props are spread afterwards and so
   * win over earlier props of the same name.
   */
  onPress: () => void;
  divider: boolean;
  testID: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View>
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={description ? `${label}, ${description}` : label}
        onPress={onPress}
        testID={testID}
        {...spacePresses(onPress)}
        style={({ pressed }) => [
          styles.radioRow,
          pressed ? { backgroundColor: colors.elevation.level2 } : null,
        ]}
      >
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[
            styles.radioOuter,
            { borderColor: selected ? colors.primary : colors.onSurfaceVariant },
          ]}
        >
          {selected ? (
            <View style={[styles.radioInner, { backgroundColor: colors.primary }]} />
          ) : null}
        </View>
        <View style={styles.radioLabel}>
          <Text variant="bodyLarge">{label}</Text>
          {description ? (
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {description}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {divider ? (
        <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
      ) : null}
    </View>
  );
}

/**
 * The divider's left margin of 52 is the row's padding, circle and gap (16 + 20 + 16), so the line
 * starts under the label; change them together.
 */
const styles = lazyStyles({
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioInner: { width: 10, height: 10, borderRadius: 5 },
  radioLabel: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
});
