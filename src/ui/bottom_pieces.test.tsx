/*
 * Exercises the bottom messages and the bottom sheet, mostly through the hosts that draw them.
 * Both holders live in one container that is new for every test; Root passes it to the hosts, so a
 * test can press controls or call a holder directly and then check the screen or the holder's own
 * state. Direct calls that change what a mounted host shows run inside act, because the holders
 * notify their listeners synchronously.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Container } from '@/core/state/state';
import { ContainerScope } from '@/core/state/react';
import { LocalizationsScope, lookupAppLocalizations, useL10n } from '@/l10n/gen/app_localizations';
import { AppTheme } from '@/ui/theme/app_theme';

import {
  BOTTOM_MESSAGE_DURATION_MS,
  BottomMessageHost,
  bottomMessagesProvider,
  useBottomMessage,
} from './bottom_message';
import { BottomSheetHost, bottomSheetsProvider, useBottomSheet } from './bottom_sheet';

let container: Container;

/**
 * Both hosts sit inside the theme and the texts because the sheet host reads both, and its Portal
 * needs the PaperProvider above it.
 */
function Root({ children, language = 'en' }: { children?: React.ReactNode; language?: string }) {
  return (
    <ContainerScope container={container}>
      <PaperProvider theme={AppTheme.light()}>
        <LocalizationsScope value={lookupAppLocalizations(language)}>
          {children}
          <BottomSheetHost />
          <BottomMessageHost />
        </LocalizationsScope>
      </PaperProvider>
    </ContainerScope>
  );
}

beforeEach(() => {
  container = new Container();
});
afterEach(() => container.dispose());

describe('bottom messages', () => {
  /** A screen that saves something, then says so; the test decides when the save completes. */
  function Saver({ saved }: { saved: Promise<void> }) {
    // Taken while rendering: show is an arrow function bound to its holder, so the handler can
    // still call it once Saver is unmounted.
    const showMessage = useBottomMessage();
    return (
      <Pressable
        testID="save"
        onPress={async () => {
          await saved;
          showMessage('Line connected.');
        }}
      >
        <Text>Save</Text>
      </Pressable>
    );
  }

  function Page({ saved }: { saved: Promise<void> }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        {open ? <Saver saved={saved} /> : null}
        <Pressable testID="leave" onPress={() => setOpen(false)}>
          <Text>Leave</Text>
        </Pressable>
      </>
    );
  }

  it('shows a message asked for by a screen that has gone meanwhile', async () => {
    // The promise executor runs at once, so finish is assigned before the test uses it.
    let finish!: () => void;
    const saved = new Promise<void>((resolve) => (finish = resolve));
    render(
      <Root>
        <Page saved={saved} />
      </Root>,
    );
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('leave'));
    // Without this check the test could pass with the screen still mounted, which would prove
    // nothing about the message outliving it.
    expect(screen.queryByTestId('save')).toBeNull();
    // The async act lets the handler's continuation after its await run, and the host redraw,
    // before the next expectation.
    await act(async () => finish());
    expect(await screen.findByText('Line connected.')).toBeTruthy();
  });

  it('replaces the message showing with a new one, and ignores empty texts', async () => {
    render(<Root />);
    const messages = container.read(bottomMessagesProvider);
    act(() => messages.show('The line is not connected; calls cannot be made.'));
    expect(
      await screen.findByText('The line is not connected; calls cannot be made.'),
    ).toBeTruthy();
    act(() => messages.show('Copied.'));
    expect(await screen.findByText('Copied.')).toBeTruthy();
    expect(screen.queryByText('The line is not connected; calls cannot be made.')).toBeNull();
    // Three spaces trim to an empty string, so show returns before it touches the current message.
    act(() => messages.show('   '));
    expect(screen.getByText('Copied.')).toBeTruthy();
  });

  it('stands above the highest bar that asks for it, and back at the bottom when none does', () => {
    const messages = container.read(bottomMessagesProvider);
    // Each call holds its own key, so 80 and 120 stand together and 120 wins; dropping the taller
    // leaves 80, and with no lifts left the maximum falls back to 0.
    const dropBar = messages.liftAbove(80);
    const dropTaller = messages.liftAbove(120);
    expect(messages.lift).toBe(120);
    dropTaller();
    expect(messages.lift).toBe(80);
    dropBar();
    expect(messages.lift).toBe(0);
  });

  it('hides the message after the default duration', async () => {
    // Timeouts move only by hand here, while the three kept real let queued promise and rendering
    // work go on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      render(<Root />);
      act(() => container.read(bottomMessagesProvider).show('Copied.'));
      expect(screen.getByText('Copied.')).toBeTruthy();
      await act(async () => {
        // 4000 + 1000 = 5000 ms: the extra second leaves room for the Snackbar's animation around
        // its own count.
        await jest.advanceTimersByTimeAsync(BOTTOM_MESSAGE_DURATION_MS + 1000);
      });
      // The holder is cleared first, through onDismiss and dismiss; the text may leave the screen
      // a little later, hence the wait below.
      expect(container.read(bottomMessagesProvider).showing).toBeNull();
      await waitFor(() => expect(screen.queryByText('Copied.')).toBeNull());
    } finally {
      // In finally, so a failed expectation doesn't leave later tests on a fake clock.
      jest.useRealTimers();
    }
  });
});

describe('the bottom sheet', () => {
  /** A sheet to pick a language from, drawn with the texts in force. */
  function LanguagePicker({ done }: { done: (value: string) => void }) {
    const l10n = useL10n();
    return (
      <>
        <Text testID="sheet.language">{l10n.localeName}</Text>
        <Pressable testID="sheet.pick" accessibilityRole="button" onPress={() => done('tr')}>
          <Text>Türkçe</Text>
        </Pressable>
      </>
    );
  }

  function Opener() {
    const sheet = useBottomSheet();
    const [answer, setAnswer] = useState('none');
    return (
      <Pressable
        testID="open"
        onPress={async () => {
          const value = await sheet.show<string>((done) => <LanguagePicker done={done} />);
          // String turns a dismissal into "undefined", which differs from the initial "none", so
          // the test can tell a dismissed sheet from one that never resolved.
          setAnswer(String(value));
        }}
      >
        <Text>answer: {answer}</Text>
      </Pressable>
    );
  }

  it('resolves with the value the sheet closes with', async () => {
    render(
      <Root language="ru">
        <Opener />
      </Root>,
    );
    fireEvent.press(screen.getByTestId('open'));
    // The sheet's content has the texts of the app, though a portal draws it.
    expect(await screen.findByTestId('sheet.language')).toHaveTextContent('ru');
    fireEvent.press(screen.getByTestId('sheet.pick'));
    expect(await screen.findByText('answer: tr')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('sheet.pick')).toBeNull());
  });

  it('resolves with nothing when dismissed by a tap on the backdrop', async () => {
    render(
      <Root>
        <Opener />
      </Root>,
    );
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('sheet.pick');
    // Paper derives this id from the Modal's own testID; the tap goes through onDismiss to close
    // with undefined.
    fireEvent.press(screen.getByTestId('bottom_sheet-backdrop'));
    expect(await screen.findByText('answer: undefined')).toBeTruthy();
  });

  it('dismisses the sheet showing when another opens', async () => {
    render(<Root />);
    const sheets = container.read(bottomSheetsProvider);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // The braces keep the promise from being returned to act, which would otherwise wait for a
    // sheet nobody has closed yet.
    act(() => {
      first = sheets.show<string>(() => <Text>first</Text>);
    });
    expect(await screen.findByText('first')).toBeTruthy();
    act(() => {
      second = sheets.show<string>((done) => (
        <Pressable onPress={() => done('second')}>
          <Text>second</Text>
        </Pressable>
      ));
    });
    // Opening the second sheet closes the first with undefined; were it left pending, this await
    // would hang until the test timed out.
    await expect(first).resolves.toBeUndefined();
    fireEvent.press(await screen.findByText('second'));
    await expect(second).resolves.toBe('second');
  });
});
