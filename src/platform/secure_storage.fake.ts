import type { SecureStorage } from './secure_storage.types';

type Operation = 'getItem' | 'setItem' | 'deleteItem';

/** An in-memory secure store for tests. */
export class FakeSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();
  private undecryptable = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The stored entries, as a plain object. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** The next call of `operation` fails with `error`. */
  failNext(
    operation: Operation,
    error: Error = new Error(`secure storage: ${operation} failed`),
  ): void {
    this.failures.set(operation, error);
  }

  /** The content can no longer be decrypted: the next read resets the store to empty, as the platform does. */
  makeUndecryptable(): void {
    this.undecryptable = true;
  }

  async getItem(key: string): Promise<string | null> {
    this.failIfAsked('getItem');
    if (this.undecryptable) {
      this.undecryptable = false;
      this.values.clear();
    }
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failIfAsked('setItem');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.failIfAsked('deleteItem');
    this.values.delete(key);
  }

  private failIfAsked(operation: Operation): void {
    const error = this.failures.get(operation);
    if (!error) return;
    this.failures.delete(operation);
    throw error;
  }
}

new FakeSecureStorage() satisfies SecureStorage;
