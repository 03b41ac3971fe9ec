import { StyleSheet, View } from 'react-native';

/** The Keypad tab: the typed number, the dial pad and the call button. */
export function DialerScreen() {
  return <View style={styles.page} testID="dialer" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
