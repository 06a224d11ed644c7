import { provider } from "../state";
import type { QueueStore } from "../../platform";

/** The opened store of the upload queues. `main` installs it beside the preferences. */
export const queueStoreProvider = provider<QueueStore>("queueStoreProvider", () => {
  throw new Error("queueStoreProvider must be overridden in main");
});
