import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/app/theme/use_app_theme';
import type { CallInfo } from '@/orvik_sip/orvik_sip';

/** The call screen of one call: incoming, ringing out, connected or held. */
export function CallScreen({ call }: { call: CallInfo }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.palette.callBackground }]}
      testID="call_screen"
      accessibilityLabel={call.callId}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
