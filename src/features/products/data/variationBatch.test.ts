/*
 * Checks that fetching the variations of many products through one shared batch leaves the same
 * stored text as saving each list in turn, with far fewer writes. A local HTTP server answers out
 * of order, and the same ids go through two repositories over separate stores that start from the
 * same text. The batch is also driven alone, with a fake store that records write sizes, and once
 * over a store that refuses to write. In each test the batch must be closed before the store is
 * examined, since lists below the write threshold stay in memory until then.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import { mapWithWindow } from "../../../core/services/slidingWindow";
import { createMemoryKeyValueStore, createMemorySecureStore, type KeyValueStore } from "../../../platform";
import { serveForTest } from "../../../test/fixtureRoutes";
import { sendJson } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { memoryStorage, refusingDisk } from "../../../test/memoryStore";
import { ProductRepository, VariationStoreBatch } from "./productRepository";

let logged: string[];

beforeEach(() => {
  logged = captureLog();
});

/**
 * The answers for 13 and 14 leave no list to keep, so their tickets settle as "none"; a place left
 * pending there would hold back every later list.
 */
const FAILING = 13;
const EMPTY = 14;
/** Past the ids that objects keep in numeric order: their keys stay in the order they were added. */
const HUGE = 5_000_000_000;
/**
 * Fetches 150 down to 1, then the huge ids out of order, then 7 a second time. Key order and a
 * repeated product thus both show in the stored text.
 */
const ids = [...Array.from({ length: 150 }, (_, i) => 150 - i), HUGE + 2, HUGE, HUGE + 1, 7];

/** What was stored before the download: some products' lists are replaced, one is kept. */
const before = JSON.stringify({ "3": [{ id: 1, name: "old" }], "999": [{ id: 2, name: "kept" }], [String(HUGE + 1)]: [] });

/** The variation endpoint, each answer late by a different, scrambled delay. */
async function variationServer(): Promise<string> {
  const server = await serveForTest(async (request, response) => {
    const id = Number(new URL(request.path, "http://x").searchParams.get("product_id"));
    // 7919 leaves 3 when divided by 4, so id 150 waits 2 ms, 149 waits 3 and 148 waits 0:
    // neighbours overtake each other.
    await new Promise((resolve) => setTimeout(resolve, (id * 7919) % 4));
    if (id === FAILING) return sendJson(response, 500, { message: "Server Error" });
    if (id === EMPTY) return sendJson(response, 200, []);
    const image = (n: number) => ({ display_url: `http://img.example/${id}-${n}.png` });
    sendJson(response, 200, [
      { id: id * 10, variation_id: id * 10, name: "S", product_id: id, sell_price_inc_tax: "4.50", media: [image(1)] },
      { id: id * 10 + 1, variation_id: id * 10 + 1, name: "M", sell_price_inc_tax: "5.50", media: [image(2)] },
    ]);
  });
  return server.url;
}

function repositoryOver(url: string, prefs: KeyValueStore): ProductRepository {
  const { storage } = memoryStorage({ prefs });
  return new ProductRepository(new ApiClient({ baseUrl: url, secureStore: createMemorySecureStore() }).httpClient, storage);
}

describe("the variations of many products in one batch", () => {
  it("stores the very text that saving each product's list in turn stores, in a few writes", async () => {
    const url = await variationServer();
    const oneByOne = createMemoryKeyValueStore({ local_variations: before });
    const batched = createMemoryKeyValueStore({ local_variations: before });
    const writes = vi.spyOn(batched, "setString");

    const sequential = repositoryOver(url, oneByOne);
    const expected = [];
    // Without a batch each call awaits its own save, so these writes land strictly in the order of
    // the ids.
    for (const id of ids) expected.push(await sequential.fetchVariations(id));

    const repository = repositoryOver(url, batched);
    const batch = repository.startVariationBatch();
    const got = await mapWithWindow(ids, 6, (id) => repository.fetchVariations(id, batch));
    await batch.close();

    expect(batched.getString("local_variations")).toBe(oneByOne.getString("local_variations"));
    expect(got).toEqual(expected);
    // 154 fetches less the two without a list leave 152 lists. The first write goes out once at
    // least 100 are ready; the rest stay below the next threshold until `close` writes them.
    expect(writes.mock.calls.length).toBe(2);
    expect(writes.mock.calls.every(([key]) => key === "local_variations")).toBe(true);
  }, 20_000);

  it("waits for as many lists as it has written before each further write, so a big catalogue costs a few writes", async () => {
    const sizes: number[] = [];
    const batch = new VariationStoreBatch({
      saveManyVariations: (entries) => {
        sizes.push([...entries].length);
        return Promise.resolve();
      },
    });
    for (let productId = 1; productId <= 1000; productId++) {
      const ticket = batch.reserve();
      batch.keep(ticket, productId, []);
      batch.settle(ticket);
    }
    await batch.close();

    // The threshold is the larger of 100 and the lists written so far: 100, then 100 again, 200
    // and 400. That makes 800, and `close` writes the last 200.
    expect(sizes).toEqual([100, 100, 200, 400, 200]);
  });

  it("logs a refused write, keeps the earlier stored lists and still answers the variations", async () => {
    const url = await variationServer();
    const prefs = createMemoryKeyValueStore({ local_variations: before }, refusingDisk(new DOMException("", "QuotaExceededError"), "local_variations"));
    const repository = repositoryOver(url, prefs);
    const batch = repository.startVariationBatch();

    const variations = await mapWithWindow([5, 6], 6, (id) => repository.fetchVariations(id, batch));
    await batch.close();

    // The variations are read from the downloaded items, not from the store, so the refused write
    // does not touch them.
    expect(variations.map((list) => list.map((variation) => variation.id))).toEqual([[50, 51], [60, 61]]);
    expect(prefs.getString("local_variations")).toBe(before);
    expect(logged).toContainEqual(expect.stringMatching(/^Failed to store variations: .*QuotaExceededError/));
  });
});
