import { StyleSheet, View } from 'react-native';

/** The about page. */
export function AboutScreen() {
  return <View style={styles.page} testID="about" />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
