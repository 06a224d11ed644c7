import { provider } from "../state";
import { LocalStorageService } from "./localStorageService";
import { sharedPreferencesProvider } from "./sharedPreferencesProvider";

/** The one store facade of the process, over the key-value store that `main` opened. */
export const localStorageServiceProvider = provider(
  "localStorageServiceProvider",
  (ref) => new LocalStorageService(ref.watch(sharedPreferencesProvider)),
);
