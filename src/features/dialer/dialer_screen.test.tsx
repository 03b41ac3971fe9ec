import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialPad } from '@/app/shared/dial_pad';
import { callingTestBed } from '@/features/call/testing/calling_test_bed';
import type { CallingTestBed } from '@/features/call/testing/calling_test_bed';
import { layOut, renderWith, settleAct } from '@/features/call/testing/render_calling';
import { useLineTimers } from '@/features/sip/testing/line_test_bed';

import { COLUMN_MIN_HEIGHT, DialerScreen, dialerLayout } from './dialer_screen';
import { dialerNumberProvider } from './dialer_number';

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

describe('dialerLayout', () => {
  it.each([
    // A phone held upright, a desktop window, a tall square window: the keys under the number.
    [400, 800, false, DialPad.fit((800 - 72) * 0.72, 400)],
    [1200, 700, false, DialPad.fit((700 - 72) * 0.72, 1200)],
    [1150, 1000, false, DialPad.fit((1000 - 72) * 0.72, 1150)],
    [1440, COLUMN_MIN_HEIGHT, false, DialPad.fit((COLUMN_MIN_HEIGHT - 72) * 0.72, 1440)],
    // A phone on its side: the number beside the keys, which leave room for the button under them.
    [800, 320, true, DialPad.fit(((320 - 16) * 4.6) / 5.92, 400, { max: 64 })],
    [1440, COLUMN_MIN_HEIGHT - 1, true, 64],
  ])('%i × %i: wide %s', (width, height, wide, diameter) => {
    expect(dialerLayout(width, height)).toEqual({
      wide,
      diameter: expect.closeTo(diameter),
      button: 'under',
    });
  });

  it.each([
    [900, 16 + 5.92 * 44, 'under'],
    [900, 16 + 5.92 * 44 - 1, 'beside'],
    [900, 230, 'beside'],
  ])('%i × %i: the call button %s the keys', (width, height, button) => {
    const layout = dialerLayout(width, height);
    expect(layout.button).toBe(button);
    // The keys, and the button when it is under them, fit the height.
    const rows = button === 'under' ? 5.92 : 4.42;
    expect(rows * layout.diameter).toBeLessThanOrEqual(Math.max(height - 16, rows * 44) + 0.01);
  });

  it('keeps the keys at least as large in the column as beside the number, where one turns into the other', () => {
    const beside = dialerLayout(1440, COLUMN_MIN_HEIGHT - 1).diameter;
    expect(dialerLayout(1440, COLUMN_MIN_HEIGHT).diameter).toBeGreaterThanOrEqual(beside - 0.5);
  });
});

/** A rendered view, as the queries give it. */
type Element = ReturnType<typeof screen.getByTestId>;

describe('DialerScreen', () => {
  let bed: CallingTestBed;

  async function show(width = 400, height = 800) {
    bed = await callingTestBed();
    bed.permissions.set('microphone', 'granted');
    renderWith(bed.container, <DialerScreen />);
    layOut('dialer', width, height);
  }

  const press = (label: string) => fireEvent.press(screen.getByTestId(`dialer.pad.key.${label}`));
  const shown = () => String(screen.getByTestId('dialer.number.text').props.children);

  beforeEach(() => {
    useLineTimers();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(async () => {
    await bed.dispose();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['a phone held upright', 400, 800],
    ['a desktop window', 1440, 700],
    ['a phone on its side', 800, 320],
  ])(
    'puts the call button right under the keys, at their size, on %s',
    async (_, width, height) => {
      await show(width, height);
      const keys = screen.getByTestId('dialer.keys');
      const diameter = dialerLayout(width, height).diameter;
      const column = keys.children.filter(
        (child: unknown) => typeof child !== 'string',
      ) as Element[];
      // The pad first, then the button, in the one column; the number is not in it.
      expect(within(column[0]!).getByTestId('dialer.pad.key.0')).toBeTruthy();
      const button = within(column[1]!).getByTestId('dialer.call_button');
      expect(column).toHaveLength(2);
      expect(within(keys).queryByTestId('dialer.number')).toBeNull();
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({
        width: diameter,
        height: diameter,
      });
      expect(StyleSheet.flatten(column[1]!.props.style)).toMatchObject({
        marginVertical: diameter / 4,
      });
    },
  );

  it('puts the call button beside the last row of keys where the height has no room under them', async () => {
    await show(900, 230);
    const keys = screen.getByTestId('dialer.keys');
    const column = keys.children.filter((child: unknown) => typeof child !== 'string') as Element[];
    expect(StyleSheet.flatten(keys.props.style)).toMatchObject({
      flexDirection: 'row',
      alignItems: 'flex-end',
    });
    expect(within(column[0]!).getByTestId('dialer.pad.key.#')).toBeTruthy();
    expect(within(column[1]!).getByTestId('dialer.call_button')).toBeTruthy();
  });

  it('starts empty: the call button disabled, no delete button, a blank line', async () => {
    await show();
    expect(screen.getByTestId('dialer.call_button')).toBeDisabled();
    expect(screen.queryByTestId('dialer.delete')).toBeNull();
    expect(screen.getByText(' ')).toBeTruthy();
  });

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

  it('appends "+" on a long press of 0, also after digits', async () => {
    await show();
    press('0');
    fireEvent(screen.getByTestId('dialer.pad.key.0'), 'longPress');
    expect(bed.container.read(dialerNumberProvider)).toBe('0+');
  });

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

  it.each([['abc'], [null]])('keeps the number when the clipboard holds %j', async (text) => {
    await show();
    press('7');
    bed.clipboard.text = text;
    fireEvent(screen.getByTestId('dialer.number'), 'longPress');
    await settleAct();
    expect(bed.container.read(dialerNumberProvider)).toBe('7');
  });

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
    it('types digits, *, # and +, deletes with Backspace and clears with Ctrl+Backspace', async () => {
      await show(1200, 700);
      act(() => {
        for (const key of ['+', '9', '0', '5', '3', '2']) expect(bed.keys.press(key)).toBe(true);
      });
      expect(shown()).toBe('+90 532');
      bed.keys.press('Backspace');
      expect(bed.container.read(dialerNumberProvider)).toBe('+9053');
      bed.keys.press('*');
      bed.keys.press('#');
      expect(bed.container.read(dialerNumberProvider)).toBe('+9053*#');
      bed.keys.press('Backspace', { ctrlKey: true });
      expect(bed.container.read(dialerNumberProvider)).toBe('');
    });

    it('leaves other keys to the page', async () => {
      await show();
      expect(bed.keys.press('a')).toBe(false);
      expect(bed.keys.press('Tab')).toBe(false);
      expect(bed.keys.press('v', { ctrlKey: true })).toBe(false);
      expect(bed.container.read(dialerNumberProvider)).toBe('');
    });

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

    it('replaces the number with a pasted one, keeping only what can be dialled', async () => {
      await show();
      act(() => bed.keys.paste('tel: +7 (912) 345-67-89'));
      expect(bed.container.read(dialerNumberProvider)).toBe('+79123456789');
      act(() => bed.keys.paste('hello'));
      expect(bed.container.read(dialerNumberProvider)).toBe('+79123456789');
    });

    it('stops listening when the dialer goes', async () => {
      await show();
      expect(bed.keys.listening).toBe(1);
      screen.unmount();
      expect(bed.keys.listening).toBe(0);
    });
  });
});
