/**
 * The providers: what a holder is (a controller's value, a value derived from
 * others, sync or async) and how it is overridden in tests. A provider is
 * only a key and a recipe; its value lives in a `Container`.
 */
import type { AsyncValue } from './async_value';
import type { WatchRef } from './container';
import type { AsyncNotifier, Notifier } from './notifier';

let nextProviderId = 0;

// Controllers of any value type; the held value's type is read back from them.
export type AnyNotifier = Notifier<any>;
export type AnyAsyncNotifier = AsyncNotifier<any>;
type NotifierValue<N> = N extends Notifier<infer T> ? T : never;
type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

export abstract class ProviderBase<T> {
  abstract readonly kind: string;
  readonly id = nextProviderId++;
  /** Never set: carries the held value's type for the type checker. */
  readonly valueType?: () => T;
  constructor(readonly name: string) {}
  toString(): string {
    return `Provider(${this.name})`;
  }
}

/** A holder whose value is kept by a controller class (`Notifier`). */
export class NotifierProvider<N extends AnyNotifier> extends ProviderBase<NotifierValue<N>> {
  readonly kind = 'notifier';
  constructor(
    readonly create: () => N,
    name: string,
  ) {
    super(name);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, create };
  }
}

/** A holder whose value is loaded by a controller class (`AsyncNotifier`). */
export class AsyncNotifierProvider<N extends AnyAsyncNotifier> extends ProviderBase<
  AsyncValue<AsyncNotifierValue<N>>
> {
  readonly kind = 'asyncNotifier';
  constructor(
    readonly create: () => N,
    name: string,
  ) {
    super(name);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, create };
  }
}

/** A holder computed from others; recomputed whenever a watched value changes. */
export class DerivedProvider<T> extends ProviderBase<T> {
  readonly kind = 'derived';
  constructor(
    readonly compute: (ref: WatchRef) => T,
    name: string,
  ) {
    super(name);
  }
  overrideWith(compute: (ref: WatchRef) => T): Override {
    return { provider: this, create: compute };
  }
  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

/** A derived holder whose computation is asynchronous; it keeps its last value while recomputing. */
export class AsyncDerivedProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'asyncDerived';
  constructor(
    readonly compute: (ref: WatchRef) => Promise<T>,
    name: string,
  ) {
    super(name);
  }
  overrideWith(compute: (ref: WatchRef) => Promise<T>): Override {
    return { provider: this, create: compute };
  }
}

/** Any holder's provider; `T` is the type of the value it holds. */
export type Provider<T> = ProviderBase<T>;

export type AnyProvider =
  | NotifierProvider<AnyNotifier>
  | AsyncNotifierProvider<AnyAsyncNotifier>
  | DerivedProvider<unknown>
  | AsyncDerivedProvider<unknown>;

export interface Override {
  readonly provider: ProviderBase<unknown>;
  readonly create: unknown;
}

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  name = 'notifier',
): NotifierProvider<N> {
  return new NotifierProvider(create, name);
}

export function asyncNotifierProvider<N extends AnyAsyncNotifier>(
  create: () => N,
  name = 'asyncNotifier',
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(create, name);
}

export function provider<T>(compute: (ref: WatchRef) => T, name = 'derived'): DerivedProvider<T> {
  return new DerivedProvider(compute, name);
}

export function asyncProvider<T>(
  compute: (ref: WatchRef) => Promise<T>,
  name = 'asyncDerived',
): AsyncDerivedProvider<T> {
  return new AsyncDerivedProvider(compute, name);
}
