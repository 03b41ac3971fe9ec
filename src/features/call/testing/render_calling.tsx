import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ContainerScope } from '@/core/state/react';
import type { Container } from '@/core/state/state';
import { settle } from '@/features/sip/testing/line_test_bed';
import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { BottomMessageHost } from '@/ui/bottom_message';
import { AppTheme } from '@/ui/theme/app_theme';

/** Renders `element` as the app would: the container, the theme, the English texts and the bottom messages. */
export function renderWith(container: Container, element: ReactElement, dark = false) {
  return render(
    <ContainerScope container={container}>
      <PaperProvider theme={dark ? AppTheme.dark() : AppTheme.light()}>
        <LocalizationsScope value={lookupAppLocalizations('en')}>
          {element}
          <BottomMessageHost />
        </LocalizationsScope>
      </PaperProvider>
    </ContainerScope>,
  );
}

/** Gives the view `testID` a size, as a layout pass would. */
export function layOut(testID: string, width: number, height: number): void {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** Lets the bridge's replies and events arrive, inside act. */
export async function settleAct(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/** Moves the fake clock inside act. */
export async function advanceAct(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}
