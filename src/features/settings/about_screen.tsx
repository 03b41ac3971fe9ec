/*
 * Draws the about page from three watched sources (the service information, the announced update
 * and the package's version) and turns taps into opened addresses. Addresses from the service go
 * through about_links while the page renders, and a null result leaves the row without a tap
 * handler, which `InfoRow` draws as plain text. Tapped addresses, those of the legal pages
 * included, meet in `open`, the one place that calls the launcher and reports a failure. The
 * licences row is different: it pushes a page inside the app. The screen keeps no state of its
 * own, so what it shows follows the providers.
 */
import { logger } from '@/log/logger';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { AppInfo } from '@/core/app_info/app_info';
import { appInfoProvider, appUpdateProvider } from '@/core/app_info/app_info_controller';
import { AppConfig } from '@/core/config/app_config';
import { packageInfoProvider } from '@/core/config/package_info';
import { PhoneFormat } from '@/core/phone/phone_format';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { useContainer, useWatch } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { BrandLogo } from '@/ui/brand_mark';
import { useBottomMessage } from '@/ui/bottom_message';
import { AppCard, AppTopBar, FilledButton } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import {
  legalUrl,
  mailtoUrlOf,
  supportWebLabel,
  supportWebUrlOf,
  telUrlOf,
  webUrlOf,
} from './about_links';
import type { LegalPage } from './about_links';
import { PageNames, usePushScreen } from '../../ui/settings_blocks';

/**
 * The app's name and version, a newer version when the service announces
 * one, the provider's support contacts, the legal pages and the
 * open-source notices. Addresses from the service are opened only after
 * they have been checked (see about_links); one that fails the check is
 * shown as plain text.
 */
export function AboutScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const container = useContainer();
  const push = usePushScreen();
  const showMessage = useBottomMessage();
  // The empty information stands in while there is no value, so the version, the legal card and
  // the licences do not depend on the service answering.
  const info = useWatch(appInfoProvider).valueOr(AppInfo.empty);
  const update = useWatch(appUpdateProvider);
  const pkg = useWatch(packageInfoProvider);

  // The launcher is read when a tap happens and is not watched, so it causes no renders. A false
  // result and a rejected call both end in the same message, but only the rejection has an error
  // to log. Nothing awaits the returned promise, so the rejection has to be handled here.
  const open = (url: string) => {
    container
      .read(urlLauncherProvider)
      .openUrl(url)
      .then(
        (opened) => {
          if (!opened) showMessage(l10n.aboutOpenFailed);
        },
        (error: unknown) => {
          logger('settings').warn(error);
          showMessage(l10n.aboutOpenFailed);
        },
      );
  };
  // These addresses are built from the app's own site address and a fixed page name, so they skip
  // the checks made on service values. The language is that of the shown texts, which can differ
  // from the device's.
  const openLegal = (page: LegalPage) => open(legalUrl(AppConfig.siteUrl, page, l10n.localeName));

  // Null both when there is no update and when its address is not a web page. The card below
  // depends on `update` and the button on `updateUrl`, so a version with an unusable address is
  // still announced.
  const updateUrl = update ? webUrlOf(update.url) : null;
  // Collected in an array so that the whole card can be left out when it stays empty. The rows
  // need keys because React gets them as a list.
  const supportRows: ReactNode[] = [];
  // An empty text adds no row, just like a missing one; the same holds for the three contacts
  // below. This row never gets a tap handler.
  if (info.supportName) {
    supportRows.push(
      <InfoRow
        key="name"
        icon="domain"
        title={l10n.aboutDeveloper}
        subtitle={info.supportName}
        testID="about.support.name"
      />,
    );
  }
  if (info.supportWeb) {
    const url = supportWebUrlOf(info.supportWeb);
    supportRows.push(
      <InfoRow
        key="web"
        icon="web"
        title={supportWebLabel(info.supportWeb)}
        label={l10n.aboutWebsite}
        onPress={url ? () => open(url) : undefined}
        role="link"
        testID="about.support.web"
      />,
    );
  }
  if (info.supportPhone) {
    // Built from the number as it came, not from the formatted title, so a change in `PhoneFormat`
    // cannot alter what is dialled. "call us" has no digit, gives null and stays plain text.
    const url = telUrlOf(info.supportPhone);
    supportRows.push(
      <InfoRow
        key="phone"
        icon="phone-outline"
        title={PhoneFormat.format(info.supportPhone)}
        label={l10n.aboutPhone}
        onPress={url ? () => open(url) : undefined}
        role="link"
        testID="about.support.phone"
      />,
    );
  }
  if (info.supportEmail) {
    const url = mailtoUrlOf(info.supportEmail);
    supportRows.push(
      <InfoRow
        key="email"
        icon="email-outline"
        title={info.supportEmail}
        label={l10n.aboutEmail}
        onPress={url ? () => open(url) : undefined}
        role="link"
        testID="about.support.email"
      />,
    );
  }

  const secondary = { color: theme.colors.onSurfaceVariant };
  // While the version is empty its line holds a single space, so the text keeps its height and the
  // content below does not jump when the version arrives. The back button is left out when there
  // is no page to go back to.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="about"
    >
      <AppTopBar
        title={l10n.settingsAbout}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <BrandLogo size={132} />
          <Text variant="bodyMedium" style={[styles.centred, secondary]} testID="about.version">
            {pkg.version ? l10n.aboutVersion(pkg.version, pkg.buildNumber) : ' '}
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, secondary]}>
            {l10n.aboutTagline}
          </Text>
        </View>
        {update ? (
          <View
            style={[styles.update, { backgroundColor: theme.colors.primaryContainer }]}
            testID="about.update"
          >
            <View style={styles.updateText}>
              <Icon
                source="download-circle-outline"
                size={24}
                color={theme.colors.onPrimaryContainer}
              />
              <Text
                variant="titleSmall"
                style={[styles.bold, { color: theme.colors.onPrimaryContainer }]}
              >
                {l10n.settingsNewVersion(update.version)}
              </Text>
            </View>
            {updateUrl ? (
              <FilledButton onPress={() => open(updateUrl)} testID="about.update.download">
                {l10n.aboutDownload}
              </FilledButton>
            ) : null}
          </View>
        ) : null}
        {supportRows.length > 0 ? (
          <View testID="about.support">
            <AppCard>{supportRows}</AppCard>
          </View>
        ) : null}
        <AppCard>
          <InfoRow
            icon="shield-lock-outline"
            title={l10n.aboutPrivacy}
            onPress={() => openLegal('privacy')}
            role="link"
            testID="about.legal.privacy"
          />
          <InfoRow
            icon="file-document-outline"
            title={l10n.aboutTerms}
            onPress={() => openLegal('terms')}
            role="link"
            testID="about.legal.terms"
          />
          <InfoRow
            icon="account-remove-outline"
            title={l10n.aboutAccountDeletion}
            onPress={() => openLegal('account-deletion')}
            role="link"
            testID="about.legal.account_deletion"
          />
          <InfoRow
            icon="license"
            title={l10n.openSourceLicenses}
            onPress={() => push(PageNames.licenses)}
            role="button"
            chevron
            testID="about.licenses"
          />
        </AppCard>
      </ScrollView>
    </View>
  );
}

/** A row of the about cards; without `onPress` it is plain text that cannot be tapped. */
function InfoRow({
  icon,
  title,
  subtitle,
  label,
  onPress,
  role = 'button',
  chevron = false,
  testID,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /** What the row is, for screen readers, when the title is only a value. */
  label?: string;
  /**
   * Decides more than the tap: without it the row has no role and no trailing icon, and its title
   * becomes selectable.
   */
  onPress?: () => void;
  /**
   * Used only when the row can be tapped: "link" for addresses handed to the system, "button" for
   * a page inside the app.
   */
  role?: 'button' | 'link';
  /**
   * Picks the arrow for a page inside the app in place of the "open-in-new" icon; it has no effect
   * without `onPress`.
   */
  chevron?: boolean;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  // Shared by the plain and the tappable form, so both look alike. The title is selectable only in
  // the plain form, where a contact that cannot be opened can still be copied; in the tappable
  // form selection would compete with the press.
  const content = (
    <>
      <Icon source={icon} size={24} color={colors.primary} />
      <View style={styles.rowText}>
        <Text variant="titleMedium" style={styles.semiBold} selectable={!onPress}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }} selectable>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onPress ? (
        <Icon
          source={chevron ? 'chevron-right' : 'open-in-new'}
          size={chevron ? 24 : 18}
          color={colors.onSurfaceVariant}
        />
      ) : null}
    </>
  );
  // The label wins over the subtitle, and a row with neither is read by its title alone. The name
  // row, which has a subtitle, reads "Developer: Orvik Telekom" in English.
  const a11yLabel = label ? `${label}: ${title}` : subtitle ? `${title}: ${subtitle}` : title;
  // `accessible` joins the icon and texts into one element, so a screen reader reads the composed
  // label once and not the parts one by one.
  if (!onPress) {
    return (
      <View style={styles.row} accessible accessibilityLabel={a11yLabel} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={a11yLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: colors.elevation.level2 } : null,
      ]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The content stops growing at 720 and is centred on wider screens. `bold` and `rowText` carry
 * `flex: 1` so that long text wraps in the space beside the icons and does not push them out of
 * the row.
 */
const styles = lazyStyles({
  page: { flex: 1 },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  head: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  update: { borderRadius: 16, padding: 16, gap: 12 },
  updateText: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700', flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowText: { flex: 1, gap: 2 },
  semiBold: { fontWeight: '600' },
});
