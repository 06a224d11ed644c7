import { beforeAll, bench, describe } from "vitest";
import { LocalStorageService } from "../src/core/storage/localStorageService";
import { WAITING_QUEUES } from "../src/core/storage/waitingQueue";
import { Order, SellLine } from "../src/domain/order";
import { createMemorySecureStore, openIndexedDbKeyValueStore, openIndexedDbQueueStore, type KeyValueStore } from "../src/platform";

// What the upload does to the disk for each sale: a mark before the request, a removal once the
// server took it. At 10,000 queued: the whole queue's list rewritten for each (as it was) against
// one record's write for each. Both over IndexedDB as Node has it (fake-indexeddb, in memory): a
// browser's disk adds its own cost per byte, which only widens the gap. The figures read as a ratio.
const QUEUED = 10_000;
/** Each round takes one order out for good; the spare keeps the queue at about 10,000 throughout. */
const ROUNDS = 30;
const noImages = { clearAll: () => Promise.resolve() };

function queuedOrder(n: number): Order {
  return new Order({
    id: -n,
    localId: String(1_700_000_000_000 + n),
    invoiceNo: `AS${String(n).padStart(5, "0")}`,
    transactionDate: "2026-06-15 09:30:00",
    finalTotal: "27.50",
    paymentStatus: "paid",
    status: "final",
    contactId: 57,
    sellLines: [new SellLine({ productId: 12, variationId: 34, quantity: 2, unitPriceIncTax: "13.75" })],
    isSynced: false,
    paymentMethod: "cash",
  });
}

const orders = Array.from({ length: QUEUED + ROUNDS * 2 }, (_, i) => queuedOrder(i + 1));
let dbCount = 0;
const dbName = (kind: string) => `bench-queue-${kind}-${++dbCount}`;

let wholeList: { prefs: KeyValueStore; next: number };
let records: { storage: LocalStorageService; next: number };

beforeAll(async () => {
  const prefs = await openIndexedDbKeyValueStore(dbName("prefs"));
  await prefs.setString("unsynced_orders", JSON.stringify(orders.map((order) => order.toJson())));
  wholeList = { prefs, next: 0 };
  const storage = new LocalStorageService(await openIndexedDbKeyValueStore(dbName("empty")), createMemorySecureStore(), noImages, await openIndexedDbQueueStore(WAITING_QUEUES, dbName("queues")));
  await storage.addWaiting([], orders);
  records = { storage, next: 0 };
}, 120_000);

describe(`a mark and a removal with ${QUEUED.toLocaleString("en-US")} orders queued`, () => {
  bench(
    "the whole queue read and written again for each (as it was)",
    async () => {
      const { prefs } = wholeList;
      const target = orders[wholeList.next++] as Order;
      const rewrite = async (change: (list: Order[]) => Order[]) => {
        const list = (JSON.parse(prefs.getString("unsynced_orders") ?? "[]") as Parameters<typeof Order.fromJson>[0][]).map(Order.fromJson);
        await prefs.setString("unsynced_orders", JSON.stringify(change(list).map((order) => order.toJson())));
      };
      await rewrite((list) => list.map((order) => (order.id === target.id ? new Order({ ...order, outcomeUnknown: true }) : order)));
      await rewrite((list) => list.filter((order) => order.id !== target.id));
    },
    { iterations: ROUNDS, time: 0 },
  );

  bench(
    "one record written for each",
    async () => {
      const { storage } = records;
      const target = orders[records.next++] as Order;
      await storage.waitingOrders.replace(target, new Order({ ...target, outcomeUnknown: true }));
      await storage.waitingOrders.remove(target);
    },
    { iterations: ROUNDS, time: 0 },
  );
});
