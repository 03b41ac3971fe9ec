import { StyleSheet, View } from 'react-native';

/** The QR scanner page of line setup. */
export function QrScanScreen() {
  return <View style={styles.page} testID="qr_scan" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
