import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform";
import { customerWith, orderWith } from "../../../test/factories";
import { memoryStorage, recordedQueueDisk, storedList } from "../../../test/memoryStore";
import { StoreWriteError } from "../../../core/storage/localStorageService";
import { BACKUP_KIND, exportWaitingItems, importWaitingItems, planImport, readWaitingBackup } from "./waitingBackup";

const ann = customerWith({ id: -1, name: "Ann", isSynced: false, localId: "c-1" });
const bo = customerWith({ id: -2, name: "Bo", isSynced: false, localId: null });
const first = orderWith({ id: 0, invoiceNo: "AS0001", isSynced: false, localId: "o-1", contactId: -1 });
const second = orderWith({ id: 0, invoiceNo: "AS0002", isSynced: false, localId: "o-2", contactId: -2 });

function deviceWith(queues: { customers?: readonly ReturnType<typeof customerWith>[]; orders?: readonly ReturnType<typeof orderWith>[] }) {
  return memoryStorage({
    prefs: createMemoryKeyValueStore({
      unsynced_customers: storedList(queues.customers ?? []),
      unsynced_orders: storedList(queues.orders ?? []),
      local_products: storedList([]),
    }),
  });
}

const exported = () =>
  exportWaitingItems(deviceWith({ customers: [ann, bo], orders: [first, second] }).storage, { now: new Date("2026-12-22T10:15:00Z"), appVersion: "0.1.0" });

describe("exportWaitingItems", () => {
  it("writes both queues in their stored forms with the export time and the app version", () => {
    expect(JSON.parse(exported())).toEqual({
      kind: BACKUP_KIND,
      format: 1,
      exportedAt: "2026-12-22T10:15:00.000Z",
      appVersion: "0.1.0",
      orders: [first.toJson(), second.toJson()],
      customers: [ann.toJson(), bo.toJson()],
    });
  });

  it("reads back what it wrote", () => {
    const backup = readWaitingBackup(exported());
    expect(backup.orders.map((order) => order.toJson())).toEqual([first.toJson(), second.toJson()]);
    expect(backup.customers.map((customer) => customer.toJson())).toEqual([ann.toJson(), bo.toJson()]);
  });
});

describe("importWaitingItems", () => {
  it("adds only what is not queued yet: same device reference, or same id without one", async () => {
    const boAgain = customerWith({ id: -2, name: "Bo (edited)", isSynced: false, localId: null });
    const { storage, prefs } = deviceWith({ customers: [boAgain], orders: [first] });
    const keptProducts = prefs.getString("local_products");

    const plan = await importWaitingItems(storage, readWaitingBackup(exported()));

    expect(plan).toMatchObject({ skippedCustomers: 1, skippedOrders: 1 });
    expect(storage.getUnsyncedCustomers().map((customer) => customer.name)).toEqual(["Bo (edited)", "Ann"]);
    expect(storage.getUnsyncedOrders().map((order) => order.invoiceNo)).toEqual(["AS0001", "AS0002"]);
    expect(prefs.getString("local_products")).toBe(keptProducts);

    // A second import of the same file finds everything queued already.
    await importWaitingItems(storage, readWaitingBackup(exported()));
    expect(storage.getUnsyncedOrders()).toHaveLength(2);
    expect(planImport(storage, readWaitingBackup(exported()))).toMatchObject({ orders: [], customers: [], skippedOrders: 2, skippedCustomers: 2 });
  });

  it.each([
    ["text that is not JSON", "not json {", "The file is not a JSON file."],
    ["another JSON file", JSON.stringify({ orders: [], customers: [] }), "The file is not an export of waiting items."],
    ["an unknown format", JSON.stringify({ kind: BACKUP_KIND, format: 9, orders: [], customers: [] }), "The file was written in a format this app does not know."],
    ["a missing list", JSON.stringify({ kind: BACKUP_KIND, format: 1, orders: [] }), "The file has no list of customers."],
    ["an entry that is no order", JSON.stringify({ kind: BACKUP_KIND, format: 1, orders: [{ invoice_no: "AS1" }], customers: [] }), "Entry 1 of the orders is not a stored order."],
    ["an entry that is no object", JSON.stringify({ kind: BACKUP_KIND, format: 1, orders: [], customers: ["Ann"] }), "Entry 1 of the customers is not a stored customer."],
  ])("refuses %s with a clear message, before anything is written", (_case, text, message) => {
    const { storage, prefs } = deviceWith({ customers: [ann], orders: [first] });
    const before = prefs.keys().map((key) => [key, prefs.getString(key)]);
    expect(() => readWaitingBackup(text)).toThrow(message);
    expect(prefs.keys().map((key) => [key, prefs.getString(key)])).toEqual(before);
    expect(storage.getUnsyncedOrders()).toHaveLength(1);
  });

  it("raises the store's error when the disk refuses, and the refused queue stays as it was", async () => {
    let full = false;
    const { storage } = memoryStorage({ queues: recordedQueueDisk((queue) => full && queue === "unsynced_orders").open() });
    await storage.saveUnsyncedOrder(first);
    full = true;
    await expect(importWaitingItems(storage, readWaitingBackup(exported()))).rejects.toBeInstanceOf(StoreWriteError);
    expect(storage.getUnsyncedOrders().map((order) => order.invoiceNo)).toEqual(["AS0001"]);
  });
});
