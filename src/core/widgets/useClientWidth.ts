import { useCallback, useSyncExternalStore } from "react";

function useClientDimension(element: HTMLElement | null, dimension: "clientWidth" | "clientHeight"): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!element) return () => undefined;
      const observer = new ResizeObserver(onChange);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [element],
  );
  return useSyncExternalStore(
    subscribe,
    () => element?.[dimension] ?? 0,
    () => 0,
  );
}

/** The element's inner width, followed as it resizes; 0 until the element exists. */
export function useClientWidth(element: HTMLElement | null): number {
  return useClientDimension(element, "clientWidth");
}

/** The element's inner height, followed as it resizes; 0 until the element exists. */
export function useClientHeight(element: HTMLElement | null): number {
  return useClientDimension(element, "clientHeight");
}
