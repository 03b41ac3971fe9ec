import { Children, useCallback } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useL10n } from '@/l10n/gen/app_localizations';
import { pushPage } from '@/ui/navigation';
import type { PageName, PageParams } from '@/ui/page_names';
import { AppCard } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

export { PageNames } from '@/ui/page_names';
export type { PageName, PageParams } from '@/ui/page_names';

/** An icon as Paper takes it: a Material Community icon name, an image or a render function. */
export type SettingsIcon = ComponentProps<typeof Icon>['source'];

/**
 * A card of rows one under the other. With a heading, the heading stands
 * above the card in capitals (by the app's language), small, bold and
 * letter-spaced, and a small gap follows the rows. Sections stand
 * one under the other with a gap between them.
 */
export function SettingsSection({
  heading,
  children,
  testID,
}: {
  heading?: string | null;
  children?: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const hasHeading = heading != null && heading !== '';
  return (
    <View style={styles.section} testID={testID}>
      {hasHeading ? (
        <Text
          accessibilityRole="header"
          style={[
            styles.heading,
            { color: theme.colors.onSurfaceVariant, fontSize: theme.fontSizes.sectionHeading },
          ]}
          testID={testID ? `${testID}.heading` : undefined}
        >
          {/* Capitals by the app's language: "bilgi" is "BİLGİ" in Turkish. */}
          {heading.toLocaleUpperCase(l10n.localeName)}
        </Text>
      ) : null}
      <AppCard>{Children.toArray(children)}</AppCard>
      {hasHeading ? <View style={styles.afterRows} /> : null}
    </View>
  );
}

/** A label and value line: the label at the start, the value semi-bold at the end, wrapping when long. */
export function SettingsRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} testID={testID}>
      <Text variant="bodyMedium" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.value, { color: theme.colors.onSurface }]}
        testID={testID ? `${testID}.value` : undefined}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * A tappable row: the icon in the primary colour, the title semi-bold, the
 * subtitle under it on one line cut with an ellipsis, and a chevron at the
 * end. A tap (or Enter/Space on the web) runs `onPress`.
 */
export function SettingsNavTile({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: SettingsIcon;
  title: string;
  subtitle?: string | null;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const hasSubtitle = subtitle != null && subtitle !== '';
  return (
    <Pressable
      // Named by its title and subtitle as shown, so speech input finds it by what it says.
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.tile,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <Icon source={icon} size={24} color={theme.colors.primary} />
      <View style={styles.tileText}>
        <Text variant="bodyLarge" style={[styles.title, { color: theme.colors.onSurface }]}>
          {title}
        </Text>
        {hasSubtitle ? (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID={testID ? `${testID}.subtitle` : undefined}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Opens the page `name` as a full page on top of the current one, with the
 * platform's standard page transition; the back gesture returns.
 */
export function pushScreen<N extends PageName>(name: N, params?: PageParams[N]): void {
  pushPage(name, params);
}

/** `pushScreen` as a hook, for components that prefer one. */
export function usePushScreen(): <N extends PageName>(name: N, params?: PageParams[N]) => void {
  return useCallback((name, params) => pushPage(name, params), []);
}

const styles = lazyStyles({
  section: { marginBottom: 16 },
  heading: { fontWeight: '700', letterSpacing: 1.2, marginBottom: 8, marginHorizontal: 4 },
  afterRows: { height: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  label: { flex: 1 },
  value: { flexShrink: 1, fontWeight: '600', textAlign: 'right' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 16,
    minHeight: 56,
  },
  tileText: { flex: 1 },
  title: { fontWeight: '600' },
});
