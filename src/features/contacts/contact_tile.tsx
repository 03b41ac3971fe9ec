/**
 * One row of the Contacts list: the badge, the name and its number or count,
 * and the call button, at a fixed height.
 */
import { memo } from 'react';
import { Pressable, Text as RNText, View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon } from '@/ui/tone';

import { badgeLetter, contactSubtitle } from './contact_rows';
import type { DeviceContact } from './contacts_repository';

/** Height of one contact row; fixed, so the list can place rows without measuring them. */
export const CONTACT_ROW_HEIGHT = 72;

// A contact's subtitle costs two number parses per phone; rows come and go with every keystroke.
const subtitles = new WeakMap<DeviceContact, { l10n: AppLocalizations; text: string }>();
function subtitleOf(contact: DeviceContact, l10n: AppLocalizations): string {
  const known = subtitles.get(contact);
  if (known?.l10n === l10n) return known.text;
  const text = contactSubtitle(contact, l10n);
  subtitles.set(contact, { l10n, text });
  return text;
}

/** One contact: the badge, the name and its number or count, and the call button. Plain texts and pressables: a screenful of rows is drawn on every search keystroke. */
export const ContactTile = memo(function ContactTile({
  contact,
  index,
  onCall,
}: {
  contact: DeviceContact;
  index: number;
  onCall: (contact: DeviceContact) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const subtitle = subtitleOf(contact, l10n);
  const call = () => onCall(contact);
  return (
    <View style={styles.tile} testID={`contacts.row.${index}`}>
      <Pressable
        accessibilityRole="button"
        onPress={call}
        style={({ pressed }) => [
          styles.tileMain,
          pressed && { backgroundColor: theme.colors.surfaceVariant },
        ]}
        testID={`contacts.row.${index}.open`}
      >
        <View
          style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <RNText
            style={[
              theme.fonts.titleMedium,
              styles.badgeText,
              { color: theme.colors.onPrimaryContainer },
            ]}
          >
            {badgeLetter(contact.name, l10n.localeName)}
          </RNText>
        </View>
        <View style={styles.tileText}>
          <RNText
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
            testID={`contacts.row.${index}.name`}
          >
            {contact.name}
          </RNText>
          <RNText
            numberOfLines={1}
            style={[theme.fonts.bodyMedium, { color: theme.colors.onSurfaceVariant }]}
            testID={`contacts.row.${index}.subtitle`}
          >
            {subtitle}
          </RNText>
        </View>
      </Pressable>
      {/* A plain pressable rather than Paper's IconButton: a row is drawn on every search keystroke. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={l10n.contactsCallName(contact.name)}
        onPress={call}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.callButton,
          (pressed || hovered) && { backgroundColor: theme.colors.surfaceVariant },
        ]}
        testID={`contacts.row.${index}.call`}
      >
        <DecorativeIcon source="phone" size={24} color={theme.palette.green} />
      </Pressable>
    </View>
  );
});

const styles = lazyStyles({
  tile: { height: CONTACT_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  tileMain: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    gap: 16,
  },
  callButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '600' },
  tileText: { flex: 1, minWidth: 0 },
});
