/**
 * The state's building blocks, in one module because their types name one
 * another: providers (what a holder is: a controller's value, a value derived
 * from others, sync or async, and how it is overridden in tests), the holder
 * that keeps one provider's value, the controller classes, and the refs a
 * holder's code reaches the others with. A provider is only a key and a
 * recipe; its value lives in a `Container` (container.ts), which this module
 * knows only as `StateContainer`.
 */
import { logger } from '@/log/logger';

import { AsyncValue } from './async_value';

/** Called with the new value and the one it replaced (undefined on an immediate first call). */
export type Listener<T> = (next: T, previous: T | undefined) => void;

/** Calls one listener; its failure is logged and keeps no other listener from hearing of the change. */
export function callSafely<T>(listener: Listener<T>, next: T, previous: T | undefined): void {
  try {
    listener(next, previous);
  } catch (error) {
    logger('state').error('listener failed: ', error);
  }
}

/** One holder: the value of one provider in one container. Only the container and the controllers see it. */
export class Holder<T> {
  value!: T;
  initialized = false;
  disposed = false;
  notifier?: unknown;
  /** Counts the asynchronous builds and the values set over them: only the latest may land. */
  generation = 0;
  readonly listeners = new Set<Listener<T>>();
  /** Disposal callbacks of the holder's current computation. */
  disposers: (() => void)[] = [];

  constructor(readonly provider: AnyProvider) {}

  set(value: T): void {
    if (this.initialized && Object.is(value, this.value)) return;
    const previous = this.initialized ? this.value : undefined;
    this.value = value;
    this.initialized = true;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) callSafely(listener, value, previous);
    }
  }

  runDisposers(): void {
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch (error) {
        logger('state').error('dispose failed: ', error);
      }
    }
  }
}

export interface ListenOptions {
  /** Call the listener at once with the current value. */
  fireImmediately?: boolean;
}

/** What a holder's code uses to reach other holders. Subscriptions made through it end when the holder is disposed. */
export interface Ref {
  readonly container: StateContainer;
  read<T>(provider: Provider<T>): T;
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  onDispose(callback: () => void): void;
}

/** The ref of a derived holder: `watch` reads a value and recomputes the holder when it changes. */
export interface WatchRef extends Ref {
  watch<T>(provider: Provider<T>): T;
}

/**
 * What a holder's code may do with the container it lives in (`Container`
 * implements it); declared here so that the providers, the controllers and
 * the refs need not import the container.
 */
export interface StateContainer {
  read<T>(provider: Provider<T>): T;
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  notifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N;
  notifier<N extends AnyAsyncNotifier>(provider: AsyncNotifierProvider<N>): N;
  future<T>(provider: Provider<AsyncValue<T>>): Promise<T>;
  refresh(provider: ProviderBase<unknown>): void;
  dispose(): void;
}

/** The key under which a controller keeps its holder; set by the container only. */
export const HOLDER: unique symbol = Symbol('holder');

/**
 * A controller whose `build` gives the first value. The value is immutable:
 * assign a new one to `state` to replace it whole; listeners hear of it only
 * when it is not the same value as before.
 */
export abstract class Notifier<T> {
  [HOLDER]?: Holder<T>;
  /** Set before `build` runs. */
  protected ref!: Ref;

  abstract build(): T;

  get state(): T {
    const holder = this[HOLDER];
    if (!holder || !holder.initialized) throw new Error('state read before build completed');
    return holder.value;
  }

  set state(value: T) {
    const holder = this[HOLDER];
    if (!holder || holder.disposed) return;
    holder.set(value);
  }
}

/**
 * A controller whose `build` loads the first value. Its state is an
 * `AsyncValue`: loading until `build` completes, then the value or the error.
 * Reloads and failures keep the last value.
 */
export abstract class AsyncNotifier<T> {
  [HOLDER]?: Holder<AsyncValue<T>>;
  protected ref!: Ref;

  abstract build(): Promise<T>;

  get state(): AsyncValue<T> {
    const holder = this[HOLDER];
    if (!holder || !holder.initialized) return AsyncValue.loading();
    return holder.value;
  }

  set state(value: AsyncValue<T>) {
    const holder = this[HOLDER];
    if (!holder || holder.disposed) return;
    // A value set by the controller itself wins over a build still running.
    holder.generation++;
    holder.set(value);
  }

  /** Runs `build` again; the last value stays visible while it runs. */
  protected reload(): Promise<void> {
    return runAsyncBuild(this);
  }
}

/**
 * Runs the controller's `build` and sets its holder to loading, then to the
 * value or the error, unless a later build or a value set meanwhile superseded it.
 */
export function runAsyncBuild<T>(notifier: AsyncNotifier<T>): Promise<void> {
  const holder = notifier[HOLDER]!;
  const generation = ++holder.generation;
  holder.set(AsyncValue.loading(holder.initialized ? holder.value : undefined));
  let pending: Promise<T>;
  try {
    pending = notifier.build();
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    (value) => {
      if (generation === holder.generation && !holder.disposed) holder.set(AsyncValue.data(value));
    },
    (error: unknown) => {
      if (generation === holder.generation && !holder.disposed)
        holder.set(AsyncValue.error(error, holder.value));
    },
  );
}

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
