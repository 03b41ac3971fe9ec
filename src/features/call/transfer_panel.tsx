/*
 * Collects a transfer target and hands it to the parent, which does the call work and tells the
 * panel when it is busy. The typed text is the only state kept here: it feeds the contact filter
 * and, trimmed, the target that is sent. Pressing a suggestion replaces that text, so a picked
 * contact and a typed number leave through the same `send`.
 */
import { useMemo, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { PhoneFormat } from '@/core/phone/phone_format';
import { useWatch } from '@/core/state/react';
import { filterContacts } from '@/features/contacts/contact_directory';
import { contactsProvider } from '@/features/contacts/contacts_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

/** How many contacts the transfer field suggests at most. */
const SUGGESTIONS = 4;

/**
 * The call screen's transfer panel, in place of its toggles: a number field with the contact
 * search (a suggestion fills the field), "Transfer" to send the call there, "Cancel", and,
 * with another call up, "Connect the two calls". `busy` while a transfer waits for its report.
 */
export function TransferPanel({
  busy,
  onTransfer,
  onConnect,
  onCancel,
}: {
  /**
   * While true, the field, the send button and the connect button are disabled; Cancel stays
   * usable.
   */
  busy: boolean;
  /**
   * Gets the trimmed text of the field, never blank and without any reformatting.
   */
  onTransfer: (number: string) => void;
  /**
   * Null when there is no second call to connect to; the button is then not rendered.
   */
  onConnect: (() => void) | null;
  onCancel: () => void;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  // Held exactly as typed, because trimming it here would remove a space from the field as the
  // user enters it.
  const [number, setNumber] = useState('');
  const contacts = useWatch(contactsProvider);
  // Undefined as long as the contacts have no value; the panel then shows no suggestions, but a
  // typed number can still be sent.
  const list = contacts.value?.contacts;
  // `filterContacts` returns the whole list for a blank query, so without the blank check an
  // untouched field would already suggest the first four contacts. The memo spares filtering again
  // on renders where neither the list nor the text changed, such as a change of `busy`.
  const suggestions = useMemo(() => {
    if (number.trim() === '' || list === undefined) return [];
    return filterContacts(list, number).slice(0, SUGGESTIONS);
  }, [list, number]);
  const target = number.trim();
  // Shared by the button and the keyboard's submit key. The submit key does not pass through the
  // button's `disabled`, so both conditions are checked again here: " 2001 " sends "2001", while a
  // field of blanks sends nothing.
  const send = () => {
    if (target !== '' && !busy) onTransfer(target);
  };
  const on = theme.palette.onCall;
  const big = { fontSize: theme.fontSizes.callStatus };
  const small = { fontSize: theme.fontSizes.body };
  return (
    <View style={styles.panel} testID="call.transfer">
      {onConnect !== null && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n.callConnectTwo}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onConnect}
          testID="call.transfer.connect"
          style={[
            styles.wideButton,
            { backgroundColor: theme.palette.green },
            busy && styles.faded,
          ]}
        >
          <Text style={[styles.buttonText, big, { color: on }]}>{l10n.callConnectTwo}</Text>
        </Pressable>
      )}
      <TextInput
        value={number}
        onChangeText={setNumber}
        onSubmitEditing={send}
        placeholder={l10n.callTransferTo}
        placeholderTextColor={theme.palette.onCallMedium}
        accessibilityLabel={l10n.callTransferTo}
        inputMode="tel"
        autoCorrect={false}
        autoCapitalize="none"
        autoFocus
        editable={!busy}
        style={[styles.field, big, { color: on, borderColor: theme.palette.onCallMedium }]}
        testID="call.transfer.number"
      />
      {suggestions.map((contact, i) => {
        // Only the contact's first number is offered. The assertion relies on the contacts in the
        // list having at least one phone; an empty `phones` would throw on the next line.
        const phone = contact.phones[0]!;
        // The formatted form is for reading and for the accessibility label; a press puts the
        // stored number into the field, and the suggestions are then filtered by that number.
        const shown = PhoneFormat.format(phone.number);
        return (
          <Pressable
            key={`${contact.name}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`${contact.name}, ${shown}`}
            onPress={() => setNumber(phone.number)}
            testID={`call.transfer.contact.${i}`}
            style={({ pressed }) => [styles.contact, pressed && styles.faded]}
          >
            <Text numberOfLines={1} style={[big, { color: on }]}>
              {contact.name}
            </Text>
            <Text numberOfLines={1} style={[small, { color: theme.palette.onCallMedium }]}>
              {shown}
            </Text>
          </Pressable>
        );
      })}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n.callCancel}
          onPress={onCancel}
          testID="call.transfer.cancel"
          style={styles.textButton}
        >
          <Text style={[styles.buttonText, big, { color: on }]}>{l10n.callCancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={l10n.callTransfer}
          accessibilityState={{ disabled: target === '' || busy }}
          disabled={target === '' || busy}
          onPress={send}
          testID="call.transfer.send"
          style={[
            styles.sendButton,
            { backgroundColor: theme.palette.green },
            (target === '' || busy) && styles.faded,
          ]}
        >
          <Text style={[styles.buttonText, big, { color: on }]}>{l10n.callTransfer}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = lazyStyles({
  panel: { alignSelf: 'center', width: '100%', maxWidth: 440, paddingHorizontal: 16 },
  field: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  contact: { paddingVertical: 8, paddingHorizontal: 4 },
  contactName: {},
  contactNumber: {},
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 20,
  },
  textButton: { paddingHorizontal: 16, paddingVertical: 12 },
  sendButton: { borderRadius: 24, paddingHorizontal: 28, paddingVertical: 12 },
  wideButton: { borderRadius: 24, paddingVertical: 12, alignItems: 'center', marginBottom: 16 },
  buttonText: { fontWeight: '600' },
  faded: { opacity: 0.4 },
});
