import { provider } from "../state";
import type { KeyValueStore } from "../../platform";

/** The opened key-value store. `main` installs it as the container's one override. */
export const sharedPreferencesProvider = provider<KeyValueStore>("sharedPreferencesProvider", () => {
  throw new Error("sharedPreferencesProvider must be overridden in main");
});
