import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useContainer, useWatchSelect } from '@/core/state/react';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { BrandMark } from '@/ui/brand_mark';
import { FilledButton } from '@/ui/controls';
import { InertView } from '@/ui/inert_view';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import {
  engineControlProvider,
  type EngineControl,
  type EngineControlState,
} from './engine_control';

const isDisplaced = (state: EngineControlState) => state.mode === 'displaced';
const timesRestored = (state: EngineControlState) => state.restored;

/**
 * Covers the whole window while another window controls the line, as web
 * messengers do: calls ring there, and "Use here" takes the line back.
 */
export function EngineElsewhere() {
  const displaced = useWatchSelect(engineControlProvider, isDisplaced);
  const container = useContainer();
  const theme = useAppTheme();
  const l10n = useL10n();
  if (!displaced) return null;
  return (
    <View
      style={[styles.veil, { backgroundColor: theme.components.pageBackground }]}
      accessibilityViewIsModal
      testID="engine_elsewhere"
    >
      <BrandMark size={56} />
      <Text variant="titleMedium" style={styles.text} accessibilityRole="header">
        {l10n.lineOpenElsewhere}
      </Text>
      <FilledButton
        onPress={() => void container.notifier<EngineControl>(engineControlProvider).useHere()}
        style={styles.button}
        testID="engine_elsewhere.use_here"
      >
        {l10n.lineUseHere}
      </FilledButton>
    </View>
  );
}

/**
 * Says so at the bottom of the window when the line came back into it by
 * itself: the window that had taken it was closed.
 */
export function EngineBackNotice() {
  const restored = useWatchSelect(engineControlProvider, timesRestored);
  const showMessage = useBottomMessage();
  const l10n = useL10n();
  const text = useRef(l10n.lineInUseHereAgain);
  useEffect(() => {
    text.current = l10n.lineInUseHereAgain;
  });
  // Once for each time the line came back, not again when the language changes.
  useEffect(() => {
    if (restored > 0) showMessage(text.current);
  }, [restored, showMessage]);
  return null;
}

/**
 * What the cover hides while another window has the line: out of reach for
 * Tab, clicks and screen readers, so nothing under it acts on the line.
 */
export function UnderEngineElsewhere({ children }: { children: ReactNode }) {
  return (
    <InertView inert={useWatchSelect(engineControlProvider, isDisplaced)}>{children}</InertView>
  );
}

const styles = lazyStyles({
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  text: { textAlign: 'center' },
  // A button of a usual size, not the width of a desktop window.
  button: { alignSelf: 'center', minWidth: 200, maxWidth: 360 },
});
