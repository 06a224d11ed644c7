/**
 * A value shared by the whole app outside any one container (what the back office last said of
 * the session and of its reach), readable and observable the way `useSyncExternalStore` wants:
 * `subscribe` and `snapshot`. Listeners hear a change only when the value differs.
 */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  /**
   * `watch` runs when the first listener comes and its returned stop when the last one goes: a
   * value that follows a source of its own (the network) follows it only while someone listens.
   */
  constructor(
    private readonly initial: T,
    private readonly watch?: () => () => void,
  ) {
    this.current = initial;
    everyValue.add(this as ObservableValue<unknown>);
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.watch) this.stopWatching ??= this.watch();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  };

  readonly snapshot = (): T => this.current;

  /** Back to the first value, told to the listeners like any change. */
  restore(): void {
    this.set(this.initial);
  }
}

const everyValue = new Set<ObservableValue<unknown>>();

/** Every shared value back to its first one: the test set-up runs it after each test. */
export function restoreObservablesForTest(): void {
  for (const value of everyValue) value.restore();
}
