/*
 * Turns the line status and the session into one small pill with an icon and a label. Both are
 * watched, so a change in either draws it again; statusBadgeView picks the label, icon and tone,
 * and the theme turns the tone into colours.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWatch } from '@/core/state/react';
import { sessionProvider } from '@/features/session/session_controller';
import { lineDetailsOf } from '@/features/session/session_state';
import { lineStatusProvider } from '@/features/call/line_status';
import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { withOpacity } from '@/ui/theme/app_theme';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { statusBadgeView } from './connection_views';
import { DecorativeIcon, blend, readableOn, useToneColor } from '../../ui/tone';

/** The line's presence pill in the home shell's top bar; its text is its name for screen readers. */
export function StatusBadge() {
  const status = useWatch(lineStatusProvider);
  const session = useWatch(sessionProvider);
  const l10n = useL10n();
  const theme = useAppTheme();
  const toneColor = useToneColor();
  // A session without a value yet is passed on as undefined, so the pill can be drawn before the
  // session has loaded.
  const configured = lineDetailsOf(session.hasValue ? session.value : undefined) !== null;
  const view = statusBadgeView(status, configured, l10n);
  const color = toneColor(view.tone);
  const background = withOpacity(color, 0.12);
  // The pill's background is translucent, so the text colour is worked out against what is really
  // seen: the tone laid at 0.12 over the top bar. This 0.12 must match the one in withOpacity
  // above.
  const textColor = readableOn(
    color,
    blend(color, theme.components.topBar.background, 0.12),
    theme.colors.onSurface,
  );
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={view.label}
      style={[styles.pill, { backgroundColor: background }]}
      testID="home.status_badge"
    >
      <DecorativeIcon source={view.icon} size={16} color={color} />
      <Text
        style={[styles.text, { color: textColor, fontSize: theme.fontSizes.badge }]}
        numberOfLines={1}
        testID="home.status_badge.text"
      >
        {view.label}
      </Text>
    </View>
  );
}

/**
 * A radius far above half the pill's height keeps its ends fully round at any font size.
 */
const styles = lazyStyles({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  text: { fontWeight: '600' },
});
