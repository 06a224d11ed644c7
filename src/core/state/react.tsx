import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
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
