/**
 * The bottom sheet that picks one of a contact's numbers: the contact's name,
 * then each distinct number with its label.
 */
import { Pressable, ScrollView, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { PhoneFormat } from '@/core/phone/phone_format';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon } from '@/ui/tone';

import { phoneLabel } from './contact_rows';
import type { ContactPhone, DeviceContact } from './contacts_repository';

/** The bottom sheet that lists a contact's distinct numbers; closes with the one tapped. */
export function NumberSheet({
  contact,
  numbers,
  onChoose,
}: {
  /**
   * Only the name is read here; the rows come from `numbers`, not from the contact's own phones.
   */
  contact: DeviceContact;
  /**
   * Drawn as given, in this order and with no check for duplicates, so the caller must remove
   * repeats first, as `useCallContact` does with `distinctPhones`.
   */
  numbers: readonly ContactPhone[];
  /**
   * Receives the whole entry that was tapped, so the caller works from the stored number and not
   * from the text shown in the row.
   */
  onChoose: (phone: ContactPhone) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // The hook renders the sheet again when the window changes size, so the height limit follows a
  // rotation. In a window 800 high the sheet takes at most 560, and a longer list scrolls inside
  // it.
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={{ maxHeight: height * 0.7 }} testID="contacts.number_sheet">
      <View style={styles.sheetHeader}>
        <Text variant="titleLarge" numberOfLines={2} role="heading" style={styles.bold}>
          {contact.name}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {l10n.contactsChooseNumber}
        </Text>
      </View>
      {numbers.map((phone, index) => (
        <NumberRow
          key={index}
          phone={phone}
          l10n={l10n}
          onPress={() => onChoose(phone)}
          testID={`contacts.number_sheet.${index}`}
        />
      ))}
    </ScrollView>
  );
}

/**
 * One tappable number, with its label below. The texts are handed down from `NumberSheet`, while
 * the theme is read here.
 */
function NumberRow({
  phone,
  l10n,
  onPress,
  testID,
}: {
  phone: ContactPhone;
  l10n: AppLocalizations;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  // Formatting is for display alone: `onPress` closes over the original `phone`, so the grouping
  // never reaches the code that dials.
  const formatted = PhoneFormat.format(phone.number);
  const label = phoneLabel(phone, l10n);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.numberRow,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
      testID={testID}
    >
      <DecorativeIcon source="phone" size={22} color={theme.colors.primary} />
      <View style={styles.numberText}>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={[styles.bold, { color: theme.colors.onSurface }]}
        >
          {formatted}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `numberText` takes the width the icon leaves, and its `minWidth` of 0 lets it shrink below its
 * content, so a long number is cut to one line instead of widening the row.
 */
const styles = lazyStyles({
  bold: { fontWeight: '700' },
  sheetHeader: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12, gap: 4 },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  numberText: { flex: 1, minWidth: 0 },
});
