/**
 * The app-wide container of state holders, and what a holder's code uses to
 * reach the others. The providers, the holder, the controller classes and
 * the refs are in `providers.ts`.
 */
import { AsyncValue } from './async_value';
import {
  type AsyncNotifier,
  callSafely,
  HOLDER,
  Holder,
  type ListenOptions,
  type Listener,
  type Notifier,
  type Ref,
  runAsyncBuild,
  type StateContainer,
  type WatchRef,
  type AnyAsyncNotifier,
  type AnyNotifier,
  type AnyProvider,
  type AsyncNotifierProvider,
  type NotifierProvider,
  type Override,
  type Provider,
  type ProviderBase,
} from './providers';

export type { ListenOptions, Listener, Ref, StateContainer, WatchRef } from './providers';

export interface ContainerOptions {
  overrides?: readonly Override[];
}

/**
 * The app-wide container of state holders. A holder is created the first time
 * its provider is read, listened to or watched, and lives until the container
 * is disposed.
 */
export class Container implements StateContainer {
  /**
   * Keyed by the provider object itself, not by its name, so two providers with equal names have
   * separate holders.
   */
  private readonly holders = new Map<ProviderBase<unknown>, Holder<unknown>>();
  /**
   * Holders in the order their creation finished, so a holder created during another's first
   * computation comes before it.
   */
  private readonly creationOrder: Holder<unknown>[] = [];
  /**
   * Providers whose first computation is still running; meeting one of them again means a cycle.
   */
  private readonly creating = new Set<ProviderBase<unknown>>();
  /**
   * Replacement recipes by provider. They are stored as unknown and cast in `initialise` according
   * to the provider's kind.
   */
  private readonly overrides = new Map<ProviderBase<unknown>, unknown>();
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      // If a provider is listed twice, the later override wins.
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
    // A fresh wrapper for each call lets the same function be registered twice in the Set, and
    // each stop function then removes only its own registration.
    const wrapped: Listener<T> = (next, previous) => listener(next, previous);
    holder.listeners.add(wrapped);
    // Goes through `callSafely` so that a throwing listener is logged and the caller still
    // receives its stop function.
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
    // Reading first creates the holder if needed, which starts its load.
    const current = this.read(provider);
    if (current.status === 'data') return Promise.resolve(current.value as T);
    if (current.status === 'error') return Promise.reject(current.error);
    return new Promise<T>((resolve, reject) => {
      // `stop` is already assigned when the callback runs, because without `fireImmediately`
      // nothing is called during `listen`.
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
    // A provider nobody has used yet has no holder; it is left alone and will be built on first
    // use.
    const holder = this.holders.get(provider);
    if (!holder) return;
    holder.runDisposers();
    this.initialise(holder);
  }

  /** Disposes every holder, the last created first. */
  dispose(): void {
    if (this.disposed) return;
    // Set before the callbacks run: they can still read existing holders, but asking for one that
    // does not exist throws.
    this.disposed = true;
    for (const holder of [...this.creationOrder].reverse()) {
      holder.runDisposers();
      // From here on the controllers' setters ignore assignments, and results of pending builds
      // are dropped.
      holder.disposed = true;
      holder.listeners.clear();
    }
    this.holders.clear();
    this.creationOrder.length = 0;
  }

  /**
   * Finds the holder or creates it; reads, listens and controller lookups all come through here.
   * The holder enters the map only after `initialise` succeeds, so a creation that throws is tried
   * again on the next call.
   */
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
      // Must happen on failure too, or every later read would wrongly report a cycle.
      this.creating.delete(provider as ProviderBase<unknown>);
    }
    this.holders.set(provider as ProviderBase<unknown>, holder);
    this.creationOrder.push(holder);
    return holder as Holder<T>;
  }

  /**
   * Builds the ref bound to one holder. What its code subscribes to or registers goes into that
   * holder's disposers, which run on recomputation, refresh and disposal.
   */
  private makeRef(holder: Holder<unknown>): Ref {
    const ref: Ref = {
      container: this,
      read: (provider) => this.read(provider),
      listen: (provider, listener, options) => {
        const stop = this.listen(provider, listener, options);
        // The caller may also stop early; running the same function again later only deletes an
        // entry that is gone.
        holder.disposers.push(stop);
        return stop;
      },
      onDispose: (callback) => {
        holder.disposers.push(callback);
      },
    };
    return ref;
  }

  /**
   * Made anew for each computation, so the set of watched providers starts empty and dependencies
   * are collected again every time.
   */
  private makeWatchRef(holder: Holder<unknown>, recompute: () => void): WatchRef {
    const base = this.makeRef(holder);
    const watched = new Set<ProviderBase<unknown>>();
    return {
      ...base,
      watch: <T>(provider: Provider<T>): T => {
        // Watching one provider twice in a computation must not subscribe twice, or a single
        // change could ask for two recomputations.
        if (!watched.has(provider as ProviderBase<unknown>)) {
          watched.add(provider as ProviderBase<unknown>);
          base.listen(provider, () => recompute());
        }
        return this.read(provider);
      },
    };
  }

  /**
   * Fills a holder from its override or its provider's own recipe, both on creation and on
   * refresh. Each branch leaves a value in the holder before returning, even if that value is only
   * a loading state.
   */
  private initialise(holder: Holder<unknown>): void {
    const provider = holder.provider;
    const override = this.overrides.get(provider);
    switch (provider.kind) {
      case 'notifier': {
        const create = (override as (() => Notifier<unknown>) | undefined) ?? provider.create;
        const notifier = create();
        // The holder and the ref are linked before `build` runs, since `build` may already use
        // `this.ref`.
        notifier[HOLDER] = holder;
        (notifier as unknown as { ref: Ref }).ref = this.makeRef(holder);
        holder.notifier = notifier;
        holder.set(notifier.build());
        return;
      }
      case 'asyncNotifier': {
        const create = (override as (() => AsyncNotifier<unknown>) | undefined) ?? provider.create;
        const notifier = create();
        notifier[HOLDER] = holder as Holder<AsyncValue<unknown>>;
        (notifier as unknown as { ref: Ref }).ref = this.makeRef(holder);
        holder.notifier = notifier;
        // Not awaited: the loading state is set synchronously, and a failed build ends up in the
        // holder as an error instead of rejecting here.
        void runAsyncBuild(notifier);
        return;
      }
      case 'derived': {
        const compute = (override as ((ref: WatchRef) => unknown) | undefined) ?? provider.compute;
        const run = () => {
          if (holder.disposed) return;
          // Ends the previous run's subscriptions first, so a provider that the new run no longer
          // watches cannot trigger it.
          holder.runDisposers();
          holder.set(compute(this.makeWatchRef(holder, run)));
        };
        run();
        return;
      }
      case 'asyncDerived': {
        const compute =
          (override as ((ref: WatchRef) => Promise<unknown>) | undefined) ?? provider.compute;
        // Numbers the runs that watched changes trigger. If run 2 starts while run 1 is pending,
        // run 1's result carries 1 against a current 2 and is dropped.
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
            // A synchronous throw becomes a rejection, so it takes the same path to the error
            // state as a failed promise.
            pending = Promise.reject(error);
          }
          // The previous state is passed along so that the last value stays readable while the new
          // run is pending.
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
