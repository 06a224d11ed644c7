/** Whether the device has a network at all, as the browser (or a native shell) tells it. */
export interface NetworkStatus {
  /** False only when the device is known to be offline; true when it cannot tell. */
  isOnline(): boolean;
  /** Calls `listener` whenever the answer may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The browser's own view: `navigator.onLine` and its "online" and "offline" events. */
export const browserNetworkStatus: NetworkStatus = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  subscribe(listener) {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
};
