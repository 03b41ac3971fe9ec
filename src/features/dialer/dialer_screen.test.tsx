/*
 * Checks the key size and layout arithmetic directly, then drives the rendered dialer with taps,
 * long presses, clipboard text and desktop keys. Each screen test starts with `show`, which builds
 * its own bed, and reads the outcome either raw from `dialerNumberProvider` or grouped from the
 * text on screen. Clipboard reads and calls finish asynchronously, so those tests run `settleAct`
 * before they assert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { callingTestBed } from '@/features/call/testing/calling_test_bed';
import type { CallingTestBed } from '@/features/call/testing/calling_test_bed';
import { layOut, renderWith, settleAct } from '@/features/call/testing/render_calling';
import { useLineTimers } from '@/features/sip/testing/line_test_bed';
import { DialPad } from '@/ui/dial_pad';

import { DialerScreen, dialerLayout } from './dialer_screen';
import { dialerNumberProvider } from './dialer_number';

// `fit` takes the height first and the width second, the reverse of `dialerLayout`. For example,
// 276 / 4.6 = 60 and (264 - 48) / 3.6 = 60.
describe('DialPad.fit', () => {
  it.each([
    // height / 4.6 is the smaller
    [460, 1000, 80, 80],
    [276, 1000, 80, 60],
    // (width - 48) / 3.6 is the smaller
    [1000, 264, 80, 60],
    // clamped to 44 below and to max above
    [100, 100, 80, 44],
    [2000, 2000, 80, 80],
    [2000, 2000, 64, 64],
    [0, 0, 72, 44],
  ])('%i × %i, max %i → %d', (height, width, max, diameter) => {
    expect(DialPad.fit(height, width, { max })).toBeCloseTo(diameter);
  });

  it('defaults its max to 80', () => {
    expect(DialPad.fit(5000, 5000)).toBe(80);
  });
});

// The last row sits exactly on the limit: 1150 is not greater than 1.15 × 1000, so the area stays
// one column. 1200 × 700 is past its limit of 805 and gets the halves, with keys of at most 64.
describe('dialerLayout', () => {
  it.each([
    [400, 800, false, DialPad.fit((800 - 72) * 0.72, 400)],
    [1200, 700, true, DialPad.fit(700 - 16, 600, { max: 64 })],
    [1150, 1000, false, DialPad.fit((1000 - 72) * 0.72, 1150)],
  ])('%i × %i: wide %s', (width, height, wide, diameter) => {
    expect(dialerLayout(width, height)).toEqual({ wide, diameter });
  });

  // 1192 is well over 1.15 × 736 = 846.4, so the shape alone would give halves, as the medium
  // window shows; only the expanded class overrides it.
  it('lays an expanded window out as one column, however wide its area', () => {
    expect(dialerLayout(1192, 736, 'expanded')).toEqual({
      wide: false,
      diameter: DialPad.fit((736 - 72) * 0.72, 1192),
    });
    expect(dialerLayout(1192, 736, 'medium').wide).toBe(true);
  });
});

describe('DialerScreen', () => {
  let bed: CallingTestBed;

  // The reported layout replaces the window's size as the screen's area. The default 400 × 800
  // gives one column; pass 1200 × 700 for the halves.
  async function show(width = 400, height = 800) {
    bed = await callingTestBed();
    bed.permissions.set('microphone', 'granted');
    renderWith(bed.container, <DialerScreen />);
    layOut('dialer', width, height);
  }

  const press = (label: string) => fireEvent.press(screen.getByTestId(`dialer.pad.key.${label}`));
  // Reads the text as displayed, so it holds the grouping spaces that the provider's value lacks,
  // and a single space when the number is empty.
  const shown = () => String(screen.getByTestId('dialer.number.text').props.children);

  beforeEach(() => {
    useLineTimers();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  // The bed is disposed before the real timers return, so its shutdown still runs under the timers
  // the test used.
  afterEach(async () => {
    await bed.dispose();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The empty line is one space, not an empty string, and the delete button is absent rather than
  // disabled.
  it('starts empty: the call button disabled, no delete button, a blank line', async () => {
    await show();
    expect(screen.getByTestId('dialer.call_button')).toBeDisabled();
    expect(screen.queryByTestId('dialer.delete')).toBeNull();
    expect(screen.getByText(' ')).toBeTruthy();
  });

  // Grouping is worked out again from the whole number after each key. The 11 clicks are the 5
  // keys of the first loop plus the 6 of the second.
  it('lays the number out as it is typed, with a click for each key', async () => {
    await show();
    for (const key of '05321') press(key);
    expect(screen.getByText('0532 1')).toBeTruthy();
    for (const key of '234567') press(key);
    expect(screen.getByText('0532 123 45 67')).toBeTruthy();
    expect(bed.haptics.clicks).toBe(11);
    expect(screen.getByTestId('dialer.call_button')).toBeEnabled();
  });

  it('shows a number with * or # exactly as typed', async () => {
    await show();
    for (const key of '*21#') press(key);
    expect(screen.getByText('*21#')).toBeTruthy();
  });

  // The `longPress` event is fired without a press, so the only "0" is the one typed before it and
  // the "+" lands after it.
  it('appends "+" on a long press of 0, also after digits', async () => {
    await show();
    press('0');
    fireEvent(screen.getByTestId('dialer.pad.key.0'), 'longPress');
    expect(bed.container.read(dialerNumberProvider)).toBe('0+');
  });

  // Emptying the number removes the delete button, so digits must be typed again before its long
  // press can be tested.
  it('deletes the last character, and the whole number on a long press', async () => {
    await show();
    for (const key of '53') press(key);
    fireEvent.press(screen.getByTestId('dialer.delete'));
    expect(bed.container.read(dialerNumberProvider)).toBe('5');
    fireEvent.press(screen.getByTestId('dialer.delete'));
    expect(bed.container.read(dialerNumberProvider)).toBe('');
    expect(screen.getByTestId('dialer.call_button')).toBeDisabled();
    for (const key of '532') press(key);
    fireEvent(screen.getByTestId('dialer.delete'), 'longPress');
    expect(bed.container.read(dialerNumberProvider)).toBe('');
  });

  // The "7" typed first shows that a paste replaces the number instead of adding to it.
  // Punctuation is stripped from what is stored, and the display then groups it in its own way.
  it.each([
    ['+90 (532) 123-45-67', '+905321234567', '+90 532 123 45 67'],
    ['*21#', '*21#', '*21#'],
  ])('pastes %j on a long press of the number as %j', async (text, number, display) => {
    await show();
    press('7');
    bed.clipboard.text = text;
    fireEvent(screen.getByTestId('dialer.number'), 'longPress');
    await settleAct();
    expect(bed.container.read(dialerNumberProvider)).toBe(number);
    expect(shown()).toBe(display);
  });

  // "abc" filters down to nothing and null counts as empty text; an empty result leaves the number
  // alone.
  it.each([['abc'], [null]])('keeps the number when the clipboard holds %j', async (text) => {
    await show();
    press('7');
    bed.clipboard.text = text;
    fireEvent(screen.getByTestId('dialer.number'), 'longPress');
    await settleAct();
    expect(bed.container.read(dialerNumberProvider)).toBe('7');
  });

  // The operation must be requested once, with the typed digits as its sole argument.
  it('calls the number as typed and keeps it on the display', async () => {
    await show();
    for (const key of '200') press(key);
    fireEvent.press(screen.getByTestId('dialer.call_button'));
    await settleAct();
    expect(bed.requests.filter((r) => r.operation === 'startCall').map((r) => r.args)).toEqual([
      ['200'],
    ]);
    expect(screen.getByText('200')).toBeTruthy();
  });

  // For 112 the message appears and the number is also handed to the launcher as a `tel:` link.
  it("shows placeCall's messages at the bottom", async () => {
    await show();
    for (const key of '112') press(key);
    fireEvent.press(screen.getByTestId('dialer.call_button'));
    await settleAct();
    expect(
      screen.getByText("Emergency numbers are dialled with your phone's dialler."),
    ).toBeTruthy();
    expect(bed.launcher.opened).toEqual(['tel:112']);
  });

  describe('on a desktop keyboard', () => {
    // `press` returns true when the dialer took the key. Each Backspace removes one character of
    // the raw number, so "+90532" becomes "+9053" whatever spaces are shown.
    it('types digits, *, # and +, deletes with Backspace and clears with Ctrl+Backspace', async () => {
      await show(1200, 700);
      act(() => {
        for (const key of ['+', '9', '0', '5', '3', '2']) expect(bed.keys.press(key)).toBe(true);
      });
      expect(shown()).toBe('+90 532');
      act(() => void bed.keys.press('Backspace'));
      expect(bed.container.read(dialerNumberProvider)).toBe('+9053');
      act(() => {
        bed.keys.press('*');
        bed.keys.press('#');
      });
      expect(bed.container.read(dialerNumberProvider)).toBe('+9053*#');
      act(() => void bed.keys.press('Backspace', { ctrlKey: true }));
      expect(bed.container.read(dialerNumberProvider)).toBe('');
    });

    // Ctrl+V is recognised but still reported as not handled, because the text arrives with the
    // paste event that follows.
    it('leaves other keys to the page', async () => {
      await show();
      expect(bed.keys.press('a')).toBe(false);
      expect(bed.keys.press('Tab')).toBe(false);
      expect(bed.keys.press('v', { ctrlKey: true })).toBe(false);
      expect(bed.container.read(dialerNumberProvider)).toBe('');
    });

    // The refused Enter is settled before counting, so a call started by mistake would show up as
    // 1 instead of 0.
    it('calls with Enter, but leaves Enter on a focused control to that control', async () => {
      await show();
      act(() => {
        for (const key of '300') bed.keys.press(key);
      });
      expect(bed.keys.press('Enter', { onControl: true })).toBe(false);
      await settleAct();
      expect(bed.count('startCall')).toBe(0);
      expect(bed.keys.press('Enter')).toBe(true);
      await settleAct();
      expect(bed.count('startCall')).toBe(1);
    });

    // Pasting goes through the same filter as the clipboard: "tel:", spaces, brackets and hyphens
    // drop out, and "hello" leaves nothing to set.
    it('replaces the number with a pasted one, keeping only what can be dialled', async () => {
      await show();
      act(() => bed.keys.paste('tel: +7 (912) 345-67-89'));
      expect(bed.container.read(dialerNumberProvider)).toBe('+79123456789');
      act(() => bed.keys.paste('hello'));
      expect(bed.container.read(dialerNumberProvider)).toBe('+79123456789');
    });

    // The effect returns what `listen` gave it as its cleanup; without that, the key listener
    // would outlive the screen.
    it('stops listening when the dialer goes', async () => {
      await show();
      expect(bed.keys.listening).toBe(1);
      screen.unmount();
      expect(bed.keys.listening).toBe(0);
    });
  });
});
