import { log } from "./log";

/**
 * Asks the browser to keep this origin's storage under disk pressure: queued orders live there and
 * must not be evicted. The browser may say no; the app works either way.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === "undefined" || !navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch (error) {
    log(`Persistent storage request failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Whether the browser has promised to keep this origin's storage; null when it cannot say. */
export async function storagePersisted(): Promise<boolean | null> {
  if (typeof navigator === "undefined" || !navigator.storage?.persisted) return null;
  return navigator.storage.persisted();
}

/** Bytes this origin uses and may use; null when the browser cannot say. */
export async function storageEstimate(): Promise<{ readonly usage: number; readonly quota: number } | null> {
  if (typeof navigator === "undefined" || !navigator.storage?.estimate) return null;
  const { usage, quota } = await navigator.storage.estimate();
  return usage === undefined || quota === undefined ? null : { usage, quota };
}

const LOCK_NAME = "veltrana-pos-instance";

let heldSince: number | null = null;

/**
 * When this tab began to run the app (took the instance lock, or started without one); null before.
 * Whatever a tab before it had in flight was sent before then.
 */
export function instanceHeldSince(): number | null {
  return heldSince;
}

function startNow(start: () => Promise<void>): Promise<void> {
  heldSince = Date.now();
  return start();
}

/**
 * Runs `start` once this tab holds the app's instance lock. Each tab keeps the store in memory, so
 * two running copies would overwrite each other's writes: a second tab calls `onWaiting` and starts
 * only when the first one closes. Without Web Locks (old browsers) the app simply starts.
 */
export function runAsSingleInstance(start: () => Promise<void>, onWaiting: () => void): Promise<void> {
  if (typeof navigator === "undefined" || !("locks" in navigator) || !navigator.locks) return startNow(start);
  return new Promise((resolve, reject) => {
    let waiting = false;
    void navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        if (lock) {
          await startNow(start).then(resolve, reject);
          return new Promise<never>(() => undefined); // hold the lock for the life of the tab
        }
        waiting = true;
        onWaiting();
        return undefined;
      })
      .then(() => {
        if (!waiting) return;
        return navigator.locks.request(LOCK_NAME, async () => {
          await startNow(start).then(resolve, reject);
          return new Promise<never>(() => undefined);
        });
      })
      .catch(reject);
  });
}
