/**
 * The Contacts tab: the address book's contacts that have a number, a
 * search by name or number, and a call to one of a contact's numbers. While
 * the address book may not be read it says why and offers to allow it.
 * Where the address book is a file the user picks (the desktop), it says
 * which file the contacts come from and how to choose another.
 *
 * The list is `ContactList` (contact_list.tsx, rows in contact_tile.tsx),
 * the number picker `NumberSheet` (number_sheet.tsx, opened by
 * `useCallContact`); this file chooses what the tab shows.
 */
import { ActivityIndicator, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useNotifier, useWatch } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { ContactList } from './contact_list';
import { contactsProvider, contactsReadingProvider } from './contacts_controller';
import type { ContactsState } from './contacts_controller';
import { ContactsMessage } from './contacts_message';
import type { ContactsSource } from './contacts_repository';
import { contactsSourceProvider } from './contacts_source';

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
      <ContactsMessage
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
          <ContactsMessage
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
          <ContactsMessage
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

const styles = lazyStyles({
  reading: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
