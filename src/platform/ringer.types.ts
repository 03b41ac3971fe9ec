/** What the page says about a ringing call: its id, and the notice's title and text. */
export interface RingNotice {
  readonly callId: string;
  /** "Incoming call", in the user's language. */
  readonly title: string;
  /** Who is calling: a name or a formatted number. */
  readonly body: string;
}

/**
 * Makes an incoming call heard where the app itself must do it (a browser
 * tab): a ring tone, and a system notification while the page is hidden.
 * On Android the engine rings through the system's incoming-call screen, so
 * there the app's ringer does nothing.
 */
export interface Ringer {
  /** Rings for `notice`; calling it again for the same call only updates the notice. */
  ring(notice: RingNotice): void;
  /** Stops the tone and withdraws the notification; harmless when not ringing. */
  stop(): void;
}
