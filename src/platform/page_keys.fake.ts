import type { PageKey, PageKeyHandlers, PageKeys } from './page_keys.types';

/** Page keys for tests: `press` and `paste` reach whoever listens, as if their view were on top. */
export class FakePageKeys implements PageKeys {
  private readonly listeners = new Set<PageKeyHandlers>();
  private readonly escapes = new Set<() => void>();
  /** How many times a remembered focus was given back. */
  focusReturns = 0;

  listen(_node: unknown, handlers: PageKeyHandlers): () => void {
    this.listeners.add(handlers);
    return () => this.listeners.delete(handlers);
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** Presses `key`; answers whether a listener used it. */
  press(key: string, modifiers: Partial<Omit<PageKey, 'key'>> = {}): boolean {
    let used = false;
    for (const handlers of [...this.listeners]) {
      used =
        handlers.onKey({
          key,
          ctrlKey: false,
          metaKey: false,
          altKey: false,
          onControl: false,
          ...modifiers,
        }) || used;
    }
    return used;
  }

  onUnusedEscape(handler: () => void): () => void {
    this.escapes.add(handler);
    return () => this.escapes.delete(handler);
  }

  rememberFocus(): () => void {
    return () => {
      this.focusReturns += 1;
    };
  }

  trapFocus(): () => void {
    return () => {};
  }

  /** Presses Escape: a listener of the screens gets it first, else the unused-Escape handlers. */
  escape(): void {
    if (this.press('Escape')) return;
    for (const handler of [...this.escapes]) handler();
  }

  paste(text: string): void {
    for (const handlers of [...this.listeners]) handlers.onPaste(text);
  }
}

new FakePageKeys() satisfies PageKeys;
