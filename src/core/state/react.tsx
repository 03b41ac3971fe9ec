import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { Container } from './container';
import type {
  AnyAsyncNotifier,
  AnyNotifier,
  AsyncNotifierProvider,
  NotifierProvider,
  Provider,
} from './providers';

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the one that the hooks below read from. */
export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer used outside a ContainerScope');
  return container;
}

/** The provider's value; the component renders again whenever it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * A selected part of the provider's value; the component renders again only
 * when the selected part changes (by `isEqual`, identity by default).
 */
export function useWatchSelect<T, S>(
  provider: Provider<T>,
  select: (value: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): S {
  const container = useContainer();
  const last = useRef<{ selected: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => {
    const selected = select(container.read(provider));
    // Keep the earlier result when equal, so a selector that builds a new
    // object each time does not make React render in a loop.
    if (last.current && isEqual(last.current.selected, selected)) return last.current.selected;
    last.current = { selected };
    return selected;
  }, [container, provider, select, isEqual]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The controller of a notifier holder, for calling its operations. */
export function useNotifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N;
export function useNotifier<N extends AnyAsyncNotifier>(provider: AsyncNotifierProvider<N>): N;
export function useNotifier(
  provider: NotifierProvider<AnyNotifier> | AsyncNotifierProvider<AnyAsyncNotifier>,
): unknown {
  const container = useContainer();
  return provider.kind === 'notifier' ? container.notifier(provider) : container.notifier(provider);
}
