import type { BackTarget, HistoryBinding } from "./router";

/** The part of `window` the binding uses. */
export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
}

interface Mark {
  readonly veltranaSession: string;
  readonly veltranaDepth: number;
}

/**
 * Keeps one history entry above the app's first entry per press of back that the app can take
 * (each open dialog, each back step such as the drawer, each pushed screen), so that the back
 * button reaches the app while it has something to undo and leaves it only after.
 *
 * It never keeps per-dialog books: it compares the depth the app wants with the depth of the entry
 * the browser is on, read from that entry's state, and moves towards it. A browser's traversal is
 * asynchronous (its popstate comes later), so at most one traversal is in flight; until its
 * popstate arrives nothing else is done, and the popstate's entry says where the browser now is.
 * Any entry below the one expected means the user pressed back that many times.
 */
class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The depth of the entry the browser is on, as last known. */
  private position = 0;
  /** Where the traversal in flight leads, or null when none is. */
  private traversalTarget: number | null = null;
  private growScheduled = false;
  private scheduled = false;
  private stopped = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly target: BackTarget,
  ) {}

  start(): () => void {
    // The entry the app was opened on is its floor, whatever an earlier page load left on it.
    this.host.history.replaceState(this.mark(0), "");
    this.host.addEventListener("popstate", this.onPopState);
    const unwatch = this.target.watchBackDepth(this.request);
    this.request();
    return () => {
      this.stopped = true;
      this.host.removeEventListener("popstate", this.onPopState);
      unwatch();
    };
  }

  private readonly onPopState = (event: { readonly state: unknown }): void => {
    let depth = this.depthOf(event.state);
    if (depth === null) {
      // An entry the app did not make (none should exist in this document): it becomes the floor.
      depth = 0;
      this.host.history.replaceState(this.mark(0), "");
    }
    const expected = this.traversalTarget ?? this.position;
    this.traversalTarget = null;
    this.position = depth;
    // Below the entry expected: the user pressed back that many times. Above it (forward): nothing
    // to do but go back down, which the reconciliation does.
    for (let presses = expected - depth; presses > 0; presses--) this.target.back();
    this.request();
  };

  private readonly request = (): void => {
    if (this.stopped) return;
    // A new entry is made before the task that shows the step ends, and so before its frame is
    // painted: a press of back that follows the step at once, as the next task, must find it.
    if (!this.growScheduled) {
      this.growScheduled = true;
      queueMicrotask(() => {
        this.growScheduled = false;
        if (!this.stopped) this.grow();
      });
    }
    if (this.scheduled) return;
    this.scheduled = true;
    // Going back waits for the next task: a dialog that closes and the next that opens in the same
    // turn (OK on a notice, a loading dialog replaced by its result) are then seen together and
    // cost no traversal.
    setTimeout(() => {
      this.scheduled = false;
      if (!this.stopped) this.reconcile();
    }, 0);
  };

  /** Pushes the entries the app wants beyond the browser's; never goes back. */
  private grow(): void {
    // The traversal's popstate asks again once the browser has arrived.
    if (this.traversalTarget !== null) return;
    const wanted = this.target.backDepth;
    while (this.position < wanted) {
      this.host.history.pushState(this.mark(this.position + 1), "");
      this.position++;
    }
  }

  private reconcile(): void {
    if (this.traversalTarget !== null) return;
    this.grow();
    const wanted = this.target.backDepth;
    if (this.position > wanted) {
      this.traversalTarget = wanted;
      this.host.history.go(wanted - this.position);
    }
  }

  private mark(depth: number): Mark {
    return { veltranaSession: this.session, veltranaDepth: depth };
  }

  private depthOf(state: unknown): number | null {
    if (typeof state !== "object" || state === null) return null;
    const mark = state as Partial<Mark>;
    return mark.veltranaSession === this.session && typeof mark.veltranaDepth === "number" ? mark.veltranaDepth : null;
  }
}

/** Binds the router's back depth to the browser's history (or a stand-in with the same behaviour). */
export function createBrowserHistoryBinding(host: HistoryHost = window): HistoryBinding {
  return { bind: (target) => new HistorySync(host, target).start() };
}
