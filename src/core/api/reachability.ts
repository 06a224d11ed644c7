import { AxiosError } from "axios";
import { browserNetworkStatus, type NetworkStatus } from "../../platform";
import { Notifier, notifierProvider, provider, type Ref } from "../state";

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

/** The device's network as the container sees it: the browser's, or a test's own. */
export const networkStatusProvider = provider("networkStatusProvider", (): NetworkStatus => browserNetworkStatus);

/**
 * Whether the back office answers, as the app's own requests find it: every request through the
 * container's `ApiClient`s reports here, so nothing is sent just to ask. A device that comes back
 * online forgets what it found while offline, until the next request tells.
 */
export class BackOfficeReachability extends Notifier<BackOfficeReach> {
  private network: NetworkStatus = browserNetworkStatus;

  build(ref: Ref): BackOfficeReach {
    this.network = ref.read(networkStatusProvider);
    return "unknown";
  }

  get current(): BackOfficeReach {
    return this.state;
  }

  /** An answer of any kind (an error status included), or none. */
  record(answered: boolean): void {
    this.setState(answered ? "answered" : "silent");
  }

  reset(): void {
    this.setState("unknown");
  }

  // The network is followed only while someone watches.
  protected override whileWatched(): () => void {
    return this.network.subscribe(() => {
      if (this.network.isOnline() && this.state === "silent") this.reset();
    });
  }
}

export const backOfficeReachProvider = notifierProvider("backOfficeReachProvider", () => new BackOfficeReachability());
