import { StyleSheet, View } from 'react-native';

/** The Contacts tab: the address book's contacts, searchable, each callable. */
export function ContactsScreen() {
  return <View style={styles.page} testID="contacts" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
