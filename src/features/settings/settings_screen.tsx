import { StyleSheet, View } from 'react-native';

/** The Settings tab. */
export function SettingsScreen() {
  return <View style={styles.page} testID="settings" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
