import { provider, type Ref } from "../state";

/** Brings the device's copies of server data up to date; raises only for a fault outside its own handling. */
export type RefreshAfterWrite = (ref: Ref) => Promise<void>;

/**
 * The refresh a write asks for once the server took it or the queue kept it (checkout waits for it
 * before it empties the cart). The upload owns the refresh and builds on the features that write,
 * so main gives it here instead of those features importing the upload.
 */
export const refreshAfterWriteProvider = provider<RefreshAfterWrite>(
  "refreshAfterWriteProvider",
  () => () => Promise.reject(new Error("refreshAfterWriteProvider must be overridden in main")),
);
