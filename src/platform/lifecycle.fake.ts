import type { AppLifecycle } from './lifecycle';

/** A lifecycle for tests: `setForeground` moves the app in and out of the foreground. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(foreground: boolean) => void>();

  constructor(private foreground = true) {}

  isForeground(): boolean {
    return this.foreground;
  }

  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test hook: the app enters (true) or leaves (false) the foreground; listeners hear only of changes. */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

new FakeLifecycle() satisfies AppLifecycle;
