import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, type QueuePersistence } from "../../../platform";
import { memoryQueuesFrom } from "../../../core/storage/waitingQueue";
import { customerWith, orderWith, productWith } from "../../../test/factories";
import { memoryStorage, recordedQueueDisk, storedList } from "../../../test/memoryStore";
import { StoreWriteError } from "../../../core/storage/localStorageService";
import type { JsonObject } from "../../../core/json";
import type { Customer } from "../../../domain/customer";
import { SellLine, type Order } from "../../../domain/order";
import { handOverQueuedOrders } from "../../customers/data/contactResolution";
import {
  BACKUP_KIND,
  BackupError,
  exportWaitingItems,
  importWaitingItems,
  MAX_BACKUP_BYTES,
  planImport,
  readBackupFile,
  readWaitingBackup,
  refusalText,
} from "./waitingBackup";

const line = (productId: number, quantity = 1) => new SellLine({ productId, variationId: productId, quantity, unitPriceIncTax: "1.50" });
const ann = customerWith({ id: -1, name: "Ann", mobile: "0701", isSynced: false, localId: "c-1" });
const bo = customerWith({ id: -2, name: "Bo", mobile: "0702", isSynced: false, localId: null });
const first = orderWith({ id: -11, invoiceNo: "AS0001", isSynced: false, localId: "o-1", contactId: -1, sellLines: [line(10, 2)] });
const second = orderWith({ id: -12, invoiceNo: "AS0002", isSynced: false, localId: "o-2", contactId: -2, sellLines: [line(11)] });

/** A device with the catalogue (products 10 and 11) and server customer 57 downloaded, and the queues given. */
/** A device with these queues and a small catalogue; `queueDisk` is where the queues' writes go. */
function deviceWith(queues: { customers?: readonly Customer[]; orders?: readonly Order[] }, queueDisk: QueuePersistence | null = null) {
  const prefs = createMemoryKeyValueStore({
    unsynced_customers: storedList(queues.customers ?? []),
    unsynced_orders: storedList(queues.orders ?? []),
    local_products: storedList([productWith({ id: 10, name: "Cola" }), productWith({ id: 11, name: "Tea" })]),
    local_customers: storedList([customerWith({ id: 57, name: "Cy", mobile: "0757" })]),
  });
  return memoryStorage({ prefs, queues: memoryQueuesFrom(prefs, queueDisk) });
}

/** The text of a backup file holding these stored entries. */
function fileOf({ customers = [], orders = [] }: { customers?: readonly JsonObject[]; orders?: readonly JsonObject[] }): string {
  return JSON.stringify({ kind: BACKUP_KIND, format: 1, exportedAt: "2026-12-22T10:15:00.000Z", appVersion: "0.1.0", customers, orders });
}

const exported = () =>
  exportWaitingItems(deviceWith({ customers: [ann, bo], orders: [first, second] }).storage, { now: new Date("2026-12-22T10:15:00Z"), appVersion: "0.1.0" });

const invoices = (orders: readonly Order[]) => orders.map((order) => order.invoiceNo);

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
    const boAgain = customerWith({ id: -2, name: "Bo (edited)", mobile: "0702", isSynced: false, localId: null });
    const { storage, prefs } = deviceWith({ customers: [boAgain], orders: [first] });
    const keptProducts = prefs.getString("local_products");

    const plan = await importWaitingItems(storage, readWaitingBackup(exported()));

    expect(plan).toMatchObject({ skippedCustomers: 1, skippedOrders: 1, refused: [] });
    expect(storage.getUnsyncedCustomers().map((customer) => customer.name)).toEqual(["Bo (edited)", "Ann"]);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0001", "AS0002"]);
    expect(prefs.getString("local_products")).toBe(keptProducts);

    // A second import of the same file finds everything queued already.
    await importWaitingItems(storage, readWaitingBackup(exported()));
    expect(storage.getUnsyncedOrders()).toHaveLength(2);
    expect(planImport(storage, readWaitingBackup(exported()))).toMatchObject({ orders: [], customers: [], skippedOrders: 2, skippedCustomers: 2, refused: [] });
  });

  it("marks every imported order and customer as of unknown outcome, so that the upload looks for each before sending it", async () => {
    // The file was exported before an upload sent its items: they are no longer queued here.
    const { storage } = deviceWith({});
    const backup = readWaitingBackup(exported());
    expect(backup.orders.every((order) => !order.outcomeUnknown)).toBe(true);

    await importWaitingItems(storage, backup);

    expect(storage.getUnsyncedOrders().map((order) => [order.invoiceNo, order.outcomeUnknown, order.isSynced])).toEqual([
      ["AS0001", true, false],
      ["AS0002", true, false],
    ]);
    expect(storage.getUnsyncedCustomers().map((customer) => [customer.name, customer.outcomeUnknown])).toEqual([
      ["Ann", true],
      ["Bo", true],
    ]);
  });

  it.each([
    ["text that is not JSON", "not json {", "The file is not a JSON file."],
    ["another JSON file", JSON.stringify({ orders: [], customers: [] }), "The file is not an export of waiting items."],
    ["an unknown format", JSON.stringify({ kind: BACKUP_KIND, format: 9, orders: [], customers: [] }), "The file was written in a format this app does not know."],
    ["a missing list", JSON.stringify({ kind: BACKUP_KIND, format: 1, orders: [] }), "The file has no list of customers."],
    ["an entry that is no order", JSON.stringify({ kind: BACKUP_KIND, format: 1, orders: [{ invoice_no: "AS1" }], customers: [] }), "Entry 1 of the orders is not a stored order."],
    ["an entry that is no object", JSON.stringify({ kind: BACKUP_KIND, format: 1, orders: [], customers: ["Ann"] }), "Entry 1 of the customers is not a stored customer."],
    ["an order with a line the reader leaves out", fileOf({ orders: [{ ...first.toJson(), sell_lines: [line(10).toJson(), "one Cola"] }] }), "Entry 1 of the orders cannot be read."],
  ])("refuses %s with a clear message, before anything is written", (_case, text, message) => {
    const { storage, prefs } = deviceWith({ customers: [ann], orders: [first] });
    const before = prefs.keys().map((key) => [key, prefs.getString(key)]);
    expect(() => readWaitingBackup(text)).toThrow(message);
    expect(prefs.keys().map((key) => [key, prefs.getString(key)])).toEqual(before);
    expect(storage.getUnsyncedOrders()).toHaveLength(1);
  });

  it("writes customers and orders in one write: when the disk refuses the orders, neither queue changes", async () => {
    let full = false;
    const { storage } = deviceWith({ orders: [first] }, recordedQueueDisk((queue) => full && queue === "unsynced_orders").persistence);
    await new Promise((resolve) => setTimeout(resolve, 0));
    full = true;
    await expect(importWaitingItems(storage, readWaitingBackup(exported()))).rejects.toBeInstanceOf(StoreWriteError);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0001"]);
    expect(storage.getUnsyncedCustomers()).toEqual([]);
  });
});

describe("the entries the import refuses", () => {
  const good = orderWith({ id: -20, invoiceNo: "AS0020", isSynced: false, localId: "o-20", contactId: 57, sellLines: [line(10)] });
  const bad = (fields: Partial<JsonObject>) => ({ ...good.toJson(), invoice_no: "AS0021", local_id: "o-21", ...fields });
  const lines = (...entries: JsonObject[]) => ({ sell_lines: entries });
  const noMobile = { ...customerWith({ id: -7, name: "Di", isSynced: false, localId: "c-7" }).toJson(), mobile: "" };

  it.each<[string, { orders?: JsonObject[]; customers?: JsonObject[] }, string]>([
    ["a negative quantity", { orders: [bad(lines({ ...line(10).toJson(), quantity: -2 }))] }, "the quantity of product 10 is not a positive whole number"],
    ["a quantity of 0", { orders: [bad(lines({ ...line(10).toJson(), quantity: 0 }))] }, "the quantity of product 10 is not a positive whole number"],
    ["a quantity that is not whole", { orders: [bad(lines({ ...line(10).toJson(), quantity: 1.5 }))] }, "the quantity of product 10 is not a positive whole number"],
    ["product 0", { orders: [bad(lines(line(0).toJson()))] }, "product 0 is not in the catalogue on this device"],
    ["a product the catalogue lacks", { orders: [bad(lines(line(10).toJson(), line(999).toJson()))] }, "product 999 is not in the catalogue on this device"],
    ["no lines", { orders: [bad(lines())] }, "it has no lines"],
    ["a price that is no amount", { orders: [bad(lines({ ...line(10).toJson(), unit_price_inc_tax: "abc" }))] }, "the price of product 10 is not an amount"],
    ["a total that is no amount", { orders: [bad({ final_total: "-1" })] }, "its total is not an amount"],
    ['the date "123"', { orders: [bad({ transaction_date: "123" })] }, 'its date "123" is not a date and time'],
    ["a day that does not exist", { orders: [bad({ transaction_date: "2026-02-30 10:00:00" })] }, 'its date "2026-02-30 10:00:00" is not a date and time'],
    ["customer -99999", { orders: [bad({ contact_id: -99999 })] }, "customer -99999 is neither in the file nor waiting on this device"],
    ["customer 0", { orders: [bad({ contact_id: 0 })] }, "customer 0 is neither in the file nor waiting on this device"],
    ["a server customer this device has not downloaded", { orders: [bad({ contact_id: 58 })] }, "customer 58 is not among the customers on this device"],
    // The queue's customer -1 is another device's: without its device reference the order cannot say it is his.
    ["an offline customer only the queue has, named by id alone", { orders: [bad({ contact_id: -1 })] }, "customer -1 is neither in the file nor waiting on this device"],
    ["a customer the import refuses", { customers: [noMobile], orders: [bad({ contact_id: -7 })] }, "its customer (entry 1) is refused"],
  ])("refuses an order with %s and imports the rest", async (_, entries, reason) => {
    const { storage } = deviceWith({ customers: [ann] });
    const backup = readWaitingBackup(fileOf({ customers: entries.customers, orders: [good.toJson(), ...(entries.orders ?? [])] }));

    const plan = await importWaitingItems(storage, backup);

    expect(plan.refused).toContainEqual({ item: "order AS0021", entry: 2, reason });
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0020"]);
  });

  it.each<[string, JsonObject, string]>([
    ["no mobile number", noMobile, "it has no mobile number, which the back office needs"],
    ["a server id", customerWith({ id: 12, name: "Di", mobile: "0712", isSynced: false }).toJson(), "it is not a customer made offline (id 12)"],
  ])("refuses a customer with %s", async (_, customer, reason) => {
    const { storage } = deviceWith({});
    const plan = await importWaitingItems(storage, readWaitingBackup(fileOf({ customers: [ann.toJson(), customer] })));
    expect(plan.refused).toEqual([{ item: "customer Di", entry: 2, reason }]);
    expect(storage.getUnsyncedCustomers().map((queued) => queued.name)).toEqual(["Ann"]);
  });

  it("books an order to a queued offline customer by its device reference", async () => {
    // Ann was renumbered by an earlier import: her orders still find her.
    const renumbered = customerWith({ ...ann, id: -3 });
    const { storage } = deviceWith({ customers: [renumbered] });
    await importWaitingItems(storage, readWaitingBackup(fileOf({ orders: [{ ...first.toJson(), contact_local_id: "c-1" }] })));
    expect(storage.getUnsyncedOrders().map((order) => [order.contactId, order.customerLocalId])).toEqual([[-3, "c-1"]]);
  });

  it("says in one line which entry is refused and why", () => {
    expect(refusalText({ item: "order AS0021", entry: 2, reason: "it has no lines" })).toBe("Order AS0021 (entry 2): it has no lines.");
  });
});

describe("backups of two devices whose offline customers share an id", () => {
  // Each device gave its own customer the id -5.
  const deviceA = { customers: [customerWith({ id: -5, name: "Ann", mobile: "0701", isSynced: false, localId: "a-5" })], orders: [orderWith({ id: -31, invoiceNo: "AS0001", isSynced: false, localId: "a-o1", contactId: -5, sellLines: [line(10)] })] };
  const deviceB = { customers: [customerWith({ id: -5, name: "Bea", mobile: "0702", isSynced: false, localId: "b-5" })], orders: [orderWith({ id: -32, invoiceNo: "AS0001", isSynced: false, localId: "b-o1", contactId: -5, sellLines: [line(11, 3)] })] };
  const backupOf = (device: typeof deviceA) => readWaitingBackup(fileOf({ customers: device.customers.map((c) => c.toJson()), orders: device.orders.map((o) => o.toJson()) }));
  const bookings = (orders: readonly Order[]) => orders.map((order) => [order.localId, order.contactId, order.customerLocalId]);

  it("keeps both customers, gives the second a free id, and each order stays with its own customer", async () => {
    const { storage } = deviceWith({});
    await importWaitingItems(storage, backupOf(deviceA));
    await importWaitingItems(storage, backupOf(deviceB));

    expect(storage.getUnsyncedCustomers().map((customer) => [customer.localId, customer.id])).toEqual([
      ["a-5", -5],
      ["b-5", -1],
    ]);
    expect(bookings(storage.getUnsyncedOrders())).toEqual([
      ["a-o1", -5, "a-5"],
      ["b-o1", -1, "b-5"],
    ]);

    // Importing B's file again adds nothing and books nothing anew.
    expect(planImport(storage, backupOf(deviceB))).toMatchObject({ orders: [], customers: [], refused: [] });
  });

  it("gives a new id that no queued order names either", async () => {
    // An order waits for a customer -1 that is no longer queued; B's customer must not become him.
    const stray = orderWith({ id: -40, invoiceNo: "AS0040", isSynced: false, localId: "s-1", contactId: -1, sellLines: [line(10)] });
    const { storage } = deviceWith({ customers: deviceA.customers, orders: [stray] });
    await importWaitingItems(storage, backupOf(deviceB));
    expect(storage.getUnsyncedCustomers().find((customer) => customer.localId === "b-5")?.id).toBe(-2);
  });

  it("hands each customer's orders over by the customer's device reference, never the other's", async () => {
    const { storage } = deviceWith({});
    await importWaitingItems(storage, backupOf(deviceA));
    // Both queued under one id, as a device that imported before ids were renumbered holds them.
    const orders = [...storage.getUnsyncedOrders(), ...backupOf(deviceB).orders.map((order) => orderWith({ ...order, customerLocalId: "b-5" }))];
    await storage.saveUnsyncedOrders(orders);

    const [annQueued] = storage.getUnsyncedCustomers();
    if (!annQueued) throw new Error("Ann is not queued");
    await handOverQueuedOrders(storage, [annQueued], 901);

    expect(bookings(storage.getUnsyncedOrders())).toEqual([
      ["a-o1", 901, null],
      ["b-o1", -5, "b-5"],
    ]);
  });
});

describe("readBackupFile", () => {
  it("refuses a file over the stated size without reading it", async () => {
    const text = vi.fn(() => Promise.resolve(exported()));
    await expect(readBackupFile({ size: 150 * 1024 * 1024, text })).rejects.toThrow(new BackupError("The file is 150 MB; a backup of waiting items is at most 20 MB."));
    expect(text).not.toHaveBeenCalled();
  });

  it("reads a file of exactly the stated size", async () => {
    const backup = await readBackupFile({ size: MAX_BACKUP_BYTES, text: () => Promise.resolve(exported()) });
    expect(invoices(backup.orders)).toEqual(["AS0001", "AS0002"]);
  });
});
