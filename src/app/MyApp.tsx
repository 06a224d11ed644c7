import { useEffect } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { config } from "../config";
import { localStorageServiceProvider } from "../core/storage/localStorageServiceProvider";
import type { Container } from "../core/state";
import { DialogHost, DialogHostScope } from "../core/utils/dialogHost";
import { appTheme } from "../core/utils/theme";
import { appRoutes, createAppRouter } from "./appRoutes";
import { NotFoundScreen } from "./NotFoundScreen";
import { createBrowserHistoryBinding } from "../routing/historySync";
import type { PageRouter } from "../routing/router";
import { RouterView } from "../routing/RouterView";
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

/** The application frame: title, theme, the dialog host and the router's screens (main.tsx writes the base styles). */
export function MyApp({ shell }: { shell: Shell }) {
  useEffect(() => {
    document.title = config().brandName;
  }, []);

  return (
    <ThemeProvider theme={appTheme}>
      <DialogHostScope host={shell.dialogs}>
        <RouterView router={shell.router} routes={appRoutes} notFound={NotFoundScreen} />
      </DialogHostScope>
    </ThemeProvider>
  );
}
