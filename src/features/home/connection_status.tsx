/**
 * The three connection views of the home shell: the two dots in the top bar,
 * the red banner for the problems worth knowing about, and the sheet that
 * explains the state and offers to retry or to open the line's settings.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useNotifier, useWatch } from '@/core/state/react';
import { sessionProvider } from '@/features/session/session_controller';
import { lineDetailsOf } from '@/features/session/session_state';
import { lineStatusProvider } from '@/features/call/line_status';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomSheet } from '@/ui/bottom_sheet';
import type { BottomSheet } from '@/ui/bottom_sheet';
import { lazyStyles } from '@/ui/lazy_styles';
import { withOpacity } from '@/ui/theme/app_theme';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { PageNames, SettingsSection, pushScreen } from '@/ui/settings_blocks';

import {
  connectionBannerOf,
  connectionSheetContent,
  internetView,
  lineView,
} from './connection_views';
import type { StatusView } from './connection_views';
import {
  DecorativeIcon,
  blend,
  decorativeIcon,
  readableFill,
  readableOn,
  useToneColor,
} from '../../ui/tone';

/**
 * Built once at module load, so the sheet's buttons receive the same icon source on every render
 * instead of a new one each time.
 */
const refreshIcon = decorativeIcon('refresh');
const phoneIcon = decorativeIcon('phone');

/** How long "Retry now" stays busy after the retry itself has finished. */
export const RETRY_SETTLE_MS = 2000;

/** The line details of the current session, or null; follows the session. */
function useLineDetails(): Record<string, unknown> | null {
  const session = useWatch(sessionProvider);
  // A session that holds no value yet is passed on as undefined. The two top bar views only
  // compare the result with null to decide whether a line is set up, so details without a domain
  // still count as a line.
  return lineDetailsOf(session.hasValue ? session.value : undefined);
}

/** A 30 × 30 circle in the view's colour at 14 %, holding its icon. */
export function StatusDot({ view, testID }: { view: StatusView; testID?: string }) {
  const color = useToneColor()(view.tone);
  // Hidden from screen readers with one prop for iOS and one for Android, because the pill around
  // the dots already speaks both labels. Dropping either prop could expose a bare icon on that
  // platform.
  return (
    <View
      style={[styles.dot, { backgroundColor: withOpacity(color, 0.14) }]}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <DecorativeIcon source={view.icon} size={17} color={color} />
    </View>
  );
}

/** A list row: the view's icon in a tinted circle, a title, and the view's label in its colour. */
export function StatusRow({
  title,
  view,
  testID,
}: {
  title: string;
  view: StatusView;
  testID?: string;
}) {
  const theme = useAppTheme();
  const color = useToneColor()(view.tone);
  // The circle and the icon use the plain tone, but the label is text on the card, so its colour
  // goes through readableOn with the card's background and onSurface.
  const labelColor = readableOn(color, theme.components.card.background, theme.colors.onSurface);
  // `accessible` makes the row a single stop for screen readers, spoken as title and label
  // together, for example "SIP line: Connected".
  return (
    <View
      style={styles.row}
      testID={testID}
      accessible
      accessibilityLabel={`${title}: ${view.label}`}
    >
      <View style={[styles.rowCircle, { backgroundColor: withOpacity(color, 0.14) }]}>
        <DecorativeIcon source={view.icon} size={20} color={color} />
      </View>
      <View style={styles.rowText}>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: theme.colors.onSurface }}
          testID={testID ? `${testID}.title` : undefined}
        >
          {title}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.semiBold, { color: labelColor }]}
          testID={testID ? `${testID}.label` : undefined}
        >
          {view.label}
        </Text>
      </View>
    </View>
  );
}

/** The internet dot and the line dot in one pill, one button that opens the connection sheet. */
export function ConnectionIndicators() {
  const status = useWatch(lineStatusProvider);
  const configured = useLineDetails() !== null;
  const l10n = useL10n();
  const theme = useAppTheme();
  const open = useShowConnectionSheet();
  const internet = internetView(status.network, l10n, status.hostReachable);
  const line = lineView(status, configured, l10n);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.connectionIndicatorsLabel(internet.label, line.label)}
      onPress={() => void open()}
      style={({ pressed }) => [
        styles.indicators,
        { borderColor: theme.colors.outlineVariant },
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
      testID="home.indicators"
    >
      <StatusDot view={internet} testID={`home.indicators.internet.${internet.tone}`} />
      <View style={styles.dotGap} />
      <StatusDot view={line} testID={`home.indicators.line.${line.tone}`} />
    </Pressable>
  );
}

/** The red strip under the top bar for no internet, provider down and line rejected; nothing otherwise. */
export function ConnectionBanner() {
  const status = useWatch(lineStatusProvider);
  const configured = useLineDetails() !== null;
  const l10n = useL10n();
  const theme = useAppTheme();
  const open = useShowConnectionSheet();
  const banner = connectionBannerOf(status.issue(configured), l10n);
  if (banner === null) return null;
  const red = theme.palette.red;
  const redText = readableOn(
    red,
    blend(red, theme.components.pageBackground, 0.12),
    theme.colors.onSurface,
  );
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void open()}
      style={[styles.banner, { backgroundColor: withOpacity(red, 0.12) }]}
      testID="home.connection_banner"
    >
      <DecorativeIcon source={banner.icon} size={18} color={red} />
      <Text
        variant="bodyMedium"
        style={[styles.bannerText, styles.semiBold, { color: redText }]}
        testID="home.connection_banner.text"
      >
        {banner.text}
      </Text>
      <Text variant="bodyMedium" style={[styles.bold, { color: redText }]}>
        {l10n.connectionBannerDetails}
      </Text>
      <DecorativeIcon source="chevron-right" size={18} color={red} />
    </Pressable>
  );
}

type SheetChoice = 'lineSettings' | 'lineCheck';

/**
 * Opens the connection sheet on `sheet`, named `label` for screen readers
 * ("Connection status"), and resolves when it is closed.
 * "Line settings" closes it first, then pushes the line's page; on the
 * desktop, "Can I take calls now?" likewise opens the line check.
 */
export async function showConnectionSheet(sheet: BottomSheet, label: string): Promise<void> {
  const choice = await sheet.show<SheetChoice>(
    (done) => (
      <ConnectionSheet
        onLineSettings={() => done('lineSettings')}
        onLineCheck={() => done('lineCheck')}
      />
    ),
    { label },
  );
  if (choice === 'lineSettings') pushScreen(PageNames.line);
  else if (choice === 'lineCheck') pushScreen(PageNames.line_check);
}

/** `showConnectionSheet` on the app's bottom sheet. */
export function useShowConnectionSheet(): () => Promise<void> {
  const sheet = useBottomSheet();
  const label = useL10n().connectionSheetTitle;
  // The function keeps its identity until the sheet object or the translated label changes, so a
  // language switch yields a new one that carries the new label.
  return useCallback(() => showConnectionSheet(sheet, label), [sheet, label]);
}

/** The connection sheet's content; follows the line while it is open. */
export function ConnectionSheet({
  onLineSettings,
  onLineCheck,
}: {
  onLineSettings: () => void;
  /** Opens the line check; the row is shown on the desktop only. */
  onLineCheck?: () => void;
}) {
  const status = useWatch(lineStatusProvider);
  const lineDetails = useLineDetails();
  const controller = useNotifier(sipControllerProvider);
  const l10n = useL10n();
  const theme = useAppTheme();
  const toneColor = useToneColor();
  const [retrying, setRetrying] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // The engine looks at the internet again while the user reads the sheet.
    queueMicrotask(() => void controller.probe());
    return () => {
      shown.current = false;
    };
  }, [controller]);

  const retry = async () => {
    // A second press before the button has redrawn as busy starts nothing.
    if (busy.current) return;
    busy.current = true;
    setRetrying(true);
    try {
      await controller.retry();
      await new Promise((resolve) => setTimeout(resolve, RETRY_SETTLE_MS));
    } finally {
      busy.current = false;
      if (shown.current) setRetrying(false);
    }
  };

  const content = connectionSheetContent(status, lineDetails, l10n, Platform.OS === 'web');
  const explanationColor = toneColor(content.explanation.tone);
  return (
    <View style={styles.sheet} testID="connection_sheet">
      <Text variant="titleLarge" role="heading" style={[styles.bold, styles.title]}>
        {l10n.connectionSheetTitle}
      </Text>
      <SettingsSection>
        <StatusRow
          title={l10n.connectionInternet}
          view={content.internet}
          testID="connection_sheet.internet"
        />
        <StatusRow title={content.lineTitle} view={content.line} testID="connection_sheet.line" />
      </SettingsSection>
      <View
        style={[
          styles.explanation,
          {
            backgroundColor: withOpacity(explanationColor, 0.1),
            borderColor: withOpacity(explanationColor, 0.35),
          },
        ]}
        testID={`connection_sheet.explanation.${content.issue}`}
      >
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
          {content.explanation.text}
        </Text>
      </View>
      {content.lastConnected !== null ? (
        <Text
          variant="bodySmall"
          style={[styles.lastConnected, { color: theme.colors.onSurfaceVariant }]}
          testID="connection_sheet.last_connected"
        >
          {content.lastConnected}
        </Text>
      ) : null}
      {content.showRetry ? (
        <Button
          mode="contained"
          icon={refreshIcon}
          buttonColor={readableFill(
            theme.colors.primary,
            theme.colors.onPrimary,
            theme.colors.shadow,
          )}
          textColor={theme.colors.onPrimary}
          loading={retrying}
          disabled={retrying}
          onPress={() => void retry()}
          style={styles.button}
          testID="connection_sheet.retry"
        >
          {l10n.connectionRetryNow}
        </Button>
      ) : null}
      {content.showLineSettings ? (
        <Button
          mode="outlined"
          icon={phoneIcon}
          onPress={onLineSettings}
          textColor={theme.colors.onSurface}
          style={styles.button}
          testID="connection_sheet.line_settings"
        >
          {l10n.connectionLineSettings}
        </Button>
      ) : null}
      {onLineCheck && Platform.OS === 'web' ? (
        <Button
          mode="text"
          icon={lineCheckIcon}
          onPress={onLineCheck}
          // The brand's primary reads at about 4.1:1 on the sheet: under what small text needs.
          textColor={theme.colors.onSurface}
          style={styles.button}
          testID="connection_sheet.line_check"
        >
          {l10n.lineCheckTitle}
        </Button>
      ) : null}
    </View>
  );
}

const lineCheckIcon = decorativeIcon('phone-check-outline');

const styles = lazyStyles({
  dot: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  dotGap: { width: 2 },
  indicators: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerText: { flex: 1 },
  semiBold: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  sheet: { paddingHorizontal: 16, paddingBottom: 16, paddingTop: 8 },
  title: { marginBottom: 16 },
  explanation: { borderRadius: 12, padding: 12, borderWidth: 1 },
  lastConnected: { marginTop: 12 },
  button: { marginTop: 16, borderRadius: 12 },
});
