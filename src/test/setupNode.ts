import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { restoreObservablesForTest } from "../core/state";

// The shared values (the session's expiry, the back office's reach) start each test afresh.
afterEach(() => {
  restoreObservablesForTest();
});
