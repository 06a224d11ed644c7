/*
 * Drives a real router and RouterView through screens that fail in two ways: by throwing while
 * they draw, and by a chunk whose fetch is refused. Each test mounts a fresh router, opens
 * "/screen" from a small home screen, and checks what is shown, logged and left on the stack, then
 * recovers by Try again, Back or a new visit. The load mock's call count shows whether lazyScreen
 * shared a fetch, forgot a failed one or fetched too often.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../core/ui/dialogHost";
import { PageRouter } from "../routing/router";
import { RouterView, useRouter, type RouteTable } from "../routing/RouterView";
import { captureLog } from "../test/logCapture";
import { lazyScreen } from "./lazyScreen";
import { NotFoundScreen } from "./NotFoundScreen";

const CHUNK_FAILURE = "Failed to fetch dynamically imported module: http://127.0.0.1/assets/CartScreen-x1.js";
/**
 * Two lines on purpose: the page may show just the first, while the log must carry both.
 */
const DRAW_FAILURE = "Cannot read the order's lines\nat drawLines (OrderDetails.tsx:12)";

/**
 * The search text lives in this component's own state, so it survives a visit to another screen
 * only if home stays mounted underneath.
 */
function Home() {
  const [text, setText] = useState("");
  const router = useRouter();
  return (
    <main>
      <input aria-label="Search" value={text} onChange={(event) => setText(event.target.value)} />
      <button onClick={() => void router.push("/screen")}>Open</button>
    </main>
  );
}

const Opened = () => <h1>Opened screen</h1>;

/** A screen whose chunk is refused the first `failures` times, as offline before the worker controls the page. */
function flakyChunk(failures: number) {
  // The mock counts the running call too: with `failures` 1, call 1 is refused (1 <= 1) and call 2
  // delivers the module (2 > 1). With 0 the first call succeeds.
  const load = vi.fn(async () => {
    if (load.mock.calls.length <= failures) throw new TypeError(CHUNK_FAILURE);
    return { Opened };
  });
  return { load, screen: lazyScreen(load, (module) => module.Opened) };
}

/** A screen that throws while drawing until it is mended. */
function throwingScreen() {
  // A flag rather than a count of throws, since React may draw a failing component more than once
  // before it gives up. Being shared with `mend`, it also reaches a screen that is already
  // mounted.
  const state = { broken: true };
  function Throwing() {
    if (state.broken) throw new Error(DRAW_FAILURE);
    return <Opened />;
  }
  return { screen: Throwing, mend: () => (state.broken = false) };
}

/**
 * The guard answers null for every location, so nothing is redirected. `routes` is spread last and
 * could replace home.
 */
async function mount(routes: RouteTable) {
  const router = new PageRouter(() => null, new DialogHost());
  render(<RouterView router={router} routes={{ "/": Home, ...routes }} notFound={NotFoundScreen} />);
  await act(() => router.start());
  return router;
}

/**
 * Types before opening, so that a later check can tell a kept home screen from one built anew.
 */
async function openFromHome() {
  await userEvent.type(screen.getByRole("textbox", { name: "Search" }), "tea");
  await userEvent.click(screen.getByRole("button", { name: "Open" }));
}

/**
 * `make` builds a new screen for each test, so neither the broken flag nor a chunk's fetch count
 * carries over from one test to the next.
 */
const failures = [
  { what: "a screen that throws while drawing", make: throwingScreen, reason: "Cannot read the order's lines", logged: DRAW_FAILURE },
  {
    what: "a chunk that cannot be fetched",
    // Fetched again, the chunk arrives (the network is back).
    make: () => ({ screen: flakyChunk(1).screen, mend: () => undefined }),
    reason: "Its code could not be downloaded. Check the network and try again.",
    logged: CHUNK_FAILURE,
  },
];

describe("a screen that cannot be opened", () => {
  let logged: string[];
  beforeEach(() => {
    logged = captureLog();
    // React reports every error a boundary catches on the console as well.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });

  it.each(failures)("$what shows the error screen with its reason in one line, and opens on Try again", async ({ make, reason, logged: message }) => {
    const failing = make();
    const router = await mount({ "/screen": failing.screen });
    await openFromHome();

    const heading = await screen.findByRole("heading", { name: "This screen could not be opened." });
    expect(heading).toBeVisible();
    // The text must match in full, so a second line of the error shown beside the first would fail
    // here.
    expect(screen.getByText(reason)).toBeVisible();
    // The button that opened it lies under it now: the keyboard lands on the error.
    await waitFor(() => expect(heading).toHaveFocus());
    // Exactly one entry: the failure is reported once, with its whole message.
    expect(logged).toEqual([`Screen /screen could not be opened: ${message}`]);
    // The failed screen keeps its place on the stack, which is what lets Try again open it there
    // and Back pop it.
    expect(router.stack.map((entry) => entry.location)).toEqual(["/", "/screen"]);

    // Mended before the click, because the retry draws the screen again straight away. For the
    // chunk this does nothing: its second fetch succeeds by itself.
    failing.mend();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Opened screen" })).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each(failures)("after $what, Back pops it and the screen below keeps its state", async ({ make }) => {
    const router = await mount({ "/screen": make().screen });
    await openFromHome();
    await screen.findByRole("heading", { name: "This screen could not be opened." });

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(router.stack.map((entry) => entry.location)).toEqual(["/"]);
    expect(screen.getByRole("textbox", { name: "Search" })).toHaveValue("tea");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("fetches a refused chunk again on the next visit, not only on Try again", async () => {
    const { load, screen: flaky } = flakyChunk(1);
    const router = await mount({ "/screen": flaky });
    await openFromHome();
    await screen.findByRole("heading", { name: "This screen could not be opened." });
    await userEvent.click(screen.getByRole("button", { name: "Back" }));

    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByRole("heading", { name: "Opened screen" })).toBeVisible();
    // One fetch per visit. React.lazy would repeat its stored rejection without calling `load`, so
    // a second call proves that the failed component was replaced.
    expect(load).toHaveBeenCalledTimes(2);
    expect(router.stack.map((entry) => entry.location)).toEqual(["/", "/screen"]);
  });

  it("keeps showing the error while the chunk is still refused, and fetches once per Try again", async () => {
    // Fetches 1 and 2 are refused and fetch 3 arrives: the visit, the first Try again and the
    // second.
    const { load, screen: flaky } = flakyChunk(2);
    await mount({ "/screen": flaky });
    await openFromHome();
    await screen.findByRole("heading", { name: "This screen could not be opened." });

    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "This screen could not be opened." })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Opened screen" })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("offers no Back on the first screen, which has nothing under it", async () => {
    const router = new PageRouter(() => null, new DialogHost());
    const failing = throwingScreen();
    // The failing screen is the start location itself, so the error appears with a single entry on
    // the stack.
    render(<RouterView router={router} routes={{ "/": failing.screen }} notFound={NotFoundScreen} />);
    await act(() => router.start());

    expect(await screen.findByRole("heading", { name: "This screen could not be opened." })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    failing.mend();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Opened screen" })).toBeVisible();
  });
});

describe("a screen preloaded ahead of its first visit", () => {
  it("is drawn from the preloaded code at once, without a loading frame or a second fetch", async () => {
    const { load, screen: flaky } = flakyChunk(0);
    // Awaited before mounting, so lazyScreen already holds the component when the screen is first
    // drawn and bypasses React.lazy.
    await flaky.preload();
    await mount({ "/screen": flaky });
    await userEvent.click(screen.getByRole("button", { name: "Open" }));

    // Looked up without waiting, unlike the other tests: a screen that suspended even briefly
    // could be missed here.
    expect(screen.getByRole("heading", { name: "Opened screen" })).toBeVisible();
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leaves a failed preload to the first visit, which fetches it again", async () => {
    const { load, screen: flaky } = flakyChunk(1);
    // The rejection reaches the caller, and lazyScreen drops the failed fetch. No lazy component
    // has seen the failure yet, so the first visit simply starts fetch 2.
    await expect(flaky.preload()).rejects.toThrow(CHUNK_FAILURE);
    await mount({ "/screen": flaky });
    await userEvent.click(screen.getByRole("button", { name: "Open" }));

    expect(await screen.findByRole("heading", { name: "Opened screen" })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
