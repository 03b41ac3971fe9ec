/**
 * The controller classes a holder keeps its value in. The container links a
 * controller to its holder under `HOLDER`, a key only the state modules know,
 * and sets `ref` before `build` runs.
 */
import { AsyncValue } from './async_value';
import type { Ref } from './container';
import type { Holder } from './holder';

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
