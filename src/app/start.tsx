import { openStartupStores, type StartupStores } from "./startupStores";
import { startTransition, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { config, ConfigError } from "../config";
import { refreshAfterWriteProvider } from "../core/api/refreshAfterWrite";
import { Container, ContainerScope } from "../core/state";
import { queueStoreProvider } from "../core/storage/queueStoreProvider";
import { sharedPreferencesProvider } from "../core/storage/sharedPreferencesProvider";
import { AUTH_TOKEN_KEY } from "../core/storage/localStorageService";
import { errorText } from "../core/utils/errors";
import { firstScreenRendered, holdWorkAfterFrameUntil } from "../core/utils/frames";
import { baselineCss } from "../core/ui/theme";
import { log, platform, requestPersistentStorage, runAsSingleInstance } from "../platform";
import { createShell, MyApp, startShell } from "./MyApp";
import { refreshAfterWrite } from "../features/upload/data/syncManager";
import { StartupNotice } from "./StartupNotice";
import { Routes } from "../routing/routes";

async function main(root: Root, stores: StartupStores): Promise<void> {
  // Settings first: a missing one stops here with its name rather than deep in a request.
  config();
  // Queued orders live in this origin's storage; ask the browser not to evict it.
  void requestPersistentStorage();

  // The stores open side by side: each waits on the disk, and the first screen on all of them.
  const [, preferences, queues] = await Promise.all([stores.images, stores.preferences, stores.queues, dropStaleToken(stores.token)]);

  // What follows the first frame reads the large lists, so it waits for them; the frame does not.
  holdWorkAfterFrameUntil(preferences.loaded());
  const container = new Container([
    sharedPreferencesProvider.overrideWithValue(preferences),
    queueStoreProvider.overrideWithValue(queues),
    refreshAfterWriteProvider.overrideWithValue(refreshAfterWrite),
  ]);
  const shell = createShell(container);
  await startShell(shell);
  const app = (
    <StrictMode>
      <ContainerScope container={container}>
        <MyApp shell={shell} />
      </ContainerScope>
    </StrictMode>
  );
  // The login screen is drawn in a background render, in slices that give the page's thread back
  // between them (in one go it held it for about 120 ms on a mid-range phone). Not home: drawn so,
  // at 4x CPU one start in two showed its categories half a second later.
  if (shell.router.top?.location === Routes.login) startTransition(() => root.render(app));
  else root.render(app);
  // The large lists are read once this screen is drawn.
  firstScreenRendered();
  // A read of a list that could not be read says so where it is read; the log says why.
  preferences.loaded().catch((error: unknown) => log(`Stored lists could not be read: ${errorText(error)}`));
}

/** A token equal to the client secret is left over from an old build that stored the wrong value. */
async function dropStaleToken(stored: Promise<string | null>): Promise<void> {
  if ((await stored) === config().oauthClientSecret) {
    await platform().secureStore.delete(AUTH_TOKEN_KEY);
  }
}

/**
 * Draws the app in #root, starting from the stores main.tsx opened as its first step. A tab that
 * waited for another to close reads the stores afresh: the other may have changed them.
 */
export function startApp(stores: StartupStores): void {
  document.head.append(Object.assign(document.createElement("style"), { textContent: baselineCss() }));
  const element = document.getElementById("root");
  if (!element) throw new Error("index.html has no #root element");
  const root = createRoot(element);

  let waited = false;
  runAsSingleInstance(
    () => main(root, waited ? openStartupStores() : stores),
    () => {
      waited = true;
      root.render(<StartupNotice message="Veltrana POS is already open in another tab or window. It will start here as soon as that one is closed." />);
    },
  ).catch((error: unknown) => {
    log(`Start-up failed: ${errorText(error)}`);
    const message =
      error instanceof ConfigError
        ? `${error.message}. See .env.example for the settings.`
        : `Veltrana POS could not start: ${errorText(error)}`;
    root.render(<StartupNotice message={message} />);
  });
}
