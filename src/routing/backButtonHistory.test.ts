/*
 * Runs the router, the dialog host and the browser history binding together against a simulated
 * browser, and checks that the browser's position keeps in step with what is open. Each row of a
 * table drives a fresh app through pushes, dialogs, back steps and back presses, then states the
 * screens, dialogs and history entries that must remain. The whole table runs twice, with
 * traversals reported after 0 ms and after 5 ms, so that actions also fall in the gap before the
 * browser has moved. Fake timers drive the delays, and a row must settle wherever its next action
 * depends on a finished traversal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../core/ui/dialogHost";
import { UiUtils, type QuantityTarget } from "../core/utils/UiUtils";
import { Product } from "../domain/product";
import { createBrowserHistoryBinding, type HistoryHost } from "./backButtonHistory";
import { PageRouter } from "./router";

type PopStateListener = (event: { readonly state: unknown }) => void;

/**
 * A browser's session history as far as the app sees it: the page opened before the app, then the
 * app's entries. pushState and replaceState act at once; a traversal (go, back, the user's back
 * and forward buttons) runs later, from wherever the browser is by then, and reports a popstate
 * unless it leaves the app's document.
 */
class FakeBrowser implements HistoryHost {
  /**
   * The first item stands for the page before the app, so the app's own first entry is at index 1.
   */
  private entries: { readonly page: "before" | "app"; state: unknown }[] = [
    { page: "before", state: null },
    { page: "app", state: null },
  ];
  private index = 1;
  private readonly listeners = new Set<PopStateListener>();
  /** The browser has gone back past the app's first entry. */
  left = false;

  constructor(private readonly traversalMs: number) {}

  /** The browser's `history` and its `window` are one object here. */
  readonly history = this;

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  pushState(state: unknown): void {
    // A push drops every entry ahead of the current one, as a browser does. The state is cloned,
    // so later changes to the caller's object do not reach the stored entry.
    this.entries = [...this.entries.slice(0, this.index + 1), { page: "app", state: structuredClone(state) }];
    this.index++;
  }

  replaceState(state: unknown): void {
    const entry = this.entries[this.index];
    if (entry) entry.state = structuredClone(state);
  }

  go(delta: number): void {
    this.traverse(delta);
  }

  pressBack(): void {
    this.traverse(-1);
  }

  pressForward(): void {
    this.traverse(1);
  }

  /**
   * A press of back that arrives as the next task after the one running now: the browser goes
   * from the entry it holds once the page's script has yielded, whatever the page had queued for
   * later; the popstate follows as for any traversal.
   */
  pressBackNextTask(): void {
    // The microtask lets the running script finish first. An entry pushed synchronously is
    // therefore already there to go back from, while one left to a timer is not. The index moves
    // at once here; only the popstate waits for the delay.
    queueMicrotask(() => {
      const target = this.index - 1;
      const entry = this.entries[target];
      // Without an entry to go to, nothing moves and no popstate is sent.
      if (this.left || !entry) return;
      this.index = target;
      if (entry.page === "before") {
        this.left = true;
        return;
      }
      const state: unknown = structuredClone(entry.state);
      setTimeout(() => {
        for (const listener of this.listeners) listener({ state });
      }, this.traversalMs);
    });
  }

  /** Entries above the app's first one, where the browser is now. */
  get position(): number {
    // Is 0 on the app's first entry and -1 once the browser is on the page before it.
    return this.index - 1;
  }

  get length(): number {
    return this.entries.length;
  }

  addEventListener(_type: "popstate", listener: PopStateListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: PopStateListener): void {
    this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    setTimeout(() => {
      // Worked out when the timer fires, not when the traversal was asked for, so traversals add
      // up: two steps back requested at index 3 end at 1. A push made in between also counts.
      const target = this.index + delta;
      const entry = this.entries[target];
      if (this.left || !entry) return;
      this.index = target;
      // Leaving the app's document sends it no popstate, and from then on every traversal is
      // ignored.
      if (entry.page === "before") {
        this.left = true;
        return;
      }
      const state: unknown = structuredClone(entry.state);
      for (const listener of this.listeners) listener({ state });
    }, this.traversalMs);
  }
}

/**
 * Runs timers until none are left, including those that other timers start, and lets promises
 * resolve in between.
 */
const settle = () => vi.runAllTimersAsync();
const tea = new Product({ id: 1, name: "Tea", price: 2, stock: 4 });

async function openApp(traversalMs: number) {
  const history = new FakeBrowser(traversalMs);
  const dialogs = new DialogHost();
  const router = new PageRouter(() => null, dialogs, createBrowserHistoryBinding(history));
  await router.start();
  await settle();

  /** A back step of the top screen, as a screen's hook registers it. */
  const step = () => {
    // A step can end in two ways. A press of back runs the registered callback, which only clears
    // the flag; undo stands for the app closing the thing itself, so it must also remove the
    // registration.
    let active = true;
    // Read at the time of the call, so the step belongs to the screen that is on top at that
    // moment.
    const entryKey = router.top?.key ?? 0;
    const remove = router.addBackStep(entryKey, () => (active = false));
    return {
      // A getter, so that a row reads the current flag and not a copy made at registration.
      get active() {
        return active;
      },
      undo() {
        active = false;
        remove();
      },
    };
  };
  // A holder object, because openDrawer fills it after the app object has been returned.
  const drawer = { current: null as ReturnType<typeof step> | null };
  // The cart's way with a quantity beyond the stock: the notice opens over the caller at once.
  const cart: QuantityTarget = {
    setProductQuantity(product, quantity, { context }) {
      if (quantity <= product.stock) return true;
      void UiUtils.showCustomDialog(context, `Limited stock ${product.stock}`, true);
      return false;
    },
  };
  return {
    history,
    dialogs,
    router,
    cart,
    drawer,
    openDrawer() {
      drawer.current = step();
    },
    step,
    /** Presses a button of the topmost dialog that ends it (OK, Confirm with a number, a cross). */
    press(result?: unknown) {
      const top = dialogs.snapshot().at(-1);
      // Fails the row right here when the expected dialog never opened.
      if (!top) throw new Error("no dialog is open");
      top.close(result);
    },
  };
}

type App = Awaited<ReturnType<typeof openApp>>;

interface Outcome {
  screens: number;
  dialogs: number;
  /** App entries above the first one, where the browser is. */
  position: number;
  /**
   * Counts all entries, with the page before the app and any left ahead after going back, so it
   * starts at 2 and going back never lowers it.
   */
  length: number;
  /**
   * Left out of a row, it means false.
   */
  left?: boolean;
}

/**
 * Each row starts with one screen, position 0 and length 2. Its last action needs no settle, since
 * the runner settles before comparing.
 */
const sequences: [string, (app: App) => Promise<void>, Outcome][] = [
  [
    "quantity dialog, Confirm beyond the stock, stock notice, OK",
    async (app) => {
      void UiUtils.showQuantityDialog(app.dialogs, tea, app.cart, 0);
      await settle();
      // Ten is beyond the stock of 4, so the cart refuses it and opens the notice as the quantity
      // dialog ends. One dialog takes the place of another: the depth is 1 before and after, and
      // the length stays 3.
      app.press(10);
      await settle();
      expect(app.dialogs.snapshot().map((dialog) => dialog.options.label)).toEqual(["Error"]);
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "Add one beyond the stock, stock notice, OK",
    async (app) => {
      void UiUtils.showCustomDialog(app.dialogs, "Limited stock 4", true);
      await settle();
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "loading dialog closed by its caller, result message, OK",
    async (app) => {
      UiUtils.showLoadingDialog(app.dialogs, "Placing Order...");
      await settle();
      app.dialogs.closeTop();
      void UiUtils.showCustomDialog(app.dialogs, "Order Submitted Successfully!");
      await settle();
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "drawer, loading dialog over it, both closed, result message, OK",
    async (app) => {
      app.openDrawer();
      await settle();
      UiUtils.showLoadingDialog(app.dialogs, "Syncing offline data...");
      await settle();
      app.dialogs.closeTop();
      app.drawer.current?.undo();
      // Two entries were in use and one is needed now. The expected length of 4 shows that the
      // message takes over an entry already there: going back to position 0 and pushing anew would
      // cut the length to 3.
      void UiUtils.showCustomDialog(app.dialogs, "Sync completed successfully!");
      await settle();
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "drawer's View Cart: the drawer closes and the cart is pushed",
    async (app) => {
      app.openDrawer();
      await settle();
      app.drawer.current?.undo();
      // The step is gone and a screen has come in the same turn, so the depth is still 1 and the
      // length 3.
      await app.router.push("/cart");
    },
    { screens: 2, dialogs: 0, position: 1, length: 3 },
  ],
  [
    "variation dialog, stock notice over it, OK",
    async (app) => {
      void app.dialogs.open(() => null, { label: "Select Variation for Tea" });
      await settle();
      void UiUtils.showCustomDialog(app.dialogs, "Limited stock 4", true);
      await settle();
      app.press();
    },
    { screens: 1, dialogs: 1, position: 1, length: 4 },
  ],
  [
    "variation dialog, stock notice, OK, then the dialog's cross",
    async (app) => {
      void app.dialogs.open(() => null, { label: "Select Variation for Tea" });
      await settle();
      void UiUtils.showCustomDialog(app.dialogs, "Limited stock 4", true);
      await settle();
      app.press();
      await settle();
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "details, full-screen image, back",
    async (app) => {
      await app.router.push("/product", 3);
      await settle();
      void app.dialogs.open(() => null, { label: "Tea" });
      await settle();
      app.history.pressBack();
    },
    { screens: 2, dialogs: 0, position: 1, length: 4 },
  ],
  [
    "details, full-screen image, back, back",
    async (app) => {
      await app.router.push("/product", 3);
      await settle();
      void app.dialogs.open(() => null, { label: "Tea" });
      await settle();
      app.history.pressBack();
      await settle();
      app.history.pressBack();
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "drawer, back",
    async (app) => {
      app.openDrawer();
      await settle();
      app.history.pressBack();
      await settle();
      expect(app.drawer.current?.active).toBe(false);
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "a dialog closes and the next opens while the browser is still going back",
    async (app) => {
      void UiUtils.showCustomDialog(app.dialogs, "Saved.");
      await settle();
      app.press();
      // One millisecond is less than the 5 ms delay, so in that run the step back for the first
      // dialog has not landed when the second one opens. Once settled, the new dialog must still
      // have an entry of its own, at position 1.
      await vi.advanceTimersByTimeAsync(1);
      void UiUtils.showCustomDialog(app.dialogs, "Limited stock 4", true);
      await settle();
      expect(app.history.position).toBe(1);
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "two dialogs closed one after the other while the browser is still going back",
    async (app) => {
      void app.dialogs.open(() => null, { label: "Select Variation for Tea" });
      void UiUtils.showCustomDialog(app.dialogs, "Limited stock 4", true);
      await settle();
      app.press();
      await vi.advanceTimersByTimeAsync(1);
      // The two closes must take the browser back two entries in total, from position 2 to 0; a
      // third step would leave the app.
      app.press();
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "OK on the top dialog, and back pressed before the browser has gone back",
    async (app) => {
      void app.dialogs.open(() => null, { label: "Select Variation for Tea" });
      await settle();
      void UiUtils.showCustomDialog(app.dialogs, "Limited stock 4", true);
      await settle();
      app.press();
      // The OK and the press each count for one step back. From position 2 they lead to 0, with
      // both dialogs closed and the app still open.
      app.history.pressBack();
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "back on a loading dialog keeps it, and the entry for it",
    async (app) => {
      UiUtils.showLoadingDialog(app.dialogs, "Placing Order...");
      await settle();
      // The browser has already moved to position 0 when the app hears of the press. As the dialog
      // stays open, the position has to return to 1, or the next press would leave the app.
      app.history.pressBack();
    },
    { screens: 1, dialogs: 1, position: 1, length: 3 },
  ],
  [
    "back and forward on a message: forward opens nothing again",
    async (app) => {
      void UiUtils.showCustomDialog(app.dialogs, "Saved.");
      await settle();
      app.history.pressBack();
      await settle();
      // Going back left the message's entry ahead, so forward really moves to position 1. Nothing
      // is open for it, and the browser must end at 0 again.
      app.history.pressForward();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "two back steps of the home screen, then back twice: the latest is undone first",
    async (app) => {
      const category = app.step();
      await settle();
      const tab = app.step();
      await settle();
      app.history.pressBack();
      await settle();
      expect([tab.active, category.active]).toEqual([false, true]);
      app.history.pressBack();
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "a go to the first screen drops the steps of the screens above it",
    async (app) => {
      await app.router.push("/product", 3);
      // The push has finished, so this step belongs to the product screen at depth 2. It has to go
      // together with that screen, or the router would still count a press of back for it.
      app.step();
      await settle();
      await app.router.go("/");
    },
    { screens: 1, dialogs: 0, position: 0, length: 4 },
  ],
  [
    "a tab tap (a back step), back in the very next task",
    async (app) => {
      const tab = app.step();
      // No settle in between: the step's entry must be pushed before the script yields. Otherwise
      // the press would go from position 0 to the page before the app.
      app.history.pressBackNextTask();
      await settle();
      expect(tab.active).toBe(false);
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "a category opened while a tab is shown, back in the very next task",
    async (app) => {
      const tab = app.step();
      await settle();
      const category = app.step();
      app.history.pressBackNextTask();
      await settle();
      // The press goes from position 2 to 1, so only the later step is undone and the tab keeps
      // its entry.
      expect([tab.active, category.active]).toEqual([true, false]);
    },
    { screens: 1, dialogs: 0, position: 1, length: 4 },
  ],
  [
    "the drawer opened, back in the very next task",
    async (app) => {
      app.openDrawer();
      app.history.pressBackNextTask();
      await settle();
      expect(app.drawer.current?.active).toBe(false);
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "a dialog opened, back in the very next task",
    async (app) => {
      void UiUtils.showCustomDialog(app.dialogs, "Saved.");
      app.history.pressBackNextTask();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "a screen pushed, back in the very next task",
    async (app) => {
      await app.router.push("/product", 3);
      // Only the push has been awaited, so its entry must be in the history by the time that
      // promise resolves.
      app.history.pressBackNextTask();
    },
    { screens: 1, dialogs: 0, position: 0, length: 3 },
  ],
  [
    "back on the first screen with nothing open leaves the app",
    async (app) => {
      app.history.pressBack();
    },
    { screens: 1, dialogs: 0, position: -1, length: 2, left: true },
  ],
  [
    "back past an open category leaves the app only after closing it",
    async (app) => {
      app.step();
      await settle();
      app.history.pressBack();
      await settle();
      expect(app.history.left).toBe(false);
      app.history.pressBack();
    },
    { screens: 1, dialogs: 0, position: -1, length: 3, left: true },
  ],
];

describe.each([0, 5])("history with traversals reported after %i ms", (traversalMs) => {
  beforeEach(() => {
    // Must come before the app is opened, since both the simulated browser's delays and settle
    // depend on these timers.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(sequences)("%s", async (_name, run, expected) => {
    const app = await openApp(traversalMs);
    await run(app);
    await settle();
    // The default for left comes first, so a row that states its own value overrides it.
    expect({
      screens: app.router.stack.length,
      dialogs: app.dialogs.openCount,
      position: app.history.position,
      length: app.history.length,
      left: app.history.left,
    }).toEqual({ left: false, ...expected });
    // Balanced: one entry above the first per press of back the app can take.
    if (!app.history.left) expect(app.history.position).toBe(app.router.backDepth);
  });

  it("takes the entry it opens on as its floor, whatever an earlier load left there", async () => {
    const history = new FakeBrowser(traversalMs);
    // Puts a foreign state with a depth of 3 on the entry before the binding is made. That depth
    // must not count: the dialog takes the browser to position 1, and one press closes it and
    // returns to 0 without leaving the app.
    history.replaceState({ veltranaSession: "earlier", veltranaDepth: 3 });
    const dialogs = new DialogHost();
    const router = new PageRouter(() => null, dialogs, createBrowserHistoryBinding(history));
    await router.start();
    void UiUtils.showCustomDialog(dialogs, "Saved.");
    await settle();
    history.pressBack();
    await settle();
    expect([dialogs.openCount, history.position, history.left]).toEqual([0, 0, false]);
  });
});
