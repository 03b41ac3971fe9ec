import { logger } from '@/log/logger';
import { AsyncValue } from './async_value';

/** Called with the new value and the one it replaced (undefined on an immediate first call). */
export type Listener<T> = (next: T, previous: T | undefined) => void;

export interface ListenOptions {
  /** Call the listener at once with the current value. */
  fireImmediately?: boolean;
}

/** What a holder's code uses to reach other holders. Subscriptions made through it end when the holder is disposed. */
export interface Ref {
  readonly container: Container;
  read<T>(provider: Provider<T>): T;
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  onDispose(callback: () => void): void;
}

/** The ref of a derived holder: `watch` reads a value and recomputes the holder when it changes. */
export interface WatchRef extends Ref {
  watch<T>(provider: Provider<T>): T;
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
  readonly _type?: () => T;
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

type AnyProvider =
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

/**
 * A controller whose `build` gives the first value. The value is immutable:
 * assign a new one to `state` to replace it whole; listeners hear of it only
 * when it is not the same value as before.
 */
export abstract class Notifier<T> {
  /** @internal */ _holder?: Holder<T>;
  /** Set before `build` runs. */
  protected ref!: Ref;

  abstract build(): T;

  get state(): T {
    const holder = this._holder;
    if (!holder || !holder.initialized) throw new Error('state read before build completed');
    return holder.value;
  }

  set state(value: T) {
    const holder = this._holder;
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
  /** @internal */ _holder?: Holder<AsyncValue<T>>;
  /** @internal */ _generation = 0;
  protected ref!: Ref;

  abstract build(): Promise<T>;

  get state(): AsyncValue<T> {
    const holder = this._holder;
    if (!holder || !holder.initialized) return AsyncValue.loading();
    return holder.value;
  }

  set state(value: AsyncValue<T>) {
    const holder = this._holder;
    if (!holder || holder.disposed) return;
    // A value set by the controller itself wins over a build still running.
    this._generation++;
    holder.set(value);
  }

  /** Runs `build` again; the last value stays visible while it runs. */
  protected reload(): Promise<void> {
    return runAsyncBuild(this);
  }
}

function runAsyncBuild<T>(notifier: AsyncNotifier<T>): Promise<void> {
  const holder = notifier._holder!;
  const generation = ++notifier._generation;
  holder.set(AsyncValue.loading(holder.initialized ? holder.value : undefined));
  let pending: Promise<T>;
  try {
    pending = notifier.build();
  } catch (error) {
    pending = Promise.reject(error);
  }
  return pending.then(
    (value) => {
      if (generation === notifier._generation && !holder.disposed)
        holder.set(AsyncValue.data(value));
    },
    (error: unknown) => {
      if (generation === notifier._generation && !holder.disposed)
        holder.set(AsyncValue.error(error, holder.value));
    },
  );
}

function callSafely<T>(listener: Listener<T>, next: T, previous: T | undefined): void {
  try {
    listener(next, previous);
  } catch (error) {
    // One failing listener must not keep the others from hearing of the change.
    logger('state').error('listener failed: ', error);
  }
}

/** @internal One holder: the value of one provider in one container. */
export class Holder<T> {
  value!: T;
  initialized = false;
  disposed = false;
  notifier?: unknown;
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

export interface ContainerOptions {
  overrides?: readonly Override[];
}

/**
 * The app-wide container of state holders. A holder is created the first time
 * its provider is read, listened to or watched, and lives until the container
 * is disposed.
 */
export class Container {
  private readonly holders = new Map<ProviderBase<unknown>, Holder<unknown>>();
  private readonly creationOrder: Holder<unknown>[] = [];
  private readonly creating = new Set<ProviderBase<unknown>>();
  private readonly overrides = new Map<ProviderBase<unknown>, unknown>();
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override.create);
    }
  }

  read<T>(provider: Provider<T>): T {
    return this.holderOf(provider).value;
  }

  /**
   * Calls `listener` whenever the provider's value changes (and at once when
   * `fireImmediately` is set). Returns the function that stops listening.
   */
  listen<T>(provider: Provider<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    const holder = this.holderOf(provider);
    const wrapped: Listener<T> = (next, previous) => listener(next, previous);
    holder.listeners.add(wrapped);
    if (options.fireImmediately) callSafely(listener, holder.value, undefined);
    return () => {
      holder.listeners.delete(wrapped);
    };
  }

  /** The controller of a notifier holder, created on first use. */
  notifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N;
  notifier<N extends AnyAsyncNotifier>(provider: AsyncNotifierProvider<N>): N;
  notifier(provider: ProviderBase<unknown>): unknown {
    return this.holderOf(provider).notifier;
  }

  /**
   * Resolves with the value of an asynchronous holder once it is loaded, or
   * rejects with its error. A holder that already has its value resolves at once.
   */
  future<T>(provider: Provider<AsyncValue<T>>): Promise<T> {
    const current = this.read(provider);
    if (current.status === 'data') return Promise.resolve(current.value as T);
    if (current.status === 'error') return Promise.reject(current.error);
    return new Promise<T>((resolve, reject) => {
      const stop = this.listen(provider, (next) => {
        if (next.status === 'loading') return;
        stop();
        if (next.status === 'data') resolve(next.value as T);
        else reject(next.error);
      });
    });
  }

  /**
   * Rebuilds a holder from scratch: its disposal callbacks run, then its
   * controller is created (or its value computed) anew. Listeners stay.
   */
  refresh(provider: ProviderBase<unknown>): void {
    const holder = this.holders.get(provider);
    if (!holder) return;
    holder.runDisposers();
    this.initialise(holder);
  }

  /** Disposes every holder, the last created first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const holder of [...this.creationOrder].reverse()) {
      holder.runDisposers();
      holder.disposed = true;
      holder.listeners.clear();
    }
    this.holders.clear();
    this.creationOrder.length = 0;
  }

  private holderOf<T>(provider: Provider<T>): Holder<T> {
    const existing = this.holders.get(provider as ProviderBase<unknown>);
    if (existing) return existing as Holder<T>;
    if (this.disposed) throw new Error(`${provider} read after the container was disposed`);
    if (this.creating.has(provider as ProviderBase<unknown>)) {
      throw new Error(`${provider} depends on itself`);
    }
    const holder = new Holder<unknown>(provider as unknown as AnyProvider);
    this.creating.add(provider as ProviderBase<unknown>);
    try {
      this.initialise(holder);
    } finally {
      this.creating.delete(provider as ProviderBase<unknown>);
    }
    this.holders.set(provider as ProviderBase<unknown>, holder);
    this.creationOrder.push(holder);
    return holder as Holder<T>;
  }

  private makeRef(holder: Holder<unknown>): Ref {
    const ref: Ref = {
      container: this,
      read: (provider) => this.read(provider),
      listen: (provider, listener, options) => {
        const stop = this.listen(provider, listener, options);
        holder.disposers.push(stop);
        return stop;
      },
      onDispose: (callback) => {
        holder.disposers.push(callback);
      },
    };
    return ref;
  }

  private makeWatchRef(holder: Holder<unknown>, recompute: () => void): WatchRef {
    const base = this.makeRef(holder);
    const watched = new Set<ProviderBase<unknown>>();
    return {
      ...base,
      watch: <T>(provider: Provider<T>): T => {
        if (!watched.has(provider as ProviderBase<unknown>)) {
          watched.add(provider as ProviderBase<unknown>);
          base.listen(provider, () => recompute());
        }
        return this.read(provider);
      },
    };
  }

  private initialise(holder: Holder<unknown>): void {
    const provider = holder.provider;
    const override = this.overrides.get(provider);
    switch (provider.kind) {
      case 'notifier': {
        const create = (override as (() => Notifier<unknown>) | undefined) ?? provider.create;
        const notifier = create();
        notifier._holder = holder;
        (notifier as unknown as { ref: Ref }).ref = this.makeRef(holder);
        holder.notifier = notifier;
        holder.set(notifier.build());
        return;
      }
      case 'asyncNotifier': {
        const create = (override as (() => AsyncNotifier<unknown>) | undefined) ?? provider.create;
        const notifier = create();
        notifier._holder = holder as Holder<AsyncValue<unknown>>;
        (notifier as unknown as { ref: Ref }).ref = this.makeRef(holder);
        holder.notifier = notifier;
        void runAsyncBuild(notifier);
        return;
      }
      case 'derived': {
        const compute = (override as ((ref: WatchRef) => unknown) | undefined) ?? provider.compute;
        const run = () => {
          if (holder.disposed) return;
          holder.runDisposers();
          holder.set(compute(this.makeWatchRef(holder, run)));
        };
        run();
        return;
      }
      case 'asyncDerived': {
        const compute =
          (override as ((ref: WatchRef) => Promise<unknown>) | undefined) ?? provider.compute;
        let generation = 0;
        const run = () => {
          if (holder.disposed) return;
          holder.runDisposers();
          const mine = ++generation;
          const previous = holder.initialized ? (holder.value as AsyncValue<unknown>) : undefined;
          let pending: Promise<unknown>;
          try {
            pending = compute(this.makeWatchRef(holder, run));
          } catch (error) {
            pending = Promise.reject(error);
          }
          holder.set(AsyncValue.loading(previous));
          pending.then(
            (value) => {
              if (mine === generation && !holder.disposed) holder.set(AsyncValue.data(value));
            },
            (error: unknown) => {
              if (mine === generation && !holder.disposed)
                holder.set(AsyncValue.error(error, holder.value as AsyncValue<unknown>));
            },
          );
        };
        run();
        return;
      }
    }
  }
}
