export { AsyncState } from './async-state.ts';
export { AsyncNotifier, Notifier } from './notifier.ts';
export { ViewModel } from './view-model.ts';
export {
  asyncNotifierProvider,
  asyncProvider,
  family,
  listenableProvider,
  notifierProvider,
  override,
  overrideBuild,
  provider,
  streamProvider,
  type StateOf,
  type ValueOf,
} from './providers.ts';
export { createContainer } from './container.ts';
export { ProviderScope, useContainer, useKeepAlive, useListen, useRead, useWatch } from './react.tsx';
export type {
  AnyFamily,
  AnyProvider,
  AsyncNotifierProvider,
  AsyncProvider,
  Container,
  ContainerOptions,
  Family,
  Listenable,
  ListenOptions,
  NotifierProvider,
  Options,
  Override,
  Provider,
  Readable,
  Reader,
  Ref,
  Source,
  Subscription,
} from './types.ts';
