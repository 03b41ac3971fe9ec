import { StyleSheet, View } from 'react-native';

/** The appearance page. */
export function AppearanceScreen() {
  return <View style={styles.page} testID="appearance" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
