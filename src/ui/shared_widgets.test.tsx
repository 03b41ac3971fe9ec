/*
 * Covers the promise-based confirm dialog and the brand mark inside the providers they are given
 * here. For the dialog, a small component asks the question and prints the resolved answer, so
 * each test can follow the whole path from opening, through a button or backdrop press, to the
 * promise's result. The brand mark is checked through test ids that differ between the dark and
 * light themes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Container } from '@/core/state/state';
import { ContainerScope } from '@/core/state/react';
import { AppTheme } from '@/ui/theme/app_theme';
import type { OrvikTheme } from '@/ui/theme/app_theme';

import { BrandMark } from './brand_mark';
import { DialogHost, showConfirmDialog, useDialogContext } from './confirm_dialog';

/**
 * The answer starts as "none" so that a promise still pending cannot be mistaken for one resolved
 * to false. `destructive` is passed straight on to the dialog.
 */
function Asker({ destructive }: { destructive: boolean }) {
  const dialogs = useDialogContext();
  const [answer, setAnswer] = useState('none');
  return (
    <Pressable
      testID="ask"
      onPress={() =>
        void showConfirmDialog(dialogs, 'Remove line?', 'The line leaves this device.', 'Remove', {
          destructive,
        }).then((confirmed) => setAnswer(String(confirmed)))
      }
    >
      <Text>answer: {answer}</Text>
    </Pressable>
  );
}

/**
 * Each call builds a new container, so no state held in one carries over to the next test.
 * `DialogHost` wraps the node because `Asker` takes its dialog context from within it.
 */
function renderWith(theme: OrvikTheme, node: React.ReactNode) {
  return render(
    <ContainerScope container={new Container()}>
      <PaperProvider theme={theme}>
        <DialogHost>{node}</DialogHost>
      </PaperProvider>
    </ContainerScope>,
  );
}

describe('showConfirmDialog', () => {
  // Cancelling and tapping outside both resolve to false rather than leaving the promise pending,
  // so a caller that awaits the answer always continues in these cases.
  it.each([
    ['the confirm button', 'confirm.confirm', 'true'],
    ['Cancel', 'confirm.cancel', 'false'],
    ['a tap outside', 'confirm.dialog-backdrop', 'false'],
  ])('answers %s with %s', async (_, target, answer) => {
    renderWith(AppTheme.light(), <Asker destructive={false} />);
    fireEvent.press(screen.getByTestId('ask'));
    expect(await screen.findByText('Remove line?')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    fireEvent.press(screen.getByTestId(target));
    expect(await screen.findByText(`answer: ${answer}`)).toBeTruthy();
    // The answer can appear before the dialog has left the tree, so its removal is waited for
    // instead of being checked at once.
    await waitFor(() => expect(screen.queryByText('Remove line?')).toBeNull());
  });

  it.each([
    [true, AppTheme.light().colors.error],
    [false, AppTheme.light().colors.primary],
  ])('destructive=%s paints the confirm button %s', async (destructive, colour) => {
    renderWith(AppTheme.light(), <Asker destructive={destructive} />);
    fireEvent.press(screen.getByTestId('ask'));
    const confirm = await screen.findByTestId('confirm.confirm');
    expect(confirm).toHaveStyle({ backgroundColor: colour });
  });
});

describe('BrandMark', () => {
  it('follows the theme brightness and shows the name only when asked', () => {
    const { rerender } = renderWith(AppTheme.dark(), <BrandMark size={50} showName />);
    expect(screen.getByTestId('brand.mark.dark')).toHaveStyle({ width: 50, borderRadius: 12 });
    expect(screen.getByTestId('brand.name')).toHaveTextContent('OrvikPhone');
    // `rerender` replaces the whole root element, so the providers have to be written out again
    // around the new mark. Leaving out `showName` here tests its default as well.
    rerender(
      <ContainerScope container={new Container()}>
        <PaperProvider theme={AppTheme.light()}>
          <BrandMark size={56} />
        </PaperProvider>
      </ContainerScope>,
    );
    expect(screen.getByTestId('brand.mark.light')).toBeTruthy();
    expect(screen.queryByTestId('brand.name')).toBeNull();
  });
});
