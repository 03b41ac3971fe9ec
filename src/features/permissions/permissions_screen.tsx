import { StyleSheet, View } from 'react-native';

/** The permissions wizard. */
export function PermissionsScreen() {
  return <View style={styles.page} testID="permissions" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
