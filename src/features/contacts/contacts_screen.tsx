/**
 * The Contacts tab: the address book's contacts that have a number, a
 * search by name or number, and a call to one of a contact's numbers. While
 * the address book may not be read it says why and offers to allow it.
 * Where the address book is a file the user picks (the desktop), it says
 * which file the contacts come from and how to choose another.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text as RNText,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button, IconButton, ProgressBar, Text } from 'react-native-paper';
import type { Icon } from 'react-native-paper';

import { PhoneFormat } from '@/core/phone/phone_format';
import { useNotifier, useWatch } from '@/core/state/state';
import { useCallStarts } from '@/features/call/use_call_starts';
import { usePlaceCall } from '@/features/dialer/place_call';
import { useL10n } from '@/l10n/gen/app_localizations';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { useBottomSheet } from '@/ui/bottom_sheet';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon, decorativeIcon, readableFill } from '@/ui/tone';

import { _distinct, _label, badgeLetter, contactSubtitle } from './contact_rows';
import { contactsProvider, contactsReadingProvider } from './contacts_controller';
import type { ContactsState } from './contacts_controller';
import type { ContactPhone, ContactsSource, DeviceContact } from './contacts_repository';
import { contactsSourceProvider } from './contacts_source';
import { filterContacts } from './contact_directory';
import { WindowedRows } from './windowed_rows';

const closeIcon = decorativeIcon('close');
const fileIcon = decorativeIcon('file-account-outline');

/** Height of one contact row; fixed, so the list can place rows without measuring them. */
export const CONTACT_ROW_HEIGHT = 72;

type IconSource = ComponentProps<typeof Icon>['source'];

// Contacts carry no identifier of their own: each contact object gets a stable list key.
const rowKeys = new WeakMap<DeviceContact, string>();
let nextRowKey = 0;
function rowKey(contact: DeviceContact): string {
  let key = rowKeys.get(contact);
  if (key === undefined) {
    key = String(nextRowKey++);
    rowKeys.set(contact, key);
  }
  return key;
}

export function ContactsScreen() {
  const contacts = useWatch(contactsProvider);
  const reading = useWatch(contactsReadingProvider);
  const sourceState = useWatch(contactsSourceProvider);
  const source: ContactsSource = sourceState.value ?? { kind: 'system' };
  const controller = useNotifier(contactsProvider);
  const l10n = useL10n();
  const theme = useAppTheme();
  const showMessage = useBottomMessage();

  // The file picker opens only within the tap's activation: ask at once, nothing awaited before.
  const requestAccess = () => {
    const fromFile = source.kind === 'file';
    void controller.request().then((failure) => {
      if (failure !== undefined && fromFile) showMessage(l10n.contactsFileUnreadable);
    });
  };

  let body;
  if (!contacts.hasValue && !contacts.hasError) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={theme.colors.primary}
          size="large"
          testID="contacts.loading"
          accessibilityLabel={l10n.tabContacts}
        />
      </View>
    );
  } else if (!contacts.hasValue) {
    body = (
      <Message
        icon="alert-circle-outline"
        text={l10n.contactsUnexpectedError}
        action={{
          text: l10n.contactsTryAgain,
          icon: 'refresh',
          onPress: () => void controller.refresh(),
        }}
        testID="contacts.error"
      />
    );
  } else {
    const state = contacts.value as ContactsState;
    switch (state.access) {
      case 'granted':
        body = (
          <ContactList
            contacts={state.contacts}
            source={source}
            onChooseFile={requestAccess}
            onRefresh={() => controller.refresh()}
          />
        );
        break;
      case 'denied':
        body = (
          <Message
            icon="account-lock-outline"
            title={l10n.contactsNoAccessTitle}
            text={source.kind === 'file' ? l10n.contactsFileDeniedText : l10n.contactsDeniedText}
            action={{
              // A picked file is no permission: the button says what it does.
              text: source.kind === 'file' ? l10n.contactsImportFile : l10n.contactsAllow,
              icon: source.kind === 'file' ? 'file-import-outline' : 'account-check-outline',
              onPress: requestAccess,
            }}
            testID="contacts.denied"
          />
        );
        break;
      case 'blocked':
        body = (
          <Message
            icon="account-cancel-outline"
            title={l10n.contactsNoAccessTitle}
            text={l10n.contactsBlockedText}
            action={{
              text: l10n.contactsOpenSettings,
              icon: 'cog-outline',
              onPress: requestAccess,
            }}
            testID="contacts.blocked"
          />
        );
        break;
    }
  }
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.components.pageBackground }]}
      testID="contacts"
    >
      {reading !== undefined && <ReadingProgress share={reading} />}
      {body}
    </View>
  );
}

/** While a large address book file is read: how far it got, as a bar and in percent. */
function ReadingProgress({ share }: { share: number }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const percent = Math.floor(share * 100);
  const label = l10n.contactsReadingFile(percent);
  return (
    <View style={styles.reading} testID="contacts.reading" aria-live="polite">
      <Text variant="bodyMedium" testID="contacts.reading.text">
        {label}
      </Text>
      <ProgressBar progress={share} color={theme.colors.primary} accessibilityLabel={label} />
    </View>
  );
}

function ContactList({
  contacts,
  source,
  onChooseFile,
  onRefresh,
}: {
  contacts: readonly DeviceContact[];
  source: ContactsSource;
  onChooseFile: () => void;
  onRefresh: () => Promise<void>;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const call = useCallContact();
  const shown = useMounted();
  const filtered = useMemo(() => filterContacts(contacts, query), [contacts, query]);
  const clear = useCallback(() => setQuery(''), []);
  // The call screen takes the place of the tabs: the tab comes back from a call with no search.
  useCallStarts(clear);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const renderRow = useCallback(
    (contact: DeviceContact, index: number) => (
      <ContactTile contact={contact} index={index} onCall={call} />
    ),
    [call],
  );

  return (
    <View style={styles.screen}>
      <View
        style={[
          styles.search,
          { backgroundColor: theme.components.textField.fill, borderColor: theme.colors.outline },
        ]}
      >
        <DecorativeIcon source="magnify" size={22} color={theme.colors.onSurfaceVariant} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={l10n.contactsSearchHint}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          accessibilityLabel={l10n.contactsSearchHint}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={[
            styles.searchInput,
            { color: theme.colors.onSurface, fontSize: theme.fontSizes.body },
          ]}
          testID="contacts.search"
        />
        {query !== '' ? <ClearSearch onClear={clear} /> : null}
      </View>
      {source.kind === 'file' ? (
        <FileSource fileName={source.fileName} onChooseFile={onChooseFile} />
      ) : null}
      {filtered.length === 0 ? (
        <Message
          icon={query.trim() !== '' ? 'account-search-outline' : 'account-off-outline'}
          text={query.trim() !== '' ? l10n.contactsNoMatches : l10n.contactsNoneWithNumber}
          testID="contacts.empty"
        />
      ) : (
        <WindowedRows
          items={filtered}
          rowHeight={CONTACT_ROW_HEIGHT}
          keyOf={rowKey}
          renderRow={renderRow}
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          testID="contacts.list"
        />
      )}
    </View>
  );
}

// A contact's subtitle costs two number parses per phone; rows come and go with every keystroke.
const subtitles = new WeakMap<DeviceContact, { l10n: AppLocalizations; text: string }>();
function subtitleOf(contact: DeviceContact, l10n: AppLocalizations): string {
  const known = subtitles.get(contact);
  if (known?.l10n === l10n) return known.text;
  const text = contactSubtitle(contact, l10n);
  subtitles.set(contact, { l10n, text });
  return text;
}

/** The search field's clear button; drawn apart so a keystroke does not redraw it. */
const ClearSearch = memo(function ClearSearch({ onClear }: { onClear: () => void }) {
  const l10n = useL10n();
  return (
    <IconButton
      icon={closeIcon}
      size={20}
      accessibilityLabel={l10n.contactsClearSearch}
      onPress={onClear}
      style={styles.clear}
      testID="contacts.search.clear"
    />
  );
});

/** Where the contacts come from when they are a file, and the button to choose another. */
const FileSource = memo(function FileSource({
  fileName,
  onChooseFile,
}: {
  fileName: string | null;
  onChooseFile: () => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  return (
    <View style={styles.source} testID="contacts.source">
      <Text
        variant="bodySmall"
        style={[styles.sourceText, { color: theme.colors.onSurfaceVariant }]}
        testID="contacts.source.text"
      >
        {fileName !== null ? l10n.contactsFileSource(fileName) : ''}
      </Text>
      <Button
        mode="text"
        compact
        icon={fileIcon}
        onPress={onChooseFile}
        testID="contacts.source.choose"
      >
        {l10n.contactsChooseAnotherFile}
      </Button>
    </View>
  );
});

/** One contact: the badge, the name and its number or count, and the call button. Plain texts and pressables: a screenful of rows is drawn on every search keystroke. */
const ContactTile = memo(function ContactTile({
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

/**
 * Calls a contact: its one number at once; with several, the number the
 * user picks in the number sheet (nothing when the sheet is dismissed).
 */
function useCallContact(): (contact: DeviceContact) => void {
  const placeCall = usePlaceCall();
  const sheet = useBottomSheet();
  const shown = useMounted();
  return useCallback(
    (contact: DeviceContact) => {
      const numbers = _distinct(contact.phones);
      const [only] = numbers;
      if (numbers.length === 1 && only) {
        void placeCall(PhoneFormat.dialable(only.number));
        return;
      }
      void sheet
        .show<ContactPhone>(
          (done) => <NumberSheet contact={contact} numbers={numbers} onChoose={done} />,
          { label: contact.name },
        )
        .then((chosen) => {
          if (chosen !== undefined && shown.current) {
            return placeCall(PhoneFormat.dialable(chosen.number));
          }
        });
    },
    [placeCall, sheet, shown],
  );
}

/** The bottom sheet that lists a contact's distinct numbers; closes with the one tapped. */
export function NumberSheet({
  contact,
  numbers,
  onChoose,
}: {
  contact: DeviceContact;
  numbers: readonly ContactPhone[];
  onChoose: (phone: ContactPhone) => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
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
  const formatted = PhoneFormat.format(phone.number);
  const label = _label(phone, l10n);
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
      <View style={styles.tileText}>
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

/** The centred note of every state without a list: an icon, a title, a text, and maybe a button. */
function Message({
  icon,
  title,
  text,
  action,
  testID,
}: {
  icon: IconSource;
  title?: string;
  text: string;
  action?: { text: string; icon: IconSource; onPress: () => void };
  testID?: string;
}) {
  const theme = useAppTheme();
  const [height, setHeight] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.messageScroll}
      onLayout={onLayout}
      testID={testID}
    >
      <View style={[styles.message, { minHeight: Math.max(0, height - 48) }]}>
        <DecorativeIcon source={icon} size={48} color={theme.colors.onSurfaceVariant} />
        {title !== undefined ? (
          <Text
            variant="titleMedium"
            role="heading"
            style={[styles.bold, styles.messageText, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
        ) : null}
        <Text
          variant="bodyMedium"
          style={[styles.messageText, { color: theme.colors.onSurfaceVariant }]}
          testID={testID ? `${testID}.text` : undefined}
        >
          {text}
        </Text>
        {action !== undefined ? (
          <Button
            mode="contained"
            icon={decorativeIcon(action.icon)}
            buttonColor={readableFill(
              theme.colors.primary,
              theme.colors.onPrimary,
              theme.colors.shadow,
            )}
            textColor={theme.colors.onPrimary}
            onPress={action.onPress}
            style={styles.messageButton}
            testID={testID ? `${testID}.action` : undefined}
          >
            {action.text}
          </Button>
        ) : null}
      </View>
    </ScrollView>
  );
}

/** True while the component is mounted; for work that ends after the screen may have gone. */
function useMounted(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

const styles = StyleSheet.create({
  reading: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
    paddingLeft: 12,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  searchInput: { flex: 1, minWidth: 0, paddingHorizontal: 8, paddingVertical: 10 },
  clear: { margin: 0 },
  source: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginHorizontal: 16,
    marginBottom: 4,
    gap: 4,
  },
  sourceText: { flexShrink: 1 },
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
  bold: { fontWeight: '700' },
  sheetHeader: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12, gap: 4 },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  messageScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  message: {
    maxWidth: 420,
    width: '100%',
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageText: { textAlign: 'center', marginTop: 12 },
  messageButton: { marginTop: 20, borderRadius: 12 },
});
