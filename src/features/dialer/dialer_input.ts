/** What the dialer takes from typed, pasted and keyed input: digits, "+", "*" and "#". */
const NOT_DIALLED = /[^0-9+*#]/g;

/** The number a pasted text gives: every character but 0-9, "+", "*" and "#" removed. */
export function pastedNumber(text: string | null | undefined): string {
  return (text ?? '').replace(NOT_DIALLED, '');
}

/** What a desktop key press does on the dialer. */
export type DialerKeyAction =
  | { readonly kind: 'append'; readonly text: string }
  | { readonly kind: 'backspace' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'call' }
  | { readonly kind: 'paste' };

export interface DialerKey {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
}

const DIALLED_KEY = /^[0-9+*#]$/;

/**
 * The dialer's desktop keyboard: digits, "*", "#" and "+" type; Backspace
 * deletes the last character (with Ctrl or Cmd, the whole number); Enter
 * calls; Ctrl+V or Cmd+V pastes. Any other key, and any key with Alt, is
 * left to the page (null).
 */
export function dialerKeyAction(event: DialerKey): DialerKeyAction | null {
  if (event.altKey) return null;
  const command = Boolean(event.ctrlKey || event.metaKey);
  if (command) {
    if (event.key === 'v' || event.key === 'V') return { kind: 'paste' };
    if (event.key === 'Backspace') return { kind: 'clear' };
    return null;
  }
  if (DIALLED_KEY.test(event.key)) return { kind: 'append', text: event.key };
  if (event.key === 'Backspace') return { kind: 'backspace' };
  if (event.key === 'Enter') return { kind: 'call' };
  return null;
}
