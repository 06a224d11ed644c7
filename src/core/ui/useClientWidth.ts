import { useCallback, useSyncExternalStore } from "react";

interface ClientSize {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/**
 * The last size each observed element reported. Reading `clientWidth` while rendering forces a
 * layout on every render; the size is read once when the element arrives and then only in the
 * observer's callback, which runs after layout, when the read costs nothing.
 */
const sizes = new WeakMap<Element, ClientSize>();

function measure(element: HTMLElement): ClientSize {
  const size = { clientWidth: element.clientWidth, clientHeight: element.clientHeight };
  sizes.set(element, size);
  return size;
}

function useClientDimension(element: HTMLElement | null, dimension: keyof ClientSize): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!element) return () => undefined;
      const observer = new ResizeObserver(() => {
        measure(element);
        onChange();
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [element],
  );
  return useSyncExternalStore(
    subscribe,
    () => (element ? (sizes.get(element) ?? measure(element))[dimension] : 0),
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
