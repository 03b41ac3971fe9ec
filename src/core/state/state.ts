export { AsyncValue } from './async_value';
export { Container } from './container';
export type { Listener, ListenOptions, Ref, WatchRef } from './container';
export { AsyncNotifier, Notifier } from './notifier';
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
export { ContainerScope, useContainer, useNotifier, useWatch, useWatchSelect } from './react';
