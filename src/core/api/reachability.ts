import { AxiosError } from "axios";
import { browserNetworkStatus, type NetworkStatus } from "../../platform";
import { ObservableValue } from "../state";

/** What the latest request to the back office found: nothing yet, an answer, or no answer. */
export type BackOfficeReach = "unknown" | "answered" | "silent";

/** Statuses by which a proxy says the back office behind it did not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a failed request means the back office did not answer (no connection, a time-out, a
 * gateway's refusal); null for a request the caller cancelled, which says nothing either way.
 */
export function unansweredBy(error: unknown): boolean | null {
  if (!(error instanceof AxiosError)) return null;
  if (error.code === AxiosError.ERR_CANCELED) return null;
  const status = error.response?.status;
  return status === undefined || GATEWAY_STATUSES.has(status);
}

/**
 * Whether the back office answers, as the app's own requests find it: every request through
 * `ApiClient` reports here, so nothing is sent just to ask. A device that comes back online
 * forgets what it found while offline, until the next request tells.
 */
export class BackOfficeReachability {
  // The network is followed only while someone listens.
  private readonly state = new ObservableValue<BackOfficeReach>("unknown", () =>
    this.network.subscribe(() => {
      if (this.network.isOnline() && this.state.value === "silent") this.reset();
    }),
  );

  constructor(private readonly network: NetworkStatus = browserNetworkStatus) {}

  get current(): BackOfficeReach {
    return this.state.value;
  }

  /** An answer of any kind (an error status included), or none. */
  record(answered: boolean): void {
    this.state.set(answered ? "answered" : "silent");
  }

  reset(): void {
    this.state.set("unknown");
  }

  readonly subscribe = this.state.subscribe;

  readonly snapshot = this.state.snapshot;
}

/** The process-wide record, fed by every `ApiClient`. */
export const backOfficeReach = new BackOfficeReachability();
