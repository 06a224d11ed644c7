import { useEffect } from "react";
import { StyledEngineProvider, ThemeProvider } from "@mui/material/styles";
import { config } from "../config";
import { localStorageServiceProvider } from "../core/storage/localStorageServiceProvider";
import type { Container } from "../core/state";
import { DialogHost, DialogHostScope } from "../core/ui/dialogHost";
import { appTheme } from "../core/ui/theme";
import { afterNextFrame } from "../core/utils/frames";
import { appRoutes, createAppRouter, preloadScreens } from "./appRoutes";
import { NotFoundScreen } from "./NotFoundScreen";
import { createBrowserHistoryBinding } from "../routing/backButtonHistory";
import type { PageRouter } from "../routing/router";
import { RouterView } from "../routing/RouterView";
import { Routes } from "../routing/routes";
import { errorText } from "../core/utils/errors";
import { log } from "../platform";

/** What the app's frame holds for the life of the process: the dialog host and the router. */
export interface Shell {
  readonly router: PageRouter;
  readonly dialogs: DialogHost;
}

export function createShell(container: Container): Shell {
  const dialogs = new DialogHost();
  const store = container.read(localStorageServiceProvider);
  return { dialogs, router: createAppRouter(store, dialogs, createBrowserHistoryBinding()) };
}

/**
 * Takes the router to its first screen. Started before the first render, so that the start draws
 * that screen at once rather than an empty frame first. Only a broken store can fail the first
 * guard; that is said rather than left as an unhandled rejection.
 */
export function startShell(shell: Shell): Promise<void> {
  return shell.router.start("/").catch((error: unknown) => log(`Navigation error: ${errorText(error)}`));
}

/** Resolves when the page has nothing else to do, or after `atMostMs` of being busy. */
function whenIdle(atMostMs = 2000): Promise<void> {
  if (typeof requestIdleCallback !== "function") return new Promise((resolve) => setTimeout(resolve, 50));
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: atMostMs }));
}

/**
 * Once home has drawn its first frame, the other screens' code is fetched in the idle moments
 * that follow: the first session then has every screen even while the service worker does not
 * control its page yet, and can go offline at any point after the first download.
 */
function usePreloadedScreens(router: PageRouter): void {
  useEffect(() => {
    let stopped = false;
    const startAtHome = () => {
      if (router.top?.location !== Routes.home) return;
      unsubscribe();
      void afterNextFrame().then(() =>
        preloadScreens({
          beforeEach: () => whenIdle().then(() => !stopped),
          onFailure: (location, error) => log(`Preload of ${location} failed: ${errorText(error)}`),
        }),
      );
    };
    const unsubscribe = router.subscribe(startAtHome);
    startAtHome();
    return () => {
      stopped = true;
      unsubscribe();
    };
  }, [router]);
}

/** The application frame: title, theme, the dialog host and the router's screens (app/start.tsx writes the base styles). */
export function MyApp({ shell }: { shell: Shell }) {
  useEffect(() => {
    document.title = config().brandName;
  }, []);
  usePreloadedScreens(shell.router);

  // The components' own styles go first in the page, so that a screen's style sheet, loaded with
  // its code at any moment, overrides them as its class names say, whatever the order of loading.
  return (
    <StyledEngineProvider injectFirst>
      <ThemeProvider theme={appTheme}>
        <DialogHostScope host={shell.dialogs}>
          <RouterView router={shell.router} routes={appRoutes} notFound={NotFoundScreen} />
        </DialogHostScope>
      </ThemeProvider>
    </StyledEngineProvider>
  );
}
