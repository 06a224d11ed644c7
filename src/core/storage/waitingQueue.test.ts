/*
 * Exercises the waiting queues through LocalStorageService and the move of old preference lists
 * into the queue store. Most tests open a queue store over a recorded disk, change it through the
 * service, then compare what the service reads from memory with what the disk holds. Opening the
 * same disk again stands for a restart. The write counter has to be installed after any setup
 * writes, since it notes whatever passes through the store from that moment on.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, type QueueChange, type QueueStore } from "../../platform";
import { Customer } from "../../domain/customer";
import { Order } from "../../domain/order";
import { orderWith } from "../../test/factories";
import { noImageCache, recordedQueueDisk, storedList } from "../../test/memoryStore";
import { LocalStorageService } from "./localStorageService";
import { StoreWriteError } from "./storeWriteError";
import { moveStoredQueues } from "./waitingQueue";

/**
 * The id and localId both derive from `n`, and `extra` is spread last so it can override them.
 * Since `queueKey` reads those two fields alone, order(2) and order(2, { outcomeUnknown: true })
 * share the identity "-2/2", which lets `replace` find the queued one from a freshly built order.
 */
const order = (n: number, extra: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  orderWith({ id: -n, localId: String(n), invoiceNo: `AS${String(n).padStart(4, "0")}`, isSynced: false, contactId: 15, ...extra });
const customer = (n: number) => new Customer({ id: -n, localId: `c${n}`, name: `Customer ${n}`, isSynced: false });
const invoices = (orders: readonly Order[]) => orders.map((o) => o.invoiceNo);

/** A queue store that notes each write's changes, as "put 3" and "delete 2". */
function counted(store: QueueStore) {
  const writes: string[][] = [];
  // Bound before the property is replaced: the wrapper has to call the original, not itself, and
  // the original keeps its `this`.
  const write = store.write.bind(store);
  // The store object itself is changed, so a service that already holds it is counted too.
  store.write = (changes: readonly QueueChange[]) => {
    writes.push(changes.map((change) => ("put" in change ? `put ${change.put.seq}` : `delete ${change.delete}`)));
    return write(changes);
  };
  return writes;
}

/**
 * Fills the queue in one save, so the records are numbered from 1 and order(500) has seq 500. The
 * counter is attached after that save, which keeps the filling out of `writes`.
 */
async function queueOf(count: number) {
  const disk = recordedQueueDisk();
  const queues = disk.open();
  const storage = new LocalStorageService(createMemoryKeyValueStore(), createMemorySecureStore(), noImageCache, queues);
  await storage.saveUnsyncedOrders(Array.from({ length: count }, (_, i) => order(i + 1)));
  return { disk, storage, writes: counted(queues) };
}

describe("a queue of one record per item", () => {
  // The whole-list cases pass back the objects the queue handed out, which `changesTo` recognises
  // by object identity. With order 500 swapped for a new object, 499 and 501 are kept, 500 is
  // dropped, and the new item takes the free number between them: one "put 500" and no delete.
  it.each<[string, (storage: LocalStorageService) => Promise<unknown>, string[], number]>([
    ["a mark", (s) => s.waitingOrders.replace(order(500), order(500, { outcomeUnknown: true })), ["put 500"], 1000],
    ["a removal", (s) => s.waitingOrders.remove(order(500)), ["delete 500"], 999],
    ["a new order", (s) => s.saveUnsyncedOrder(order(1001)), ["put 1001"], 1001],
    ["one order changed in the whole list", (s) => s.saveUnsyncedOrders(s.getUnsyncedOrders().map((o) => (o.id === -500 ? order(500, { contactId: 60 }) : o))), ["put 500"], 1000],
    ["one order left out of the whole list", (s) => s.saveUnsyncedOrders(s.getUnsyncedOrders().filter((o) => o.id !== -500)), ["delete 500"], 999],
    ["the whole list as it was", (s) => s.saveUnsyncedOrders(s.getUnsyncedOrders()), [], 1000],
  ])("writes %s in a queue of 1,000 as one change at most", async (_, change, expected, left) => {
    const { disk, storage, writes } = await queueOf(1000);
    await change(storage);
    // Saving an unchanged list can still reach the store as a write of no changes, so empty writes
    // are left out of the comparison.
    expect(writes.filter((w) => w.length > 0)).toEqual(expected.length > 0 ? [expected] : []);
    const stored = disk.values("unsynced_orders") as { invoice_no: string }[];
    expect(stored).toHaveLength(left);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(stored.map((o) => o.invoice_no));
  });

  it("keeps the queue's order through a mark, an edit in place and a reordering", async () => {
    const { disk, storage } = await queueOf(4);
    await storage.waitingOrders.replace(order(2), order(2, { outcomeUnknown: true }));
    const [a, b, c, d] = storage.getUnsyncedOrders() as [Order, Order, Order, Order];
    // order(9) takes the place of the dropped record 2, because 2 lies between its kept neighbours
    // 1 and 3.
    await storage.saveUnsyncedOrders([a, order(9), c, d]);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0001", "AS0009", "AS0003", "AS0004"]);
    // Here d keeps 4 and a keeps 1, while b left the queue in the previous save. No dropped number
    // lies after 4 and before 1, so `changesTo` falls back to deleting all records and adding the
    // three anew.
    await storage.saveUnsyncedOrders([d, b, a]);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0004", "AS0002", "AS0001"]);
    expect(storage.getUnsyncedOrders()[1]?.outcomeUnknown).toBe(true);
    // A restart finds the same.
    const reopened = new LocalStorageService(createMemoryKeyValueStore(), createMemorySecureStore(), noImageCache, disk.open());
    expect(invoices(reopened.getUnsyncedOrders())).toEqual(["AS0004", "AS0002", "AS0001"]);
  });

  it("hands out the same decoded order until its record changes", async () => {
    const { storage } = await queueOf(3);
    const [first, second] = storage.getUnsyncedOrders();
    await storage.waitingOrders.replace(order(2), order(2, { outcomeUnknown: true }));
    const [firstAgain, secondAgain] = storage.getUnsyncedOrders();
    // `toBe` compares object identity: the untouched record still maps to its decoded item, while
    // the replacement has a new record with its own item.
    expect(firstAgain).toBe(first);
    expect(secondAgain).not.toBe(second);
    expect(storage.waitingOrders.current(order(2))?.outcomeUnknown).toBe(true);
  });
});

describe("addWaiting", () => {
  it("queues customers and orders after what waits, in one write", async () => {
    const disk = recordedQueueDisk();
    const queues = disk.open();
    const storage = new LocalStorageService(createMemoryKeyValueStore(), createMemorySecureStore(), noImageCache, queues);
    await storage.saveUnsyncedOrder(order(1));
    const writes = counted(queues);
    await storage.addWaiting([customer(1), customer(2)], [order(2), order(3)]);
    expect(writes).toHaveLength(1);
    expect(storage.getUnsyncedCustomers().map((c) => c.name)).toEqual(["Customer 1", "Customer 2"]);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0001", "AS0002", "AS0003"]);
    expect(disk.values("unsynced_customers")).toHaveLength(2);
  });

  it("stores neither customers nor orders when the device refuses the write", async () => {
    // The disk refuses the orders queue alone. The customers must be missing as well, which holds
    // because both queues' changes go in a single write.
    const disk = recordedQueueDisk((queue) => queue === "unsynced_orders");
    const storage = new LocalStorageService(createMemoryKeyValueStore(), createMemorySecureStore(), noImageCache, disk.open());
    await expect(storage.addWaiting([customer(1)], [order(1)])).rejects.toThrow(
      'Could not write "unsynced_customers, unsynced_orders" on the device (QuotaExceededError)',
    );
    expect(storage.getUnsyncedCustomers()).toEqual([]);
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(disk.values("unsynced_customers")).toEqual([]);
  });
});

describe("moveStoredQueues", () => {
  // order(1) appears twice on purpose: a move has to keep duplicates within a list.
  const oldLists = () => ({ unsynced_customers: storedList([customer(1)]), unsynced_orders: storedList([order(1), order(2), order(1)]) });

  it("moves the lists an older version kept into the queues, in order, in one write, then removes the old keys", async () => {
    const prefs = createMemoryKeyValueStore({ ...oldLists(), local_orders: "[]" });
    const disk = recordedQueueDisk();
    const queues = disk.open();
    const writes = counted(queues);
    await moveStoredQueues(prefs, queues);
    expect(writes).toHaveLength(1);
    expect((disk.values("unsynced_orders") as { invoice_no: string }[]).map((o) => o.invoice_no)).toEqual(["AS0001", "AS0002", "AS0001"]);
    expect(disk.values("unsynced_customers")).toHaveLength(1);
    expect(prefs.keys()).toEqual(["local_orders"]);
  });

  it("loses nothing and doubles nothing when the old keys outlived a move (a crash before their removal)", async () => {
    let removals = false;
    // Writes to the queue store succeed but removing a preference key fails until `removals` is
    // set. The first move therefore stops at the customers key, with the items already in both
    // places.
    const prefs = createMemoryKeyValueStore(oldLists(), { put: () => Promise.resolve(), delete: () => (removals ? Promise.resolve() : Promise.reject(new Error("closed"))) });
    const disk = recordedQueueDisk();
    await expect(moveStoredQueues(prefs, disk.open())).rejects.toBeInstanceOf(StoreWriteError);
    expect(prefs.containsKey("unsynced_orders")).toBe(true);

    removals = true;
    const reopened = disk.open();
    // The second move counts equal stored forms: order 1 is present twice and order 2 once, so the
    // three list entries use up those counts and nothing is added. A plain "already there" check
    // could not tell a third copy from the second.
    await moveStoredQueues(prefs, reopened);
    const storage = new LocalStorageService(prefs, createMemorySecureStore(), noImageCache, reopened);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0001", "AS0002", "AS0001"]);
    expect(storage.getUnsyncedCustomers()).toHaveLength(1);
    expect(prefs.keys()).toEqual([]);
  });

  it("keeps the old lists when the queues' write is refused", async () => {
    const prefs = createMemoryKeyValueStore(oldLists());
    const queues = createMemoryQueueStore({}, { write: () => Promise.reject(new DOMException("", "QuotaExceededError")) });
    await expect(moveStoredQueues(prefs, queues)).rejects.toThrow("QuotaExceededError");
    expect(queues.records("unsynced_orders")).toEqual([]);
    expect(prefs.getString("unsynced_orders")).toBe(oldLists().unsynced_orders);
  });

  it("leaves a list it cannot read where it is, moves the other, and reading that queue reports it", async () => {
    // The customers text fails to parse, so the move skips that key and does not remove it; the
    // orders are moved independently.
    const prefs = createMemoryKeyValueStore({ unsynced_customers: "{broken", unsynced_orders: storedList([order(1)]) });
    const queues = createMemoryQueueStore();
    await moveStoredQueues(prefs, queues);
    const storage = new LocalStorageService(prefs, createMemorySecureStore(), noImageCache, queues);
    expect(invoices(storage.getUnsyncedOrders())).toEqual(["AS0001"]);
    expect(() => storage.getUnsyncedCustomers()).toThrow(SyntaxError);
    // `add` checks the leftover list before it writes, so a new customer is refused while the
    // unreadable list remains.
    await expect(storage.saveUnsyncedCustomer(customer(1))).rejects.toThrow(SyntaxError);
    expect(prefs.getString("unsynced_customers")).toBe("{broken");
    // Clearing the queue (an upload that found it empty, a sign-out) removes it.
    await storage.clearUnsyncedCustomers();
    // Reading would still throw if the old key were there, so this also shows that clearing
    // removed the key and not just the records.
    expect(storage.getUnsyncedCustomers()).toEqual([]);
  });
});
