import { Notifier, notifierProvider } from '@/core/state/state';

/**
 * The number typed on the dialer. It lives in the container, not in the
 * dialer, so it outlives the dialer itself: the call screen takes the
 * place of the tabs during a call, and the number is still there after it.
 */
export class DialerNumberController extends Notifier<string> {
  build(): string {
    return '';
  }

  /** Replaces the number. */
  set(number: string): void {
    if (number !== this.state) this.state = number;
  }

  /** Adds `text` at the end. */
  append(text: string): void {
    if (text !== '') this.state = this.state + text;
  }

  /** Removes the last character; nothing when empty. */
  backspace(): void {
    if (this.state !== '') this.state = Array.from(this.state).slice(0, -1).join('');
  }

  clear(): void {
    this.set('');
  }
}

/** The app-wide holder of the typed number. */
export const dialerNumberProvider = notifierProvider(
  () => new DialerNumberController(),
  'dialerNumber',
);
