import type { AppClipboard } from './clipboard.types';

/** A clipboard for tests: `text` is what it holds; `refuseRead` makes reads answer null as a refusing browser does. */
export class FakeClipboard implements AppClipboard {
  /** Test hook: the clipboard's text (null: empty). */
  text: string | null = null;
  /** Test hook: reads answer null whatever the clipboard holds. */
  refuseRead = false;
  /** Every text written, in order. */
  readonly written: string[] = [];

  constructor(text: string | null = null) {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.refuseRead ? null : this.text;
  }

  async writeText(text: string): Promise<void> {
    this.written.push(text);
    this.text = text;
  }
}

new FakeClipboard() satisfies AppClipboard;
