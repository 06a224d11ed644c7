import { ObservableValue } from "../state";

/**
 * Whether the back office has turned the stored token away (401 to a request that carried it).
 * Every `ApiClient` reports here; signing in again clears it. Nothing on the device is touched:
 * the queues, the catalogue and the history wait for the new token.
 */
export class SessionExpiry {
  private readonly state = new ObservableValue(false);

  get expired(): boolean {
    return this.state.value;
  }

  report(): void {
    this.state.set(true);
  }

  clear(): void {
    this.state.set(false);
  }

  readonly subscribe = this.state.subscribe;

  readonly snapshot = this.state.snapshot;
}

/** The process-wide record, fed by every `ApiClient`. */
export const sessionExpiry = new SessionExpiry();
