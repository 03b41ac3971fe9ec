/**
 * One row of the Contacts list: the badge, the name and its number or count,
 * and the call button, at a fixed height.
 */
import { memo } from 'react';
import { Pressable, Text as RNText, StyleSheet, View } from 'react-native';

import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { AppIcon } from '@/ui/app_icon';
import { lazyStyles } from '@/ui/lazy_styles';
import type { OrvikTheme } from '@/ui/theme/app_theme';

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

/**
 * What a row takes from the theme, made once per theme for every row: the
 * texts in the theme's type scale and colours, the badge and the pressed
 * backgrounds, all created styles (a class each on the web) rather than
 * objects of the row's own.
 */
export interface ContactTileLook {
  readonly badge: object;
  readonly badgeText: object;
  readonly name: object;
  readonly subtitle: object;
  readonly pressed: object;
  readonly callColor: string;
}

const looks = new WeakMap<OrvikTheme, ContactTileLook>();

export function contactTileLook(theme: OrvikTheme): ContactTileLook {
  const known = looks.get(theme);
  if (known !== undefined) return known;
  const sheet = StyleSheet.create({
    badge: { backgroundColor: theme.colors.primaryContainer },
    badgeText: { ...theme.fonts.titleMedium, color: theme.colors.onPrimaryContainer },
    name: { ...theme.fonts.bodyLarge, color: theme.colors.onSurface },
    subtitle: { ...theme.fonts.bodyMedium, color: theme.colors.onSurfaceVariant },
    pressed: { backgroundColor: theme.colors.surfaceVariant },
  });
  const look = { ...sheet, callColor: theme.palette.green };
  looks.set(theme, look);
  return look;
}

/** One contact: the badge, the name and its number or count, and the call button. Plain texts and pressables: a screenful of rows is drawn on every search keystroke. */
export const ContactTile = memo(function ContactTile({
  contact,
  index,
  l10n,
  look,
  onCall,
}: {
  contact: DeviceContact;
  index: number;
  l10n: AppLocalizations;
  look: ContactTileLook;
  onCall: (contact: DeviceContact) => void;
}) {
  const subtitle = subtitleOf(contact, l10n);
  const call = () => onCall(contact);
  return (
    <View style={styles.tile} testID={`contacts.row.${index}`}>
      <Pressable
        accessibilityRole="button"
        onPress={call}
        style={({ pressed }) => [styles.tileMain, pressed && look.pressed]}
        testID={`contacts.row.${index}.open`}
      >
        <View
          style={[styles.badge, look.badge]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <RNText style={[look.badgeText, styles.badgeText]}>
            {badgeLetter(contact.name, l10n.localeName)}
          </RNText>
        </View>
        <View style={styles.tileText}>
          <RNText
            numberOfLines={1}
            ellipsizeMode="tail"
            style={look.name}
            testID={`contacts.row.${index}.name`}
          >
            {contact.name}
          </RNText>
          <RNText numberOfLines={1} style={look.subtitle} testID={`contacts.row.${index}.subtitle`}>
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
          (pressed || hovered) && look.pressed,
        ]}
        testID={`contacts.row.${index}.call`}
      >
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <AppIcon name="phone" size={24} color={look.callColor} direction="ltr" />
        </View>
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
