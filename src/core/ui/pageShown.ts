import { createContext, useContext } from "react";

/**
 * Whether the page a component sits on is the one shown, for the pages of a pager that are drawn
 * beside it: such a page need not follow every change (a keystroke in a search field it shares)
 * until it is shown. True outside any pager.
 */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}
