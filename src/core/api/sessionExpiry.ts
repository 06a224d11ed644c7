/**
 * Whether the back office has turned the stored token away (401 to a request that carried it).
 * Every `ApiClient` reports here; signing in again clears it. Nothing on the device is touched:
 * the queues, the catalogue and the history wait for the new token.
 */
export class SessionExpiry {
  private state = false;
  private readonly listeners = new Set<() => void>();

  get expired(): boolean {
    return this.state;
  }

  report(): void {
    this.set(true);
  }

  clear(): void {
    this.set(false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): boolean => this.state;

  private set(next: boolean): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/** The process-wide record, fed by every `ApiClient`. */
export const sessionExpiry = new SessionExpiry();
