/*
 * Keeps preference strings in a map and can be told to fail, so that tests can exercise storage
 * errors. Each storage operation first calls failIfAsked, which throws the error registered by
 * failNext once and forgets it. The operations are async, so the throw reaches the caller as a
 * rejected promise, and the stored values stay unchanged.
 */
import type { PreferenceStorage } from './preferences';

type Operation = 'getItem' | 'setItem' | 'removeItem';

/** An in-memory preference store for tests. */
export class FakePreferenceStorage implements PreferenceStorage {
  private readonly values = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The stored entries as their encoded strings. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** The next call of `operation` fails with `error`. */
  failNext(
    operation: Operation,
    error: Error = new Error(`preferences: ${operation} failed`),
  ): void {
    // One slot per operation: registering again before the failure is used replaces the earlier
    // error.
    this.failures.set(operation, error);
  }

  async getItem(key: string): Promise<string | null> {
    this.failIfAsked('getItem');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failIfAsked('setItem');
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.failIfAsked('removeItem');
    this.values.delete(key);
  }

  private failIfAsked(operation: Operation): void {
    const error = this.failures.get(operation);
    if (!error) return;
    this.failures.delete(operation);
    throw error;
  }
}

new FakePreferenceStorage() satisfies PreferenceStorage;
