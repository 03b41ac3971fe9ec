import { StyleSheet, View } from 'react-native';

/** The History tab: calls by day, with filters. */
export function HistoryScreen() {
  return <View style={styles.page} testID="history" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
