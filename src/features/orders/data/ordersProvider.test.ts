/*
 * Drives the orders provider through the real repository against a local test server, and checks
 * the states it passes through. Each test builds a server, wires it to a container with in-memory
 * storage through `setup`, and waits for the first page before acting on the notifier. The first
 * group answers by page number and covers paging, failures and refresh. The second releases
 * answers one by one, so that a refresh can overlap an older load in a chosen order. Most
 * expectations read order ids, because these tell which page or answer a list came from.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject } from "../../../core/json";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { containerWithPrefs, memoryStorage } from "../../../test/memoryStore";
import { OrderRepository, orderRepositoryProvider } from "./orderRepository";
import { OrdersState, ordersProvider } from "./ordersProvider";

/**
 * Each id is dated one minute earlier than the one before: id 1 gets "2023-12-31 23:59:00", id 2
 * gets 23:58:00. Ascending ids are therefore already newest first, and the repository's sort by
 * date leaves them in place, which the id comparisons rely on.
 */
function sells(count: number, first = 1): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    transaction_date: new Date(Date.UTC(2024, 0, 1) - (first + i) * 60_000).toISOString().replace("T", " ").slice(0, 19),
  }));
}

/**
 * Does not read the provider itself; the first call of `state()` creates the notifier and so
 * starts the load. A test can therefore prepare `prefs`, which shares its storage with the
 * repository, before anything is requested.
 */
function setup(baseUrl: string) {
  const { prefs, secureStore, storage } = memoryStorage();
  const repository = new OrderRepository(new ApiClient({ baseUrl, secureStore }).httpClient, storage);
  const container = containerWithPrefs(prefs, orderRepositoryProvider.overrideWithValue(repository));
  return { prefs, container, state: () => container.read(ordersProvider) };
}

/** A server with `pages[n - 1]` sells on page n; page requests can be held back with `hold`. */
async function pagedServer(pages: number[]) {
  // Already resolved, so requests pass straight through until `hold` swaps in an open gate. The
  // handler reads the variable when a request arrives, so a hold only affects later requests.
  let held: Promise<void> = Promise.resolve();
  const control = {
    hold() {
      const next = gate();
      held = next.held;
      return next.release;
    },
  };
  const fixture = await serveForTest(async (req, res) => {
    await held;
    // The `$` keeps `per_page=100` from matching, so this works only while `page` is the last
    // query parameter.
    const page = Number(/page=(\d+)$/.exec(req.path)?.[1] ?? "1");
    // Numbers the ids on across pages: with [100, 40], page 2 starts after 100 and holds 101 to
    // 140. A page beyond the array is answered with an empty list.
    const before = pages.slice(0, page - 1).reduce((a, b) => a + b, 0);
    sendJson(res, 200, { data: sells(pages[page - 1] ?? 0, before + 1) });
  });
  return { ...control, fixture };
}

/**
 * Watches the first-page flag only; a further page under way does not hold it up.
 */
const loaded = (state: () => OrdersState) => vi.waitFor(() => expect(state().isLoading).toBe(false));

describe("OrdersNotifier", () => {
  it("starts loading page 1 when it is created, and says so in its first state", async () => {
    const { fixture } = await pagedServer([100, 40]);
    const { state } = setup(fixture.url);

    expect(state()).toMatchObject({ orders: [], isLoading: true, isLoadMore: false, hasMore: true, currentPage: 1, error: null });
    await loaded(state);
    // A full page of 100 makes the repository report page 2 as the last, so 1 < 2 leaves `hasMore`
    // true.
    expect(state()).toMatchObject({ isLoading: false, hasMore: true, currentPage: 1 });
    expect(state().orders).toHaveLength(100);
  });

  it("appends the next page and stops when a page is the last", async () => {
    const { fixture } = await pagedServer([100, 40]);
    const { container, state } = setup(fixture.url);
    await loaded(state);

    await container.notifier(ordersProvider).loadMore();

    expect(state()).toMatchObject({ isLoadMore: false, hasMore: false, currentPage: 2 });
    expect(state().orders.map((o) => o.id)).toEqual(Array.from({ length: 140 }, (_, i) => i + 1));
  });

  it("has no more pages after a first page of 99, and then sends nothing on loadMore", async () => {
    const { fixture } = await pagedServer([99]);
    const { container, state } = setup(fixture.url);
    await loaded(state);
    expect(state().hasMore).toBe(false);

    const before = state();
    await container.notifier(ordersProvider).loadMore();

    // The same object, not just an equal one: `loadMore` returns before it writes any state.
    expect(state()).toBe(before);
    expect(fixture.requests).toHaveLength(1);
  });

  it("loads one further page at a time", async () => {
    const control = await pagedServer([100, 100, 100]);
    const { container, state } = setup(control.fixture.url);
    await loaded(state);

    const release = control.hold();
    const notifier = container.notifier(ordersProvider);
    const first = notifier.loadMore();
    expect(state().isLoadMore).toBe(true);
    // The first call set `isLoadMore` before its first await, so this one returns at once without
    // a request.
    const second = notifier.loadMore();
    release();
    await Promise.all([first, second]);

    expect(state().currentPage).toBe(2);
    expect(control.fixture.requests.map((r) => r.path.slice(-6))).toEqual(["page=1", "page=2"]);
  });

  it("holds the failure's text when the first page cannot be loaded", async () => {
    const { prefs, state } = setup(await refusedUrl());
    // Both sources have to fail: after a failed download the repository falls back to the stored
    // list, and only an unreadable one makes it raise. Written before the first `state()`, which
    // starts the load.
    await prefs.setString("local_orders", "{not json");

    await loaded(state);

    expect(state().orders).toEqual([]);
    expect(state().error).toMatch(/JSON/);
  });

  it("keeps the list as it was when a further page fails", async () => {
    const { fixture } = await pagedServer([100]);
    const { prefs, container, state } = setup(fixture.url);
    await loaded(state);
    await fixture.close();
    // With the server closed but the stored 100 orders readable, page 2 would be an empty slice
    // and count as loaded, with `currentPage` 2 and `hasMore` false. The broken text turns it into
    // a failure.
    await prefs.setString("local_orders", "{not json");

    const before = state();
    await container.notifier(ordersProvider).loadMore();

    expect(state()).toEqual(before.copyWith({ isLoadMore: false }));
    expect(state().error).toBeNull();
  });

  it("starts over from page 1 on refresh", async () => {
    const { fixture } = await pagedServer([100, 100]);
    const { container, state } = setup(fixture.url);
    await loaded(state);
    const notifier = container.notifier(ordersProvider);
    await notifier.loadMore();

    notifier.refresh();
    // Checked without an await in between, as `refresh` resets the state before it returns.
    expect(state()).toEqual(new OrdersState());
    await loaded(state);

    expect(state()).toMatchObject({ currentPage: 1, hasMore: true });
    expect(state().orders).toHaveLength(100);
  });
});

/**
 * A server whose answers are released one by one: request n (from 1) waits for `release(n)`, and
 * its sells are numbered from n × 1000, so the list tells which answer it came from.
 */
async function gatedServer(perPage = 100) {
  const gates: (() => void)[] = [];
  const opened: Promise<void>[] = [];
  const gate = (n: number) => {
    // Created once per number, by whichever comes first, the request or its release. A test may
    // thus release an answer before the request for it has arrived.
    opened[n] ??= new Promise<void>((resolve) => (gates[n] = resolve));
    return opened[n];
  };
  const fixture = await serveForTest(async (_req, res) => {
    // Read before the wait, so that later requests cannot change this one's number.
    const n = fixture.requests.length;
    await gate(n);
    sendJson(res, 200, { data: sells(perPage, n * 1000) });
  });
  return {
    fixture,
    release: (n: number) => {
      void gate(n);
      gates[n]?.();
    },
    /** Waits until the server has received `count` requests. */
    received: (count: number) => vi.waitFor(() => expect(fixture.requests).toHaveLength(count)),
  };
}

/**
 * The ids at both ends of the list: [3000, 3099] means it holds the third answer alone, [3000,
 * 4099] that the fourth was appended to it.
 */
const firstIds = (state: OrdersState) => [state.orders[0]?.id, state.orders.at(-1)?.id];

describe("OrdersNotifier, a refresh while another load is under way", () => {
  it.each([
    ["the further page answers after the new page 1", [3, 2]],
    ["the further page answers before the new page 1", [2, 3]],
  ])("keeps only the new page 1 when %s", async (_case, answerOrder) => {
    const control = await gatedServer();
    const { container, state } = setup(control.fixture.url);
    control.release(1);
    await loaded(state);

    const notifier = container.notifier(ordersProvider);
    const more = notifier.loadMore();
    // Fixes the numbering: request 2 is the further page and request 3 the refreshed page 1.
    // Refreshing before the server has seen request 2 could swap them.
    await control.received(2);
    notifier.refresh();
    await control.received(3);
    for (const n of answerOrder) control.release(n ?? 0);
    // The dropped load still settles; waiting for it ensures its answer has been handled before
    // the list is checked, also when it comes last.
    await more;
    await loaded(state);
    await vi.waitFor(() => expect(firstIds(state())).toEqual([3000, 3099]));

    expect(state()).toMatchObject({ isLoading: false, isLoadMore: false, currentPage: 1, hasMore: true, error: null });
    expect(state().orders).toHaveLength(100);
  });

  it("loads the next page again after a refresh dropped the one under way", async () => {
    const control = await gatedServer();
    const { container, state } = setup(control.fixture.url);
    control.release(1);
    await loaded(state);
    const notifier = container.notifier(ordersProvider);
    const dropped = notifier.loadMore();
    await control.received(2);
    notifier.refresh();
    control.release(3);
    await loaded(state);
    control.release(2);
    await dropped;

    // Possible because the refresh cleared `isLoadMore`, and the dropped load ended without
    // touching the new state.
    control.release(4);
    await notifier.loadMore();

    expect(state().currentPage).toBe(2);
    expect(firstIds(state())).toEqual([3000, 4099]);
    expect(control.fixture.requests.map((r) => r.path.slice(-6))).toEqual(["page=1", "page=2", "page=1", "page=2"]);
  });

  it("lets the latest of two refreshes decide, whichever answers last", async () => {
    const control = await gatedServer();
    const { container, state } = setup(control.fixture.url);
    control.release(1);
    await loaded(state);
    const notifier = container.notifier(ordersProvider);

    // The two refreshes raise the generation to 1 and then 2. Request 2 carries 1, so its late
    // answer no longer matches and is discarded.
    notifier.refresh();
    await control.received(2);
    notifier.refresh();
    await control.received(3);
    control.release(3);
    await loaded(state);
    control.release(2);
    // The older answer arrives and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(firstIds(state())).toEqual([3000, 3099]);
  });
});

describe("OrdersState.copyWith", () => {
  it("keeps what is not given, an error included", () => {
    const failed = new OrdersState().copyWith({ isLoading: false, error: "offline" });
    expect(failed.copyWith({ currentPage: 3 })).toMatchObject({ isLoading: false, error: "offline", currentPage: 3, hasMore: true });
  });
});
