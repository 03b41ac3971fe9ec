import { View } from 'react-native';

import type { BottomSheet } from '@/app/shared/bottom_sheet';

/** The internet and line dots in the top bar; a tap opens the connection sheet. */
export function ConnectionIndicators() {
  return <View testID="connection_indicators" />;
}

/** The strip under the top bar while the line has a connection problem. */
export function ConnectionBanner() {
  return null;
}

/** Opens the connection sheet; completes when it is closed. */
export async function showConnectionSheet(sheet: BottomSheet): Promise<void> {
  await sheet.show<void>(() => null);
}
