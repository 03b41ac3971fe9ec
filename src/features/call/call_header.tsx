import { Text, View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import { useFittedFontSize } from '@/ui/fitted_text';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon } from '@/ui/tone';

import type { CallSecurityLook } from './call_security';

/**
 * Who the call is with and how it stands: the avatar (not when `compact`), the name or number
 * fitted to the width, the subtitle, the status, the media's protection, and with the keypad
 * open the tones sent so far (`tones`, null while it is closed).
 */
export function CallHeader({
  title,
  subtitle,
  status,
  security,
  tones,
  compact,
}: {
  title: string;
  subtitle: string | null;
  status: string;
  security: CallSecurityLook | null;
  tones: string | null;
  compact: boolean;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const medium = theme.palette.onCallMedium;
  const titleSize = useFittedFontSize(
    compact ? theme.fontSizes.callTitleWide : theme.fontSizes.callTitle,
    title,
    { style: styles.title },
  );
  return (
    <View style={styles.header}>
      {!compact && (
        <View
          style={[styles.avatar, { backgroundColor: theme.palette.avatar }]}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <DecorativeIcon source="account" size={56} color={theme.palette.onCall} />
        </View>
      )}
      {/* The caller's name or number scales down to fit rather than losing its end. */}
      <View style={styles.titleArea} onLayout={titleSize.onAreaLayout}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
          style={[styles.title, { fontSize: titleSize.size, color: theme.palette.onCall }]}
          testID="call.title"
        >
          {title}
        </Text>
        {titleSize.measure}
      </View>
      {subtitle !== null && (
        <Text
          numberOfLines={1}
          style={[styles.line, { fontSize: theme.fontSizes.callSubtitle, color: medium }]}
          testID="call.subtitle"
        >
          {subtitle}
        </Text>
      )}
      <Text
        style={[styles.line, { fontSize: theme.fontSizes.callStatus, color: medium }]}
        accessibilityLiveRegion="polite"
        testID="call.status"
      >
        {status}
      </Text>
      {security !== null && <SecurityLine look={security} />}
      {tones !== null && (
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          // A named live region: a label on a text without a role is refused on the web.
          role="status"
          accessibilityLabel={tones === '' ? l10n.callSentTones : `${l10n.callSentTones}: ${tones}`}
          style={[
            styles.tones,
            { fontSize: theme.fontSizes.callTones, color: theme.palette.onCall },
          ]}
          testID="call.tones"
        >
          {tones === '' ? ' ' : tones}
        </Text>
      )}
    </View>
  );
}

/** The lock (encrypted) or open lock (not encrypted) under the status, read by screen readers. */
function SecurityLine({ look }: { look: CallSecurityLook }) {
  const theme = useAppTheme();
  const color = look.encrypted ? theme.palette.onCallMedium : theme.palette.onCall;
  return (
    <View
      style={styles.security}
      accessible
      accessibilityRole="text"
      accessibilityLabel={look.text}
      testID={look.encrypted ? 'call.encrypted' : 'call.notEncrypted'}
    >
      <DecorativeIcon source={look.icon} size={16} color={color} />
      <Text style={[styles.securityText, { fontSize: theme.fontSizes.callSubtitle, color }]}>
        {look.text}
      </Text>
    </View>
  );
}

const styles = lazyStyles({
  header: { alignItems: 'center', paddingHorizontal: 24 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontWeight: '500', textAlign: 'center' },
  titleArea: { alignSelf: 'stretch' },
  line: { marginTop: 6, textAlign: 'center' },
  security: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 6 },
  securityText: { textAlign: 'center' },
  tones: { marginTop: 12, letterSpacing: 2, textAlign: 'center', alignSelf: 'stretch' },
});
