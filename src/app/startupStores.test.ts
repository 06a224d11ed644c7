/*
 * Runs openStartupStores against the app's own IndexedDB key-value store, which each test fills
 * before it opens anything. Importing the module has already opened one set of stores, before that
 * data was there, so the tests call the function again for a fresh read. One test follows queued
 * orders out of the preferences into the queue store; the other checks which lists can be read
 * before and after the first screen is reported.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { LocalStorageService } from "../core/storage/localStorageService";
import { Order } from "../domain/order";
import { firstScreenRendered, forgetFirstScreenForTesting } from "../core/utils/frames";
import { EntryNotReadError, openIndexedDbKeyValueStore } from "../platform";
import { orderWith } from "../test/factories";
import { storedList } from "../test/memoryStore";
import { openStartupStores } from "./startupStores";

describe("openStartupStores", () => {
  it("opens the queues with the lists an older version kept in the preferences moved in, and those keys gone", async () => {
    // Gives ids -1 and -2 with invoices AS0001 and AS0002, so the expectation below checks order
    // as well as content.
    const orders = [1, 2].map((n) => orderWith({ id: -n, localId: String(n), invoiceNo: `AS000${n}`, isSynced: false }));
    await (await openIndexedDbKeyValueStore()).setString("unsynced_orders", storedList(orders));

    const stores = openStartupStores();
    const queues = await stores.queues;

    expect(queues.records("unsynced_orders").map((record) => Order.fromJson(record.value as JsonObject).invoiceNo)).toEqual(["AS0001", "AS0002"]);
    // The queues must be awaited before this check: the preferences promise resolves before the
    // move starts, so the key could still be there.
    expect((await stores.preferences).containsKey("unsynced_orders")).toBe(false);
    expect((await openIndexedDbKeyValueStore()).containsKey("unsynced_orders")).toBe(false);
    // A tab that takes over reads them afresh from the queue store.
    expect((await openStartupStores().queues).records("unsynced_orders")).toHaveLength(2);
  });

  it.each([
    { case: "before the first download is done", stored: {}, catalogueFirst: true },
    { case: "home's category list drawn from the saved list", stored: { has_initial_sync_completed: true, local_product_categories: '["All Products"]' }, catalogueFirst: false },
    { case: "a saved category list that cannot be read", stored: { has_initial_sync_completed: true, local_product_categories: "[" }, catalogueFirst: true },
  ])("opens the preferences with the settings read, the large lists once the first screen is drawn, the catalogue first $case", async ({ stored, catalogueFirst }) => {
    // Must run before the opening, which calls whenFirstScreenDrawn() at once; a first screen
    // reported by an earlier case would release the large lists too soon.
    forgetFirstScreenForTesting();
    const first = await openIndexedDbKeyValueStore();
    await first.setMany([
      ["local_products", "[]"],
      ["local_orders", storedList([orderWith({ invoiceNo: "INV-1" })])],
      ["price_increase_percent", 5],
      ...Object.entries(stored),
    ]);

    const preferences = await openStartupStores().preferences;

    expect(preferences.getDouble("price_increase_percent")).toBe(5);
    // The key is known even where its value is not yet read: in the second case the getString
    // below throws for this same key.
    expect(preferences.containsKey("local_products")).toBe(true);
    if (catalogueFirst) expect(preferences.getString("local_products")).toBe("[]");
    else expect(() => preferences.getString("local_products")).toThrow(EntryNotReadError);
    expect(() => preferences.getString("local_orders")).toThrow(EntryNotReadError);
    // Not read before the first screen is on the page.
    const settled = await Promise.race([preferences.loaded().then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 50))]);
    // False means the 50 ms timer won the race, so loaded() was still pending.
    expect(settled).toBe(false);

    // Has to precede the await on loaded(), which would otherwise keep waiting for the first
    // screen.
    firstScreenRendered();
    await preferences.loaded();
    expect(new LocalStorageService(preferences).getOrders().map((order) => order.invoiceNo)).toEqual(["INV-1"]);
    expect(preferences.getString("local_products")).toBe("[]");
  });
});
