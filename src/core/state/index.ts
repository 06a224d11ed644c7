export {
  AsyncProvider,
  Container,
  Notifier,
  NotifierProvider,
  PlainProvider,
  ValueNotifier,
  asyncProvider,
  notifierProvider,
  provider,
} from "./container";
export type { AsyncValue, NotifierState, Provider, Ref, Store } from "./container";
export { ContainerScope, useContainer, useListen, useWatch, useWatchSelected, useWatchWhile } from "./react";
