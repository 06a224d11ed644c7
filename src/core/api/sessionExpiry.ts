import { Notifier, notifierProvider } from "../state";

/**
 * Whether the back office has turned the stored token away (401 to a request that carried it).
 * Every `ApiClient` of the container reports here; signing in again clears it. Nothing on the
 * device is touched: the queues, the catalogue and the history wait for the new token.
 */
export class SessionExpiry extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  get expired(): boolean {
    return this.state;
  }

  report(): void {
    this.setState(true);
  }

  clear(): void {
    this.setState(false);
  }
}

export const sessionExpiryProvider = notifierProvider("sessionExpiryProvider", () => new SessionExpiry());
