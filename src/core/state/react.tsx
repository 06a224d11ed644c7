import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { Provider as JotaiProvider, useAtomValue } from "jotai";
import type { Container, Provider } from "./container";

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <JotaiProvider store={container.store}>
      <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>
    </JotaiProvider>
  );
}

/** The container of the screen: read, notifier, invalidate and listen outside of rendering. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer must be used inside <ContainerScope>");
  return container;
}

/** Watches a provider: the component redraws when its value changes. */
export function useWatch<V>(provider: Provider<V>): V {
  const container = useContainer();
  return useAtomValue(provider.atom, { store: container.store });
}

/** Calls `listener` on every change of the provider while the component is shown. */
export function useListen<V>(provider: Provider<V>, listener: (previous: V, next: V) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(provider, (previous, next) => latest.current(previous, next)), [container, provider]);
}

/**
 * Watches one part of a provider's value: the component redraws only when `select` gives a
 * different result (by `Object.is`), so a list item can follow its own line of a shared state.
 */
export function useWatchSelected<V, S>(provider: Provider<V>, select: (value: V) => S): S {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.store.sub(provider.atom, onChange), [container, provider]);
  const latest = useRef<{ value: V; select: (value: V) => S; selected: S } | null>(null);
  const snapshot = () => {
    const value = container.store.get(provider.atom);
    const last = latest.current;
    if (last && Object.is(last.value, value) && last.select === select) return last.selected;
    const fresh = select(value);
    // An equal result keeps the earlier one, so that the same answer never redraws.
    const selected = last && Object.is(last.selected, fresh) ? last.selected : fresh;
    latest.current = { value, select, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Watches a provider while `active`; while not, keeps the value it last had and never redraws for
 * a change. A tab out of view keeps what it last showed, and follows again once it is shown.
 */
export function useWatchWhile<V>(provider: Provider<V>, active: boolean): V {
  const container = useContainer();
  const held = useRef<{ value: V } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (active ? container.store.sub(provider.atom, onChange) : () => undefined),
    [container, provider, active],
  );
  const snapshot = () => {
    if (active || held.current === null) held.current = { value: container.store.get(provider.atom) };
    return held.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
