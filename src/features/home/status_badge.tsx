import { View } from 'react-native';

/** The line's presence pill in the home shell's top bar. */
export function StatusBadge() {
  return <View testID="status_badge" />;
}
