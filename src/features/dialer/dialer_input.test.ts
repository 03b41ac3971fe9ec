/*
 * Pins down how the dialer reads pasted text and desktop key presses. Both functions are called
 * directly with plain values, so no keyboard or clipboard is involved.
 */
import { dialerKeyAction, pastedNumber } from './dialer_input';
import type { DialerKey } from './dialer_input';

describe('pastedNumber', () => {
  // Digits outside 0-9 are dropped, not converted, so the Arabic-Indic ones give an empty number.
  it.each([
    ['+90 (532) 123-45-67', '+905321234567'],
    ['*21#', '*21#'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    ['tel:+7 912 345-67-89', '+79123456789'],
    ['0532\u00a0123\u00a045\u00a067\n', '05321234567'],
    ['٠١٢', ''],
    ['sip:200@pbx.example.com', '200'],
  ])('%j gives %j', (text, number) => {
    expect(pastedNumber(text)).toBe(number);
  });
});

describe('dialerKeyAction', () => {
  // The modifier cases fix the order of the tests: Alt rules a key out first, then Ctrl or Cmd
  // leaves just paste and clear, so Ctrl+5 gives null instead of typing 5.
  it.each<[DialerKey, ReturnType<typeof dialerKeyAction>]>([
    [{ key: '5' }, { kind: 'append', text: '5' }],
    [{ key: '0' }, { kind: 'append', text: '0' }],
    [{ key: '*' }, { kind: 'append', text: '*' }],
    [{ key: '#' }, { kind: 'append', text: '#' }],
    [{ key: '+' }, { kind: 'append', text: '+' }],
    [{ key: 'Backspace' }, { kind: 'backspace' }],
    [{ key: 'Backspace', ctrlKey: true }, { kind: 'clear' }],
    [{ key: 'Backspace', metaKey: true }, { kind: 'clear' }],
    [{ key: 'Enter' }, { kind: 'call' }],
    [{ key: 'v', ctrlKey: true }, { kind: 'paste' }],
    [{ key: 'V', ctrlKey: true }, { kind: 'paste' }],
    [{ key: 'v', metaKey: true }, { kind: 'paste' }],
    [{ key: 'v' }, null],
    [{ key: 'a' }, null],
    [{ key: 'Tab' }, null],
    [{ key: ' ' }, null],
    [{ key: '5', ctrlKey: true }, null],
    [{ key: '5', altKey: true }, null],
    [{ key: 'Enter', altKey: true }, null],
    [{ key: 'F5' }, null],
  ])('%j does %j', (key, action) => {
    expect(dialerKeyAction(key)).toEqual(action);
  });
});
