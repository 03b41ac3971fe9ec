/** The strips under home's top bar: do-not-disturb, and a missing permission. */
import { Pressable, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useNotifier } from '@/core/state/react';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import { logger } from '@/log/logger';
import { useBottomMessage } from '@/ui/bottom_message';
import { lazyStyles } from '@/ui/lazy_styles';
import { PageNames, pushScreen } from '@/ui/settings_blocks';
import { withOpacity } from '@/ui/theme/app_theme';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon, blend, readableOn } from '@/ui/tone';

/** The red strip while do-not-disturb is on, with "Turn off". */
export function DndBanner() {
  // Mounting this strip is what shows it: nothing here checks whether do-not-disturb is on, so the
  // parent must render it only while it is.
  const theme = useAppTheme();
  const l10n = useL10n();
  const controller = useNotifier(sipControllerProvider);
  const showMessage = useBottomMessage();
  const red = theme.palette.red;
  // The strip is painted as red at 0.12 opacity over the page, so the text colour is worked out
  // against that same mix. The two 0.12 values must change together, or the contrast is judged
  // against a background that is not drawn.
  const redText = readableOn(
    red,
    blend(red, theme.components.pageBackground, 0.12),
    theme.colors.onSurface,
  );
  // Nothing awaits the promise, so the catch is the one place a refusal surfaces: the error goes
  // to the debug log and the user gets a short message.
  const turnOff = () => {
    // The banner follows what the line controller publishes; a store that refuses is only reported.
    controller.setDnd(false).catch((error: unknown) => {
      logger('orvik_sip').debug(error);
      showMessage(l10n.homeDndTurnOffFailed);
    });
  };
  return (
    <View
      style={[styles.banner, { backgroundColor: withOpacity(red, 0.12) }]}
      testID="home.dnd_banner"
    >
      <DecorativeIcon source="minus-circle" size={18} color={red} />
      <Text variant="bodyMedium" style={[styles.bannerText, styles.semiBold, { color: redText }]}>
        {l10n.homeDndBanner}
      </Text>
      <Button
        mode="text"
        compact
        textColor={redText}
        onPress={turnOff}
        testID="home.dnd_banner.turn_off"
      >
        {l10n.homeDndTurnOff}
      </Button>
    </View>
  );
}

/** The strip while a permission that background calling needs is missing; opens the permissions. */
export function PermissionsBanner({ desktop }: { desktop: boolean }) {
  // Like the strip above, it does not read the permission state itself; the parent decides when it
  // is mounted. One text serves as both the visible line and the accessibility label, so a screen
  // reader announces what is drawn.
  const theme = useAppTheme();
  const l10n = useL10n();
  const color = theme.colors.onSecondaryContainer;
  const text = desktop ? l10n.homePermissionsBannerDesktop : l10n.homePermissionsBanner;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => pushScreen(PageNames.permissions)}
      style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="home.permissions_banner"
    >
      <DecorativeIcon source="shield-alert-outline" size={18} color={color} />
      <Text variant="bodyMedium" style={[styles.bannerText, { color }]}>
        {text}
      </Text>
      <DecorativeIcon source="chevron-right" size={18} color={color} />
    </Pressable>
  );
}

/**
 * Both strips share the row. The text's flex of 1 takes the spare width, which pushes the button
 * or the chevron to the far end.
 */
const styles = lazyStyles({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 44,
  },
  bannerText: { flex: 1 },
  semiBold: { fontWeight: '600' },
});
