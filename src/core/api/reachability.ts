import { AxiosError } from "axios";
import { browserNetworkStatus, type NetworkStatus } from "../../platform";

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
  private state: BackOfficeReach = "unknown";
  private readonly listeners = new Set<() => void>();
  private stopFollowingNetwork: (() => void) | null = null;

  constructor(private readonly network: NetworkStatus = browserNetworkStatus) {}

  get current(): BackOfficeReach {
    return this.state;
  }

  /** An answer of any kind (an error status included), or none. */
  record(answered: boolean): void {
    this.set(answered ? "answered" : "silent");
  }

  reset(): void {
    this.set("unknown");
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.stopFollowingNetwork ??= this.network.subscribe(() => {
      if (this.network.isOnline() && this.state === "silent") this.reset();
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopFollowingNetwork?.();
        this.stopFollowingNetwork = null;
      }
    };
  };

  readonly snapshot = (): BackOfficeReach => this.state;

  private set(next: BackOfficeReach): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/** The process-wide record, fed by every `ApiClient`. */
export const backOfficeReach = new BackOfficeReachability();
