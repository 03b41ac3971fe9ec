/*
 * Draws one pressable segment for each entry of `lineTransports`, in that list's order, and marks
 * the one equal to `value`. It keeps no state of its own: a press only reports its transport
 * through `onChange`, and the mark moves when the parent renders again with the new `value`.
 */
import { Pressable, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/ui/theme/use_app_theme';
import { lazyStyles } from '@/ui/lazy_styles';

import { lineTransports } from './line_form';
import type { LineTransport } from './line_form';

/**
 * The transport choice: three joined toggle buttons, one of them pressed
 * (Paper's segmented buttons do not tell a screen reader on the web which
 * one is on). Enter and Space press them.
 */
export function TransportSelector({
  value,
  disabled,
  label,
  onChange,
}: {
  value: LineTransport;
  /**
   * Blocks presses on the whole group and greys the labels; the check mark and fill stay, so the
   * current choice can still be read.
   */
  disabled: boolean;
  label: string;
  /**
   * Also runs when the segment that is already on is pressed, so a handler must accept the current
   * value again.
   */
  onChange: (value: LineTransport) => void;
}) {
  const theme = useAppTheme();
  return (
    <View
      role="group"
      aria-label={label}
      style={[styles.segments, { borderColor: theme.colors.outline }]}
    >
      {lineTransports.map((transport, index) => {
        const on = transport === value;
        return (
          <Pressable
            key={transport}
            role="button"
            aria-pressed={on}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(transport)}
            style={[
              styles.segment,
              index > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              on && { backgroundColor: theme.colors.secondaryContainer },
            ]}
            testID={`sip_setup.transport.${transport}`}
          >
            {on ? (
              <Icon source="check" size={16} color={theme.colors.onSecondaryContainer} />
            ) : null}
            <Text
              variant="labelLarge"
              style={{
                color: disabled
                  ? theme.colors.onSurfaceDisabled
                  : on
                    ? theme.colors.onSecondaryContainer
                    : theme.colors.onSurface,
              }}
            >
              {transport.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips a marked end segment's square fill to the group's rounded border.
 * `flex: 1` with `minWidth: 0` keeps the segments equally wide, however long their labels are.
 */
const styles = lazyStyles({
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: {
    flex: 1,
    minWidth: 0,
    minHeight: 40,
    flexDirection: 'row',
    gap: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
});
