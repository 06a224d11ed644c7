import { useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import { backOfficeReach, type BackOfficeReachability } from "../api/reachability";
import { useWatch } from "../state";
import type { LocalStorageService } from "../storage/localStorageService";
import { localStorageServiceProvider } from "../storage/localStorageServiceProvider";
import { brandColors } from "../utils/theme";
import { browserNetworkStatus, type NetworkStatus } from "../../platform";

/** Orders and customers waiting for upload; null when a queue cannot be read. */
export function waitingUploadCount(storage: Pick<LocalStorageService, "getUnsyncedOrders" | "getUnsyncedCustomers">): number | null {
  try {
    return storage.getUnsyncedOrders().length + storage.getUnsyncedCustomers().length;
  } catch {
    return null;
  }
}

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export interface OfflineIndicatorProps {
  network?: NetworkStatus;
  reach?: BackOfficeReachability;
}

/**
 * "Offline" in the app bar while the device has no network or the back office did not answer
 * the latest request, with the number of orders and customers waiting for upload. The status
 * region is always there (empty while online), so that screen readers hear it appear.
 */
export function OfflineIndicator({ network = browserNetworkStatus, reach = backOfficeReach }: OfflineIndicatorProps) {
  const online = useSyncExternalStore(network.subscribe, network.isOnline, () => true);
  const reached = useSyncExternalStore(reach.subscribe, reach.snapshot, reach.snapshot);
  const storage = useWatch(localStorageServiceProvider);
  const offline = !online || reached === "silent";
  // Counted on every draw: the screen around it redraws when an order is queued or uploaded.
  const waiting = offline ? waitingUploadCount(storage) : null;

  return (
    <Box role="status" sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
      {offline && (
        <Box
          data-offline-indicator=""
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.75,
            height: 32,
            px: 1,
            borderRadius: "16px",
            border: `1px solid ${brandColors.gold}`,
            color: brandColors.gold,
            fontSize: 13,
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          <CloudOffIcon aria-hidden sx={{ fontSize: 18 }} />
          <span>Offline</span>
          {waiting !== null && waiting > 0 && (
            <Box
              component="span"
              sx={{
                minWidth: 20,
                height: 20,
                px: 0.5,
                borderRadius: "10px",
                bgcolor: brandColors.error,
                color: brandColors.onDark,
                fontSize: 12,
                lineHeight: "20px",
                textAlign: "center",
              }}
            >
              {waiting}
              <Box component="span" sx={visuallyHidden}>
                {" waiting to upload"}
              </Box>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
