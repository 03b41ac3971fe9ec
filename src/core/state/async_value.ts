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
    private readonly _value: T | undefined,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous?.hasValue ?? false, previous?._value, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return new AsyncValue<T>('error', previous?.hasValue ?? false, previous?._value, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** The current or last known value; undefined when there never was one. */
  get value(): T | undefined {
    return this._value;
  }

  /** The current or last known value, or `fallback` when there never was one. */
  valueOr(fallback: T): T {
    return this.hasValue ? (this._value as T) : fallback;
  }

  toString(): string {
    switch (this.status) {
      case 'data':
        return `AsyncValue.data(${String(this._value)})`;
      case 'loading':
        return 'AsyncValue.loading()';
      case 'error':
        return `AsyncValue.error(${String(this.error)})`;
    }
  }
}
