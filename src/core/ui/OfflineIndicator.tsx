import { useSyncExternalStore } from "react";
import { backOfficeReachProvider, networkStatusProvider } from "../api/reachability";
import { useWatch } from "../state";
import type { LocalStorageService } from "../storage/localStorageService";
import { localStorageServiceProvider } from "../storage/localStorageServiceProvider";
import { Glyph } from "./Glyph";
import css from "./OfflineIndicator.module.css";

/** Orders and customers waiting for upload; null when a queue cannot be read. */
export function waitingUploadCount(storage: Pick<LocalStorageService, "getUnsyncedOrders" | "getUnsyncedCustomers">): number | null {
  try {
    return storage.getUnsyncedOrders().length + storage.getUnsyncedCustomers().length;
  } catch {
    return null;
  }
}

/**
 * "Offline" in the app bar while the device has no network or the back office did not answer
 * the latest request, with the number of orders and customers waiting for upload. The status
 * region is always there (empty while online), so that screen readers hear it appear.
 */
export function OfflineIndicator() {
  const network = useWatch(networkStatusProvider);
  const online = useSyncExternalStore(network.subscribe, network.isOnline, () => true);
  const reached = useWatch(backOfficeReachProvider);
  const storage = useWatch(localStorageServiceProvider);
  const offline = !online || reached === "silent";
  // Counted on every draw: the screen around it redraws when an order is queued or uploaded.
  const waiting = offline ? waitingUploadCount(storage) : null;

  return (
    <div role="status" className={css.region}>
      {offline && (
        <span data-offline-indicator="" className={css.badge}>
          <Glyph name="cloudOff" size={18} />
          <span>Offline</span>
          {waiting !== null && waiting > 0 && (
            <span className={css.count}>
              {waiting}
              <span className={css.visuallyHidden}>{" waiting to upload"}</span>
            </span>
          )}
        </span>
      )}
    </div>
  );
}
