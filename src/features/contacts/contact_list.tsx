/**
 * The Contacts list once the address book may be read: the search field,
 * where a file's contacts come from, and the rows that match, drawn a
 * window at a time.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { useCallStarts } from '@/features/call/use_call_starts';
import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import { DecorativeIcon, decorativeIcon } from '@/ui/tone';
import { useMounted } from '@/ui/use_mounted';

import { CONTACT_ROW_HEIGHT, ContactTile, contactTileLook } from './contact_tile';
import { ContactsMessage } from './contacts_message';
import type { ContactsSource, DeviceContact } from './contacts_repository';
import { filterContacts } from './contact_directory';
import { useCallContact } from './use_call_contact';
import { WindowedRows } from './windowed_rows';

/**
 * Both icons are made once when the module loads, so every render hands the buttons the same icon
 * value.
 */
const closeIcon = decorativeIcon('close');
const fileIcon = decorativeIcon('file-account-outline');

// Contacts carry no identifier of their own: each contact object gets a stable list key.
const rowKeys = new WeakMap<DeviceContact, string>();
/**
 * Only ever counts up: the first contact asked about gets "0", the next "1", and no key is given
 * out twice.
 */
let nextRowKey = 0;
/**
 * The key follows the object, not its content. Two contacts with the same name and numbers get
 * different keys, and a contact rebuilt by a reload gets a new one. The weak map lets a key go
 * together with its contact.
 */
function rowKey(contact: DeviceContact): string {
  let key = rowKeys.get(contact);
  if (key === undefined) {
    key = String(nextRowKey++);
    rowKeys.set(contact, key);
  }
  return key;
}

/**
 * The typed query and `contacts` give `filtered`, which is drawn either as a message or as
 * windowed rows, and a tap on a row passes its contact to `call`. Only the query and the refresh
 * flag are state here; the list itself belongs to the caller.
 */
export function ContactList({
  contacts,
  source,
  onChooseFile,
  onRefresh,
}: {
  /**
   * Must be replaced, not changed in place: the search index is cached under this array, so a
   * contact pushed into it later would not be found.
   */
  contacts: readonly DeviceContact[];
  source: ContactsSource;
  onChooseFile: () => void;
  /**
   * The promise should settle when the reload has ended, because the list shows itself as
   * refreshing until then.
   */
  onRefresh: () => Promise<void>;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const call = useCallContact();
  const shown = useMounted();
  // A keystroke on the same list only scans the index already built. A query of blanks returns
  // `contacts` itself, so `filtered` is then the very same array.
  const filtered = useMemo(() => filterContacts(contacts, query), [contacts, query]);
  // Never changes identity, which lets the memoized clear button skip the redraw on each
  // keystroke.
  const clear = useCallback(() => setQuery(''), []);
  // The call screen takes the place of the tabs: the tab comes back from a call with no search.
  useCallStarts(clear);

  // The flag goes up before the reload starts and comes down in `finally`, so a failed reload does
  // not leave the list refreshing for good.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Checked after the await, since the list may have left the screen while the reload ran.
      if (shown.current) setRefreshing(false);
    }
  };

  // Comes from a cache with one entry per theme object, so it stays the same between keystrokes
  // and does not defeat the memo of the rows.
  const look = contactTileLook(theme);
  // Typing alone gives no new function. A row still redraws when its place changes: a contact that
  // moves from index 5 to 0 under a search gets a new `index`, and with it new test ids.
  const renderRow = useCallback(
    (contact: DeviceContact, index: number) => (
      <ContactTile contact={contact} index={index} l10n={l10n} look={look} onCall={call} />
    ),
    [call, l10n, look],
  );

  // The clear button looks at the raw query, the empty message at the trimmed one. With "  " typed
  // into an empty list, the button shows and the text says that no contact has a number, not that
  // nothing matched.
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
        <ContactsMessage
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

/** The search field's clear button; drawn apart so a keystroke does not redraw it. */
const ClearSearch = memo(function ClearSearch({ onClear }: { onClear: () => void }) {
  // Read here instead of being passed in, which leaves `onClear` as the only prop for the memo to
  // compare.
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
  /**
   * Passed as plain text instead of the whole source, so a new source object with the same name
   * causes no redraw. With null the text is empty, but the button to choose another file stays.
   */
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

/**
 * Holds only what does not depend on the theme; colours and font size are added where the elements
 * are drawn. `minWidth: 0` lets the input shrink inside its row, and `flexWrap` moves the choose
 * button below a long file name.
 */
const styles = lazyStyles({
  screen: { flex: 1 },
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
});
