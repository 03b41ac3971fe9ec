import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';

import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

/** The app's main action button: full width, 52 high, corners of 12. */
export function FilledButton({
  style,
  labelStyle,
  ...props
}: Omit<ComponentProps<typeof Button>, 'mode'>) {
  const { components } = useAppTheme();
  const shape = components.filledButton;
  return (
    <Button
      mode="contained"
      {...props}
      style={[{ alignSelf: 'stretch', borderRadius: shape.radius }, style]}
      contentStyle={{ minHeight: shape.minHeight }}
      labelStyle={[{ fontSize: shape.labelSize, fontWeight: shape.labelWeight }, labelStyle]}
    />
  );
}

/**
 * A text field filled with the surface colour, outlined, with the seed-coloured
 * focus border. Its label also names it for screen readers.
 */
export function AppTextField(props: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  const { components } = useAppTheme();
  const field = components.textField;
  return (
    <TextInput
      mode="outlined"
      outlineStyle={{ borderRadius: field.radius }}
      activeOutlineColor={field.focusedBorder}
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      style={[{ backgroundColor: field.fill }, props.style]}
    />
  );
}

/** A flat card with a thin outline and corners of 16. */
export function AppCard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { components } = useAppTheme();
  const card = components.card;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.background,
          borderRadius: card.radius,
          borderWidth: card.borderWidth,
          borderColor: card.border,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The top bar: surface background, no elevation, title at the start. */
export function AppTopBar({
  title,
  onBack,
  children,
}: {
  title?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const { components } = useAppTheme();
  const l10n = useL10n();
  return (
    <Appbar.Header
      elevated={false}
      mode="small"
      style={{ backgroundColor: components.topBar.background }}
    >
      {onBack ? (
        // Appbar.BackAction draws its arrow as an unnamed image on the web; this one is named by the button.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          color={components.topBar.foreground}
          accessibilityLabel={l10n.back}
          testID="top_bar.back"
        />
      ) : null}
      {title !== undefined ? (
        <Appbar.Content title={title} color={components.topBar.foreground} />
      ) : null}
      {children}
    </Appbar.Header>
  );
}

const styles = lazyStyles({
  card: { margin: 0, overflow: 'hidden' },
});
