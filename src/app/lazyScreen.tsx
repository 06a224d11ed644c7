import { lazy, useState, type ComponentType } from "react";
import type { RouteScreen } from "../routing/RouterView";

/** A screen whose code is a chunk of its own. */
export type LazyScreen = RouteScreen & {
  readonly forgetFailedLoad: () => void;
  /** Fetches the chunk ahead of the first visit; a failure is left for that visit to try again. */
  readonly preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched when it is first drawn, or earlier by `preload`. One fetch serves
 * both; a failed one is forgotten, so the next attempt fetches again. React.lazy keeps a rejected
 * load for good, so forgetting a failure that reached the screen also makes a new lazy component.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let fetching: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const fetchCode = (): Promise<ComponentType> =>
    (fetching ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    ));

  let failed = false;
  const makeLazy = () =>
    lazy(() =>
      fetchCode().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let latest = makeLazy();

  function Screen() {
    // Chosen once per visit: code already here is drawn at once, without a loading frame; a change
    // of type under a mounted screen would throw its state away.
    const [Drawn] = useState<ComponentType>(() => loaded ?? latest);
    return <Drawn />;
  }

  return Object.assign(Screen, {
    forgetFailedLoad: () => {
      if (!failed) return;
      failed = false;
      latest = makeLazy();
    },
    preload: () => fetchCode().then(() => undefined),
  });
}
