import { StyleSheet, View } from 'react-native';

/** The line page. */
export function LineScreen() {
  return <View style={styles.page} testID="line" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
