import { provider } from "../state";
import { LocalStorageService } from "./localStorageService";
import { queueStoreProvider } from "./queueStoreProvider";
import { sharedPreferencesProvider } from "./sharedPreferencesProvider";

/** The one store facade of the process, over the key-value and queue stores that `main` opened. */
export const localStorageServiceProvider = provider(
  "localStorageServiceProvider",
  (ref) => new LocalStorageService(ref.watch(sharedPreferencesProvider), undefined, undefined, ref.watch(queueStoreProvider)),
);
