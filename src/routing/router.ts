/**
 * A page-stack router: `go` replaces the stack, `push` adds on top, `pop` removes the top dialog or
 * screen. A redirect guard runs before every navigation, the first one included. Arguments travel
 * with the entry, in memory; the address bar is not used, so a reload always starts at "/".
 */
import type { RouteArgs } from "./routes";

/** The argument a location takes: its route's, none for a location outside the table. */
export type RouteArgument<L extends string> = L extends keyof RouteArgs ? RouteArgs[L] : undefined;

/** The rest of a navigation's arguments: the route's argument, optional where it may be missing. */
export type RouteArgumentList<L extends string> = undefined extends RouteArgument<L> ? [extra?: RouteArgument<L>] : [extra: RouteArgument<L>];

export interface PageEntry {
  readonly key: number;
  /** The location asked for and accepted by the guard. */
  readonly location: string;
  /** The attached argument (an index, an order), or undefined. */
  readonly extra: unknown;
}

/** Given the target location, yields nothing to stay, or the location to go to instead. */
export type Redirect = (location: string) => Promise<string | null> | string | null;

/** The modal dialogs, which lie above every screen: the back button closes them first. */
export interface DialogLayer {
  readonly openCount: number;
  readonly hasOpenDialog: boolean;
  /** Closes the topmost dialog, whatever it is (its caller's way to end a loading dialog). */
  closeTop(): void;
  /** The back button on the topmost dialog: closes it unless it refuses dismissal (a loading dialog). */
  dismissTop(): void;
  subscribe(listener: () => void): () => void;
}

/** What the browser's history mirrors: how many presses of back the app takes, and one press. */
export interface BackTarget {
  /** Open dialogs, active back steps and screens above the first: the presses before back leaves the app. */
  readonly backDepth: number;
  /** One press of the back button. */
  back(): void;
  /** Called whenever `backDepth` may have changed. */
  watchBackDepth(listener: () => void): () => void;
}

/** Binds a `BackTarget` to a history (the browser's); returns the unbinding function. */
export interface HistoryBinding {
  bind(target: BackTarget): () => void;
}

interface BackStep {
  readonly entryKey: number;
  readonly run: () => void;
}

const MAX_REDIRECTS = 5;

export class PageRouter implements BackTarget {
  private entries: readonly PageEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly depthListeners = new Set<() => void>();
  /** Back steps of the screens, in the order they were taken: the last one is undone first. */
  private steps: readonly BackStep[] = [];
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
    if (this.history && !this.unbindHistory) this.unbindHistory = this.history.bind(this);
    return this.go(initialLocation);
  }

  dispose(): void {
    this.unbindHistory?.();
    this.unbindHistory = null;
  }

  get backDepth(): number {
    const keys = new Set(this.entries.map((entry) => entry.key));
    // Steps of a screen that has left the stack no longer count, even before it unmounts.
    const steps = this.steps.filter((step) => keys.has(step.entryKey)).length;
    return this.dialogs.openCount + steps + Math.max(0, this.entries.length - 1);
  }

  go<L extends string>(location: L, ...[extra]: RouteArgumentList<L>): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.guard(location);
      this.replaceWith(target, target === location ? extra : undefined);
    });
  }

  push<L extends string>(location: L, ...[extra]: RouteArgumentList<L>): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.guard(location);
      if (target === location) this.entries = [...this.entries, this.entry(target, extra)];
      else this.replaceWith(target, undefined);
    });
  }

  /**
   * Gives the screen of `location`, where it lies in the stack, a new argument, moving nothing: the
   * home screen under the order being edited turns to its products tab. Nothing without such a screen.
   */
  setExtra<L extends string>(location: L, ...[extra]: RouteArgumentList<L>): Promise<void> {
    return this.enqueue(() => {
      this.entries = this.entries.map((entry) => (entry.location === location ? { ...entry, extra } : entry));
      return Promise.resolve();
    });
  }

  /** Closes the topmost dialog if one is open, otherwise removes the top screen (never the last). */
  pop(): void {
    if (this.dialogs.hasOpenDialog) {
      this.dialogs.closeTop();
      return;
    }
    this.popScreen();
  }

  /**
   * One press of the back button: the top dialog (a loading dialog stays), else the top screen's
   * latest back step (the drawer, an open category), else the top screen itself. On the first
   * screen with nothing to undo it does nothing: the browser leaves the app.
   */
  back(): void {
    if (this.dialogs.hasOpenDialog) {
      this.dialogs.dismissTop();
      return;
    }
    const top = this.top;
    const step = top && this.steps.findLast((candidate) => candidate.entryKey === top.key);
    if (step) {
      // Taken back at once, so the history sees the new depth before the screen redraws.
      this.removeStep(step);
      step.run();
      return;
    }
    this.popScreen();
  }

  /**
   * Registers a back step of the screen `entryKey` (the drawer open, a category open): back runs
   * `run`, which must undo the step, and the step is gone. Returns the removal, for when the step is
   * undone another way.
   */
  addBackStep(entryKey: number, run: () => void): () => void {
    const step: BackStep = { entryKey, run };
    this.steps = [...this.steps, step];
    this.emitDepth();
    return () => this.removeStep(step);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  watchBackDepth(listener: () => void): () => void {
    this.depthListeners.add(listener);
    const unsubscribeDialogs = this.dialogs.subscribe(listener);
    return () => {
      this.depthListeners.delete(listener);
      unsubscribeDialogs();
    };
  }

  readonly snapshot = (): readonly PageEntry[] => this.entries;

  private popScreen(): void {
    if (this.entries.length <= 1) return;
    this.entries = this.entries.slice(0, -1);
    this.emit();
  }

  private removeStep(step: BackStep): void {
    if (!this.steps.includes(step)) return;
    this.steps = this.steps.filter((candidate) => candidate !== step);
    this.emitDepth();
  }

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
   * with its state and takes the new argument (a go to "/" from the cart returns to the same home
   * screen, which turns to the tab the cart asked for); the screens above it go.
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
    for (const listener of this.listeners) listener();
    this.emitDepth();
  }

  private emitDepth(): void {
    for (const listener of this.depthListeners) listener();
  }
}
