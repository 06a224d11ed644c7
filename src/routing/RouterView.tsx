import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { ScreenErrorBoundary } from "../core/ui/ScreenErrorBoundary";
import type { PageEntry, PageRouter } from "./router";
import type { RouteArgs, RouteName } from "./routes";
import css from "./routing.module.css";

/**
 * A screen of the route table. One whose code is a chunk of its own says how to forget a failed
 * load, so that the next draw (a "Try again", a later visit) fetches it anew.
 */
export type RouteScreen = ComponentType & { readonly forgetFailedLoad?: () => void };

export type RouteTable = Readonly<Record<string, RouteScreen>>;

const RouterContext = createContext<PageRouter | null>(null);
const EntryContext = createContext<PageEntry | null>(null);

export function useRouter(): PageRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error("useRouter must be used inside <RouterView>");
  return router;
}

/**
 * The argument the screen of `route` was opened with (an index for "/product", an `Order` for
 * "/order-details"); undefined when it was opened without one.
 */
export function useRouteExtra<L extends RouteName>(route: L): RouteArgs[L] | undefined {
  const entry = useContext(EntryContext);
  // The router only takes the argument typed for the entry's location.
  return entry?.location === route ? (entry.extra as RouteArgs[L]) : undefined;
}

/** Whether this screen is the top of the page stack (screens below stay mounted, hidden). */
export function useIsTopScreen(): boolean {
  const router = useRouter();
  const entry = useContext(EntryContext);
  const stack = useSyncExternalStore(router.subscribe, router.snapshot, router.snapshot);
  return entry !== null && stack.at(-1)?.key === entry.key;
}

/**
 * While `active`, a press of back runs `undo` (which must make `active` false) instead of leaving
 * this screen: the drawer open, a category open, a tab other than the first. The latest step taken
 * is undone first; the screen's steps come before the screen itself is popped.
 */
export function useBackStep(active: boolean, undo: () => void): void {
  const router = useRouter();
  const entryKey = useContext(EntryContext)?.key;
  const latestUndo = useRef(undo);
  useEffect(() => {
    latestUndo.current = undo;
  });
  // In the layout phase, so the history hears of the step in the same turn as the screen shows it.
  useLayoutEffect(() => {
    if (!active || entryKey === undefined) return;
    return router.addBackStep(entryKey, () => latestUndo.current());
  }, [router, entryKey, active]);
}

function Loading() {
  return (
    <div className={css.loading}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

/**
 * Draws the page stack: every entry stays mounted with its state; all but the top are hidden and
 * inert, so the home screen keeps its tab and search text under a pushed screen. A screen that
 * cannot be loaded or drawn shows the error screen in its own entry; the entries below stay.
 */
export function RouterView({
  router,
  routes,
  notFound: NotFound,
}: {
  router: PageRouter;
  routes: RouteTable;
  notFound: RouteScreen;
}): ReactNode {
  const stack = useSyncExternalStore(router.subscribe, router.snapshot, router.snapshot);
  return (
    <RouterContext.Provider value={router}>
      {stack.map((entry, index) => {
        const Screen = routes[entry.location] ?? NotFound;
        const isTop = index === stack.length - 1;
        return (
          <div key={entry.key} data-location={entry.location} aria-hidden={!isTop} inert={!isTop} className={isTop ? css.entry : `${css.entry} ${css.hidden}`}>
            <EntryContext.Provider value={entry}>
              <ScreenErrorBoundary name={entry.location} onBack={index > 0 ? () => router.pop() : undefined} onFailed={() => Screen.forgetFailedLoad?.()}>
                <Suspense fallback={<Loading />}>
                  <Screen />
                </Suspense>
              </ScreenErrorBoundary>
            </EntryContext.Provider>
          </div>
        );
      })}
    </RouterContext.Provider>
  );
}
