/**
 * The centred note that the Contacts tab shows in every state without a
 * list: loading failed, no access, nothing found.
 */
import { useState } from 'react';
import type { ComponentProps } from 'react';
import { ScrollView, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Icon } from 'react-native-paper';

import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon, decorativeIcon, readableFill } from '@/ui/tone';
import { lazyStyles } from '@/ui/lazy_styles';

/**
 * Taken from the `source` prop of the library's own `Icon`, so the note's icon and the button's
 * icon accept exactly what that component accepts.
 */
type IconSource = ComponentProps<typeof Icon>['source'];

/** An icon, a title, a text, and maybe a button, centred in the space the tab has left. */
export function ContactsMessage({
  icon,
  title,
  text,
  action,
  testID,
}: {
  icon: IconSource;
  /**
   * Left out entirely when undefined, and the text then stands alone below the icon.
   */
  title?: string;
  text: string;
  /**
   * Undefined means no button at all, for states in which the user has nothing to do here.
   */
  action?: { text: string; icon: IconSource; onPress: () => void };
  /**
   * Goes on the scroll view as it is; the text and the button derive theirs from it, so "x" gives
   * "x.text" and "x.action". Without it none of the three has one.
   */
  testID?: string;
}) {
  const theme = useAppTheme();
  // Stays 0 until the first layout, when the clamp keeps the message's minimum height at 0 instead
  // of -48. A measured height of 600 then gives 552, so a short note is centred in the visible
  // area, while a long one may grow past it and scroll.
  const [height, setHeight] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.messageScroll}
      onLayout={onLayout}
      testID={testID}
    >
      <View style={[styles.message, { minHeight: Math.max(0, height - 48) }]}>
        <DecorativeIcon source={icon} size={48} color={theme.colors.onSurfaceVariant} />
        {title !== undefined ? (
          <Text
            variant="titleMedium"
            role="heading"
            style={[styles.bold, styles.messageText, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
        ) : null}
        <Text
          variant="bodyMedium"
          style={[styles.messageText, { color: theme.colors.onSurfaceVariant }]}
          testID={testID ? `${testID}.text` : undefined}
        >
          {text}
        </Text>
        {action !== undefined ? (
          <Button
            mode="contained"
            icon={decorativeIcon(action.icon)}
            buttonColor={readableFill(
              theme.colors.primary,
              theme.colors.onPrimary,
              theme.colors.shadow,
            )}
            textColor={theme.colors.onPrimary}
            onPress={action.onPress}
            style={styles.messageButton}
            testID={testID ? `${testID}.action` : undefined}
          >
            {action.text}
          </Button>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` rather than `flex` on the scroll content lets it fill the view yet become taller than
 * it when the text is long. `width: '100%'` with `maxWidth` makes the column follow narrow screens
 * and stop widening at 420.
 */
const styles = lazyStyles({
  screen: { flex: 1 },
  bold: { fontWeight: '700' },
  messageScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  message: {
    maxWidth: 420,
    width: '100%',
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageText: { textAlign: 'center', marginTop: 12 },
  messageButton: { marginTop: 20, borderRadius: 12 },
});
