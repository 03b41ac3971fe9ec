/** One key press on the page, as the app reads it. */
export interface PageKey {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /**
   * The press went to a focused control that owns Enter and Space: one of the
   * listening screen (a key, a button) or another control outside it (a
   * top-bar button), but not a tab outside it, which kept the focus after a click.
   */
  readonly onControl: boolean;
}

export interface PageKeyHandlers {
  /** A key press; answer true when it was used (the page then does nothing else with it). */
  onKey(key: PageKey): boolean;
  /** Text pasted into the page (Ctrl+V, Cmd+V, the browser's menu). */
  onPaste(text: string): void;
}

/**
 * A desktop keyboard for a screen that has no text field of its own (the
 * dialer). Presses and pastes reach the handlers only while `node` is on
 * screen and on top (nothing covers it: no call screen, dialog or pushed
 * page), and never while a text field has the focus. They are heard before
 * the focused control, and a press a screen uses goes no further.
 */
export interface PageKeys {
  /** Starts listening for `node` (a host view); returns the function that stops it. */
  listen(node: unknown, handlers: PageKeyHandlers): () => void;
  /**
   * Calls `handler` for an Escape that nothing on the page used (no sheet,
   * dialog or screen took it first); returns the function that stops it.
   */
  onUnusedEscape(handler: () => void): () => void;
  /**
   * Notes which control has the keyboard focus now; the function returned
   * gives the focus back to it, if it is still on the page and shown.
   */
  rememberFocus(): () => void;
  /**
   * Keeps Tab and Shift+Tab inside `node` (a dialog): past its last control
   * the focus goes to its first, and back. Returns the function that stops it.
   */
  trapFocus(node: unknown): () => void;
}
