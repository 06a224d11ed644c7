import { useEffect, useRef, type RefObject } from "react";

/**
 * True while the component is on the page. Work that ends after an await checks it before it
 * sets state, opens a dialog or navigates, so that a screen already left does nothing.
 */
export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
