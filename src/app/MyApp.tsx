import { useEffect, useState } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { config } from "../config";
import { localStorageServiceProvider } from "../core/storage/localStorageServiceProvider";
import { useContainer } from "../core/state";
import { DialogHost, DialogHostScope } from "../core/utils/dialogHost";
import { appTheme } from "../core/utils/theme";
import { appRoutes, createAppRouter } from "./appRoutes";
import { NotFoundScreen } from "./NotFoundScreen";
import { createBrowserHistoryBinding } from "../routing/historySync";
import type { PageRouter } from "../routing/router";
import { RouterView } from "../routing/RouterView";
import { errorText } from "../core/utils/errors";
import { log } from "../platform";

interface Shell {
  router: PageRouter;
  dialogs: DialogHost;
}

/** The application frame: title, theme, the dialog host and the router's screens. */
export function MyApp() {
  const container = useContainer();
  // Created on the first build and kept for the life of the process.
  const [shell] = useState<Shell>(() => {
    const dialogs = new DialogHost();
    const store = container.read(localStorageServiceProvider);
    return { dialogs, router: createAppRouter(store, dialogs, createBrowserHistoryBinding()) };
  });

  useEffect(() => {
    document.title = config().brandName;
    // Only a broken store can fail the first guard; say so rather than leave an unhandled rejection.
    shell.router.start("/").catch((error: unknown) => log(`Navigation error: ${errorText(error)}`));
  }, [shell]);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <DialogHostScope host={shell.dialogs}>
        <RouterView router={shell.router} routes={appRoutes} notFound={NotFoundScreen} />
      </DialogHostScope>
    </ThemeProvider>
  );
}
