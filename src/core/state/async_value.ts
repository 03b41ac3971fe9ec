/**
 * The value of an asynchronous holder: loading, holding a value, or failed.
 *
 * A holder that reloads or fails keeps the value it had before, so screens
 * can go on showing it (`value` / `hasValue`) while `status` tells what is
 * happening now.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: 'loading' | 'data' | 'error',
    readonly hasValue: boolean,
    private readonly held: T | undefined,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous?.hasValue ?? false, previous?.held, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('error', previous?.hasValue ?? false, previous?.held, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** The current or last known value; undefined when there never was one. */
  get value(): T | undefined {
    return this.held;
  }

  /** The current or last known value, or `fallback` when there never was one. */
  valueOr(fallback: T): T {
    return this.hasValue ? (this.held as T) : fallback;
  }

  toString(): string {
    switch (this.status) {
      case 'data':
        return `AsyncValue.data(${String(this.held)})`;
      case 'loading':
        return 'AsyncValue.loading()';
      case 'error':
        return `AsyncValue.error(${String(this.error)})`;
    }
  }
}
