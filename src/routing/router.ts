/**
 * A page-stack router: `go` replaces the stack, `push` adds on top, `pop` removes the top dialog or
 * screen. A redirect guard runs before every navigation, the first one included. Arguments travel
 * with the entry, in memory; the address bar is not used, so a reload always starts at "/".
 */
export interface PageEntry {
  readonly key: number;
  /** The location asked for and accepted by the guard. */
  readonly location: string;
  /** The attached argument (an index, an order), or undefined. */
  readonly extra: unknown;
}

/** Given the target location, yields nothing to stay, or the location to go to instead. */
export type Redirect = (location: string) => Promise<string | null> | string | null;

/** What the router asks before popping a screen: an open dialog is closed first. */
export interface DialogLayer {
  readonly hasOpenDialog: boolean;
  closeTop(): void;
  subscribe(listener: () => void): () => void;
}

/** The browser's history, as far as the back button needs it. */
export interface HistoryBinding {
  /** Called with a handler for the back button; returns the unbinding function. */
  onBack(handler: () => void): () => void;
  /** Tells the binding whether a back press now has something to pop. */
  setCanGoBack(canGoBack: boolean): void;
}

const MAX_REDIRECTS = 5;

export class PageRouter {
  private entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  /** Navigations run one after the other, each with its guard, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private unbindHistory: (() => void) | null = null;

  constructor(
    private readonly redirect: Redirect,
    private readonly dialogs: DialogLayer,
    private readonly history: HistoryBinding | null = null,
  ) {}

  /** The page stack, bottom first. */
  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries.at(-1);
  }

  /** Goes to the first location ("/") through the guard and binds the back button. */
  start(initialLocation = "/"): Promise<void> {
    const history = this.history;
    if (history && !this.unbindHistory) {
      const unbindBack = history.onBack(() => this.pop());
      const unbindDialogs = this.dialogs.subscribe(() => history.setCanGoBack(this.canPop()));
      this.unbindHistory = () => {
        unbindBack();
        unbindDialogs();
      };
    }
    return this.go(initialLocation);
  }

  dispose(): void {
    this.unbindHistory?.();
    this.unbindHistory = null;
  }

  /** Whether pop has anything to remove: an open dialog or a screen above the first. */
  canPop(): boolean {
    return this.dialogs.hasOpenDialog || this.entries.length > 1;
  }

  go(location: string, extra?: unknown): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.guard(location);
      this.replaceWith(target, target === location ? extra : undefined);
    });
  }

  push(location: string, extra?: unknown): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.guard(location);
      if (target === location) this.entries = [...this.entries, this.entry(target, extra)];
      else this.replaceWith(target, undefined);
    });
  }

  /** Closes the topmost dialog if one is open, otherwise removes the top screen (never the last). */
  pop(): void {
    if (this.dialogs.hasOpenDialog) {
      this.dialogs.closeTop();
      return;
    }
    if (this.entries.length <= 1) return;
    this.entries = this.entries.slice(0, -1);
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly PageEntry[] => this.entries;

  private async guard(location: string): Promise<string> {
    let current = location;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const next = await this.redirect(current);
      if (next === null || next === current) return current;
      current = next;
    }
    throw new Error(`Navigation to ${location} redirects without end`);
  }

  /**
   * The stack becomes the target alone. The screen at the bottom is kept when it is that location,
   * with its state (a go to "/" from the cart returns to the same home screen, on the tab the cart
   * set); the screens above it go.
   */
  private replaceWith(location: string, extra: unknown): void {
    const bottom = this.entries[0];
    if (bottom?.location !== location) this.entries = [this.entry(location, extra)];
    else this.entries = [bottom.extra === extra ? bottom : { ...bottom, extra }];
  }

  private entry(location: string, extra: unknown): PageEntry {
    return { key: this.nextKey++, location, extra };
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).then(() => this.emit());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(): void {
    this.history?.setCanGoBack(this.canPop());
    for (const listener of this.listeners) listener();
  }
}

/**
 * Binds the back button through one extra history entry, kept while there is a screen to pop:
 * pressing back consumes it and pops; the entry is put back while more remains to pop.
 */
export function createBrowserHistoryBinding(win: Window = window): HistoryBinding {
  const MARK = "veltrana-back";
  let armed = false;
  let canGoBack = false;
  let dropping = false;
  return {
    onBack(handler) {
      const listener = () => {
        if (dropping) {
          dropping = false;
          return;
        }
        armed = false;
        handler();
        if (canGoBack && !armed) {
          win.history.pushState({ [MARK]: true }, "");
          armed = true;
        }
      };
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
    setCanGoBack(next) {
      canGoBack = next;
      if (next && !armed) {
        win.history.pushState({ [MARK]: true }, "");
        armed = true;
      } else if (!next && armed) {
        armed = false;
        dropping = true;
        win.history.back();
      }
    },
  };
}
