import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject } from "../../../core/json";
import { Container } from "../../../core/state";
import { LocalStorageService } from "../../../core/storage/localStorageService";
import { sharedPreferencesProvider } from "../../../core/storage/sharedPreferencesProvider";
import { createMemoryKeyValueStore, createMemorySecureStore } from "../../../platform";
import { refusedUrl, sendJson, startFixtureServer, type FixtureServer } from "../../../test/httpFixture";
import { OrderRepository, orderRepositoryProvider } from "./orderRepository";
import { OrdersState, ordersProvider } from "./ordersProvider";

let server: FixtureServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

function sells(count: number, first = 1): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    transaction_date: new Date(Date.UTC(2024, 0, 1) - (first + i) * 60_000).toISOString().replace("T", " ").slice(0, 19),
  }));
}

function setup(baseUrl: string) {
  const prefs = createMemoryKeyValueStore();
  const secureStore = createMemorySecureStore();
  const storage = new LocalStorageService(prefs, secureStore, { clearAll: () => Promise.resolve() });
  const repository = new OrderRepository(new ApiClient({ baseUrl, secureStore }).httpClient, storage);
  const container = new Container([
    sharedPreferencesProvider.overrideWithValue(prefs),
    orderRepositoryProvider.overrideWithValue(repository),
  ]);
  return { prefs, container, state: () => container.read(ordersProvider) };
}

/** A server with `pages[n - 1]` sells on page n; page requests can be held back with `hold`. */
async function pagedServer(pages: number[]) {
  let held: Promise<void> = Promise.resolve();
  const control = {
    hold() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => release();
    },
  };
  const fixture = await startFixtureServer(async (req, res) => {
    await held;
    const page = Number(/page=(\d+)$/.exec(req.path)?.[1] ?? "1");
    const before = pages.slice(0, page - 1).reduce((a, b) => a + b, 0);
    sendJson(res, 200, { data: sells(pages[page - 1] ?? 0, before + 1) });
  });
  server = fixture;
  return { ...control, fixture };
}

const loaded = (state: () => OrdersState) => vi.waitFor(() => expect(state().isLoading).toBe(false));

describe("OrdersNotifier", () => {
  it("starts loading page 1 when it is created, and says so in its first state", async () => {
    const { fixture } = await pagedServer([100, 40]);
    const { state } = setup(fixture.url);

    expect(state()).toMatchObject({ orders: [], isLoading: true, isLoadMore: false, hasMore: true, currentPage: 1, error: null });
    await loaded(state);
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
    const second = notifier.loadMore();
    release();
    await Promise.all([first, second]);

    expect(state().currentPage).toBe(2);
    expect(control.fixture.requests.map((r) => r.path.slice(-6))).toEqual(["page=1", "page=2"]);
  });

  it("holds the failure's text when the first page cannot be loaded", async () => {
    const { prefs, state } = setup(await refusedUrl());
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
    server = null;
    server = null;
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
    expect(state()).toEqual(new OrdersState());
    await loaded(state);

    expect(state()).toMatchObject({ currentPage: 1, hasMore: true });
    expect(state().orders).toHaveLength(100);
  });
});

describe("OrdersState.copyWith", () => {
  it("keeps what is not given, an error included", () => {
    const failed = new OrdersState().copyWith({ isLoading: false, error: "offline" });
    expect(failed.copyWith({ currentPage: 3 })).toMatchObject({ isLoading: false, error: "offline", currentPage: 3, hasMore: true });
  });
});
