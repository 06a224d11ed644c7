import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { config, ConfigError } from "./config";
import { OfflineImageService } from "./core/services/offlineImageService";
import { Container, ContainerScope } from "./core/state";
import { sharedPreferencesProvider } from "./core/storage/sharedPreferencesProvider";
import { AUTH_TOKEN_KEY } from "./core/storage/localStorageService";
import { errorText } from "./core/utils/errors";
import { log, openIndexedDbKeyValueStore, platform, requestPersistentStorage, runAsSingleInstance } from "./platform";
import { MyApp } from "./app/MyApp";
import { StartupNotice } from "./app/StartupNotice";

async function main(root: Root): Promise<void> {
  // Settings first: a missing one stops here with its name rather than deep in a request.
  config();
  // Queued orders live in this origin's storage; ask the browser not to evict it.
  void requestPersistentStorage();

  // The three stores open side by side: each waits on the disk, and the first screen on all three.
  const [, preferences] = await Promise.all([OfflineImageService.instance.init(), openIndexedDbKeyValueStore(), dropStaleToken()]);

  const container = new Container([sharedPreferencesProvider.overrideWithValue(preferences)]);
  root.render(
    <StrictMode>
      <ContainerScope container={container}>
        <MyApp />
      </ContainerScope>
    </StrictMode>,
  );
}

/** A token equal to the client secret is left over from an old build that stored the wrong value. */
async function dropStaleToken(): Promise<void> {
  const { secureStore } = platform();
  if ((await secureStore.read(AUTH_TOKEN_KEY)) === config().oauthClientSecret) {
    await secureStore.delete(AUTH_TOKEN_KEY);
  }
}

const element = document.getElementById("root");
if (!element) throw new Error("index.html has no #root element");
const root = createRoot(element);

runAsSingleInstance(
  () => main(root),
  () => root.render(<StartupNotice message="Veltrana POS is already open in another tab or window. It will start here as soon as that one is closed." />),
).catch((error: unknown) => {
  log(`Start-up failed: ${errorText(error)}`);
  const message =
    error instanceof ConfigError
      ? `${error.message}. See .env.example for the settings.`
      : `Veltrana POS could not start: ${errorText(error)}`;
  root.render(<StartupNotice message={message} />);
});
