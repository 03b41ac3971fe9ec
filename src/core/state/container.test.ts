/*
 * Exercises the state container through its public functions, one behaviour per test: creation on
 * first use, change notices, asynchronous loading, derived recomputation and disposal. The
 * providers are plain keys that can be shared, because the values live in the container that each
 * test makes for itself. `Counter` is the usual synchronous source, while `Loader` and `deferred`
 * let a test decide what each build returns and when it finishes. Asynchronous tests settle a
 * gate, then wait on a future, a reload or `flush` before they look at the holder. The build
 * counter is static and outlives a container, so it is reset before each test.
 */
import {
  AsyncNotifier,
  AsyncValue,
  Container,
  Notifier,
  asyncNotifierProvider,
  asyncProvider,
  notifierProvider,
  provider,
} from './state';

/**
 * A synchronous controller whose static `built` counts calls of `build`, not constructions, so a
 * test can tell whether a holder was built again.
 */
class Counter extends Notifier<{ count: number }> {
  static built = 0;
  build() {
    Counter.built++;
    return { count: 0 };
  }
  increment() {
    // Assigns a fresh object instead of changing the held one. Changing it in place would leave
    // the reference equal, and `Holder.set` would tell nobody.
    this.state = { count: this.state.count + 1 };
  }
  /**
   * Assigns the very same object, which `Holder.set` drops through its `Object.is` check.
   */
  keep() {
    this.state = this.state;
  }
}

const counterProvider = notifierProvider(() => new Counter(), 'counter');

/**
 * Plays a script of builds: each `build` takes the next function off the queue, and an empty queue
 * yields 'done'. Taking an entry changes the array, so a provider's factory should hand every new
 * `Loader` its own array.
 */
class Loader extends AsyncNotifier<string> {
  constructor(private readonly results: (() => Promise<string>)[]) {
    super();
  }
  build() {
    const next = this.results.shift();
    return next ? next() : Promise.resolve('done');
  }
  /**
   * `reload` is protected, so this public method is how a test triggers it.
   */
  again() {
    return this.reload();
  }
}

/**
 * Gives a promise together with the functions that settle it, so a test can hold a build open and
 * choose the moment it ends. The `!` marks are sound because the Promise executor runs
 * synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks already queued run before a `setImmediate` callback, so awaiting this lets
 * settled builds reach their holders.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  Counter.built = 0;
});

describe('creation', () => {
  it('creates a holder on first use and keeps it for the container life', () => {
    const container = new Container();
    // Making the container builds nothing; the count moves to 1 only when the controller is asked
    // for.
    expect(Counter.built).toBe(0);
    const first = container.notifier(counterProvider);
    expect(Counter.built).toBe(1);
    container.read(counterProvider);
    container.listen(counterProvider, () => {});
    expect(container.notifier(counterProvider)).toBe(first);
    expect(Counter.built).toBe(1);
  });

  // The provider is shared but the holder map is not, so incrementing in `a` gives 1 there and
  // leaves `b` at 0.
  it('gives each container its own holders', () => {
    const a = new Container();
    const b = new Container();
    a.notifier(counterProvider).increment();
    expect(a.read(counterProvider).count).toBe(1);
    expect(b.read(counterProvider).count).toBe(0);
  });

  it('refuses a holder that depends on itself', () => {
    // The type is written out because the initialiser refers to `loop` itself, which TypeScript
    // cannot infer. The reference is harmless at definition time, since the compute function runs
    // only on a read.
    const loop: ReturnType<typeof provider<number>> = provider(
      (ref) => ref.watch(loop) + 1,
      'loop',
    );
    // The outer read marks `loop` as being created and runs its compute function; the inner
    // `watch` asks for the same holder, finds the mark and throws.
    expect(() => new Container().read(loop)).toThrow(/depends on itself/);
  });

  it('uses overrides in place of the real holder', () => {
    class Fixed extends Counter {
      override build() {
        return { count: 41 };
      }
    }
    const base = provider(() => 'real', 'base');
    // An override replaces the recipe and keeps the provider as the key, so callers read through
    // the usual provider. `overrideWith` takes a new factory, while `overrideWithValue` wraps a
    // constant in one.
    const container = new Container({
      overrides: [counterProvider.overrideWith(() => new Fixed()), base.overrideWithValue('fake')],
    });
    expect(container.read(counterProvider).count).toBe(41);
    expect(container.read(base)).toBe('fake');
  });
});

describe('notifier holders', () => {
  it('replaces the value whole and tells listeners the new and the old value', () => {
    const container = new Container();
    const seen: [number, number | undefined][] = [];
    container.listen(counterProvider, (next, previous) => seen.push([next.count, previous?.count]));
    const before = container.read(counterProvider);
    container.notifier(counterProvider).increment();
    const after = container.read(counterProvider);
    // The earlier snapshot must stay at 0: the change arrives as a new object, which is what lets
    // listeners compare old and new.
    expect(after).not.toBe(before);
    expect(before.count).toBe(0);
    expect(seen).toEqual([[1, 0]]);
  });

  it('does not call listeners when the same value is set again', () => {
    const container = new Container();
    const listener = jest.fn();
    container.listen(counterProvider, listener);
    container.notifier(counterProvider).keep();
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls an immediate listener at once with the current value, then on changes', () => {
    const container = new Container();
    const counts: number[] = [];
    // The first call comes from `listen` itself with 0, and the second from the increment with 1.
    container.listen(counterProvider, (next) => counts.push(next.count), { fireImmediately: true });
    container.notifier(counterProvider).increment();
    expect(counts).toEqual([0, 1]);
  });

  it('stops calling a listener once it is removed', () => {
    const container = new Container();
    const listener = jest.fn();
    const stop = container.listen(counterProvider, listener);
    stop();
    container.notifier(counterProvider).increment();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps notifying the other listeners when one throws', () => {
    const container = new Container();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const second = jest.fn();
    // The throwing listener is added first on purpose: a Set is walked in insertion order, so
    // `second` is reached only if the failure is caught.
    container.listen(counterProvider, () => {
      throw new Error('boom');
    });
    container.listen(counterProvider, second);
    container.notifier(counterProvider).increment();
    expect(second).toHaveBeenCalledTimes(1);
    // The failure is not swallowed silently: `callSafely` hands it to the logger, and the test
    // expects the text at `console.error`.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('boom'));
    error.mockRestore();
  });
});

describe('async holders', () => {
  it('is loading until build completes, then holds the value', async () => {
    const gate = deferred<string>();
    const loader = asyncNotifierProvider(() => new Loader([() => gate.promise]), 'loader');
    const container = new Container();
    const first = container.read(loader);
    expect(first.status).toBe('loading');
    expect(first.hasValue).toBe(false);
    gate.resolve('ready');
    // The gate is resolved but its callbacks have not run yet, so the holder is still loading and
    // `future` takes its waiting path.
    await expect(container.future(loader)).resolves.toBe('ready');
    expect(container.read(loader).status).toBe('data');
    expect(container.read(loader).value).toBe('ready');
  });

  it('keeps the last value across a reload and an error', async () => {
    const reloadGate = deferred<string>();
    const loader = asyncNotifierProvider(
      () =>
        new Loader([
          () => Promise.resolve('first'),
          () => reloadGate.promise,
          () => Promise.reject(new Error('offline')),
        ]),
      'loader',
    );
    const container = new Container();
    await container.future(loader);

    // `again` sets the loading state before it returns its promise, so the state in between can be
    // read without waiting.
    const reloading = container.notifier(loader).again();
    const during = container.read(loader);
    expect(during.status).toBe('loading');
    expect(during.value).toBe('first');
    reloadGate.resolve('second');
    await reloading;
    expect(container.read(loader).value).toBe('second');

    // This await does not throw although the build rejects, because `runAsyncBuild` turns the
    // failure into an error state and its own promise still resolves.
    await container.notifier(loader).again();
    const failed = container.read(loader);
    expect(failed.status).toBe('error');
    expect(String(failed.error)).toContain('offline');
    expect(failed.value).toBe('second');
    // The fallback is for a holder with no value at all; after a failed reload the kept 'second'
    // is returned instead.
    expect(failed.valueOr('fallback')).toBe('second');
  });

  it('fails without a value when the first build throws synchronously', async () => {
    class Broken extends AsyncNotifier<number> {
      /**
       * Throws before any promise exists. `runAsyncBuild` turns that into a rejected promise, so
       * it ends in the error state like an ordinary failed load.
       */
      build(): Promise<number> {
        throw new Error('bad payload');
      }
    }
    const broken = asyncNotifierProvider(() => new Broken(), 'broken');
    const container = new Container();
    await expect(container.future(broken)).rejects.toThrow('bad payload');
    expect(container.read(broken).hasValue).toBe(false);
    expect(container.read(broken).valueOr(7)).toBe(7);
  });

  it('lets a value set by the controller win over a build still running', async () => {
    const gate = deferred<string>();
    class Racing extends Loader {
      publish(value: string) {
        this.state = AsyncValue.data(value);
      }
    }
    const racing = asyncNotifierProvider(() => new Racing([() => gate.promise]), 'racing');
    const container = new Container();
    // Asking for the controller starts the build as generation 1, and publishing raises the
    // holder's count to 2. The late result still carries 1 and is dropped.
    container.notifier(racing).publish('set');
    gate.resolve('late build');
    await flush();
    expect(container.read(racing).value).toBe('set');
  });

  it('keeps a refreshed holder from taking the late result of the build it replaced', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const gates = [first, second];
    // The factory runs again on refresh, so the first `Loader` waits on `first` and its
    // replacement on `second`.
    const refreshed = asyncNotifierProvider(
      () => new Loader([() => gates.shift()!.promise]),
      'refreshed',
    );
    const container = new Container();
    container.read(refreshed);
    container.refresh(refreshed);
    // The gates are settled in reverse order. The generation count sits on the holder, not on the
    // controller, so the old build carries 1 against a current 2 and 'stale' is ignored.
    second.resolve('fresh');
    await flush();
    first.resolve('stale');
    await flush();
    expect(container.read(refreshed).value).toBe('fresh');
  });
});

describe('derived holders', () => {
  it('recomputes when a watched value changes and notifies only on a new result', () => {
    const container = new Container();
    let computed = 0;
    const parity = provider((ref) => {
      computed++;
      return ref.watch(counterProvider).count % 2 === 0 ? 'even' : 'odd';
    }, 'parity');
    const seen: string[] = [];
    container.listen(parity, (next) => seen.push(next), { fireImmediately: true });
    const counter = container.notifier(counterProvider);
    counter.increment();
    counter.increment();
    counter.keep();
    expect(seen).toEqual(['even', 'odd', 'even']);
    // One computation for the first listen and one per increment, as 0, 1 and 2 give 'even',
    // 'odd', 'even'. `keep` changes nothing, so it causes no fourth.
    expect(computed).toBe(3);
  });

  it('follows a chain of derived holders', () => {
    const container = new Container();
    const doubled = provider((ref) => ref.watch(counterProvider).count * 2, 'doubled');
    const label = provider((ref) => `n=${ref.watch(doubled)}`, 'label');
    expect(container.read(label)).toBe('n=0');
    // The change travels synchronously: the count becomes 1, `doubled` becomes 2, and `label` is
    // recomputed before `increment` returns.
    container.notifier(counterProvider).increment();
    expect(container.read(label)).toBe('n=2');
  });

  it('recomputes an async derived holder and keeps its last value while loading', async () => {
    const container = new Container();
    const gates: ReturnType<typeof deferred<number>>[] = [];
    const remote = asyncProvider((ref) => {
      // The value is not used; the call is there to subscribe, so that each count change starts
      // another computation with its own gate.
      ref.watch(counterProvider);
      const gate = deferred<number>();
      gates.push(gate);
      return gate.promise;
    }, 'remote');
    expect(container.read(remote).status).toBe('loading');
    gates[0]!.resolve(10);
    await flush();
    expect(container.read(remote).value).toBe(10);

    container.notifier(counterProvider).increment();
    // The increment has already rerun the computation and opened the second gate, while the 10
    // from the first stays readable.
    expect(container.read(remote).status).toBe('loading');
    expect(container.read(remote).value).toBe(10);
    gates[1]!.resolve(20);
    await flush();
    expect(container.read(remote).value).toBe(20);
  });
});

describe('disposal', () => {
  it('runs disposal callbacks, the last created holder first, and stops listeners', () => {
    const order: string[] = [];
    class Owner extends Notifier<number> {
      build() {
        this.ref.onDispose(() => order.push('owner'));
        return 0;
      }
    }
    const owner = notifierProvider(() => new Owner(), 'owner');
    const child = provider((ref) => {
      ref.onDispose(() => order.push('child'));
      return ref.watch(owner) + 1;
    }, 'child');
    const container = new Container();
    const listener = jest.fn();
    // Reading `child` creates `owner` in the middle of the child's computation. `owner` is
    // therefore finished and recorded first, and reverse order disposes the dependent before what
    // it depends on.
    container.read(child);
    container.listen(owner, listener);
    container.dispose();
    expect(order).toEqual(['child', 'owner']);
    expect(() => container.read(owner)).toThrow(/disposed/);
  });

  it('disposes the previous computation of a derived holder before recomputing', () => {
    const container = new Container();
    const disposedFor: number[] = [];
    const tracked = provider((ref) => {
      const count = ref.watch(counterProvider).count;
      ref.onDispose(() => disposedFor.push(count));
      return count;
    }, 'tracked');
    container.read(tracked);
    container.notifier(counterProvider).increment();
    // Only the computation for count 0 has been replaced. The one for count 1 has registered its
    // callback too, but is still current.
    expect(disposedFor).toEqual([0]);
  });

  it('ends subscriptions made through ref.listen when the holder is disposed', () => {
    const heard: number[] = [];
    class Follower extends Notifier<null> {
      build() {
        this.ref.listen(counterProvider, (next) => heard.push(next.count));
        return null;
      }
    }
    const follower = notifierProvider(() => new Follower(), 'follower');
    const container = new Container();
    container.read(follower);
    const counter = container.notifier(counterProvider);
    counter.increment();
    // Runs the disposer that ends the first subscription, then builds a new `Follower` with its
    // own. A leftover subscription would make the second increment record 2 twice.
    container.refresh(follower);
    counter.increment();
    // One subscription before the refresh and one after it: never two at once.
    expect(heard).toEqual([1, 2]);
  });
});
