import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { LocalStorageService } from "../core/storage/localStorageService";
import { Order } from "../domain/order";
import { openIndexedDbKeyValueStore } from "../platform";
import { orderWith } from "../test/factories";
import { storedList } from "../test/memoryStore";
import { openStartupStores } from "./startupStores";

describe("openStartupStores", () => {
  it("opens the queues with the lists an older version kept in the preferences moved in, and those keys gone", async () => {
    const orders = [1, 2].map((n) => orderWith({ id: -n, localId: String(n), invoiceNo: `AS000${n}`, isSynced: false }));
    await (await openIndexedDbKeyValueStore()).setString("unsynced_orders", storedList(orders));

    const stores = openStartupStores();
    const queues = await stores.queues;

    expect(queues.records("unsynced_orders").map((record) => Order.fromJson(record.value as JsonObject).invoiceNo)).toEqual(["AS0001", "AS0002"]);
    expect((await stores.preferences).containsKey("unsynced_orders")).toBe(false);
    expect((await openIndexedDbKeyValueStore()).containsKey("unsynced_orders")).toBe(false);
    // A tab that takes over reads them afresh from the queue store.
    expect((await openStartupStores().queues).records("unsynced_orders")).toHaveLength(2);
  });

  it("opens the preferences with the settings and the catalogue read, the large lists following", async () => {
    const first = await openIndexedDbKeyValueStore();
    await first.setMany([
      ["local_products", "[]"],
      ["local_orders", storedList([orderWith({ invoiceNo: "INV-1" })])],
      ["price_increase_percent", 5],
    ]);

    const preferences = await openStartupStores().preferences;

    expect([preferences.getDouble("price_increase_percent"), preferences.getString("local_products")]).toEqual([5, "[]"]);
    expect(preferences.containsKey("local_orders")).toBe(true);
    await preferences.loaded();
    expect(new LocalStorageService(preferences).getOrders().map((order) => order.invoiceNo)).toEqual(["INV-1"]);
  });
});
