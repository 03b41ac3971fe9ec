/**
 * The state container without React: providers, notifiers, the container.
 * Controllers and models import this; screens take the hooks and the scope
 * from ./react, so nothing a controller loads brings React with it.
 */
export { AsyncValue } from './async_value';
export { Container } from './container';
export type { Listener, ListenOptions, Ref, StateContainer, WatchRef } from './container';
export { AsyncNotifier, Notifier } from './providers';
export {
  AsyncDerivedProvider,
  AsyncNotifierProvider,
  DerivedProvider,
  NotifierProvider,
  asyncNotifierProvider,
  asyncProvider,
  notifierProvider,
  provider,
} from './providers';
export type { Override, Provider } from './providers';
