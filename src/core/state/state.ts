export { AsyncValue } from './async_value';
export {
  AsyncDerivedProvider,
  AsyncNotifier,
  AsyncNotifierProvider,
  Container,
  DerivedProvider,
  Notifier,
  NotifierProvider,
  asyncNotifierProvider,
  asyncProvider,
  notifierProvider,
  provider,
} from './container';
export type { Listener, ListenOptions, Override, Provider, Ref, WatchRef } from './container';
export { ContainerScope, useContainer, useNotifier, useWatch, useWatchSelect } from './react';
