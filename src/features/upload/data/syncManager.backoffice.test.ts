/*
 * Runs SyncManager against an in-process back office and compares what the device still has queued
 * with what the server has stored. A test builds a device over its own storage, queues orders or
 * customers, makes the server or the client misbehave at one chosen point, and runs the upload. It
 * then counts server copies, POST requests and reported duplicates. Server and secure store are
 * made anew before each test, so the devices of one test share a signed-in user and nothing
 * carries over to the next.
 */
import axios, { type AxiosAdapter, type AxiosInstance } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../../../../backoffice/testing";
import { createSell } from "../../../../backoffice/routes/sells";
import { ApiClient } from "../../../core/api/apiClient";
import { LocalStorageService } from "../../../core/storage/localStorageService";
import { memoryQueuesFrom } from "../../../core/storage/waitingQueue";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, type KeyValueStore, type QueueStore, type SecureStore } from "../../../platform";
import { silenceLog } from "../../../test/logCapture";
import { recordedQueueDisk } from "../../../test/memoryStore";
import { CustomerRepository } from "../../customers/data/customerRepository";
import { LOOKUP_PAGES, ORDERS_PER_PAGE, OrderRepository } from "../../orders/data/orderRepository";
import { SellRepository } from "../../pos/data/sellRepository";
import { TaxRepository } from "../../pos/data/taxRepository";
import { Customer } from "../../../domain/customer";
import { Order, SellLine } from "../../../domain/order";
import { readPossibleDuplicates } from "../../pos/data/possibleDuplicates";
import { SyncManager, type TakeoverTiming } from "./syncManager";

/*
 * The upload against the stand-in back office, in-process over real HTTP, with the device
 * reference ignored as the real back office ignores it: only the app's own look-ups keep a sale
 * from being made twice.
 */

let bo: TestBackoffice;
let secureStore: SecureStore;

beforeEach(async () => {
  silenceLog();
  bo = await startTestBackoffice();
  bo.control.setDeviceReferencesHonoured(false);
  // The token comes from this very server, so the sign-in has to follow the start. Every device of
  // a test reads the same secure store.
  secureStore = createMemorySecureStore({ auth_token: await bo.signIn() });
});
afterEach(async () => {
  await bo.close();
});

interface Device {
  readonly prefs: KeyValueStore;
  readonly storage: LocalStorageService;
  readonly manager: SyncManager;
}

/**
 * The app over its own disk. `resend` makes the client send each chosen POST twice and report the
 * second answer, as Chromium does when the first answer is lost on a reused connection.
 */
function device(
  options: { prefs?: KeyValueStore; queues?: QueueStore; timing?: Partial<TakeoverTiming>; resend?: (body: string) => boolean } = {},
): Device {
  // Without given queues, the waiting queues are built from the same key-value store. A test that
  // needs two devices on one disk passes its own queue store instead.
  const prefs = options.prefs ?? createMemoryKeyValueStore();
  const storage = new LocalStorageService(prefs, secureStore, { clearAll: () => Promise.resolve() }, options.queues ?? memoryQueuesFrom(prefs));
  // Each call makes a fresh client, so the changed adapter below belongs to one repository's
  // client and does not spread to axios as a whole.
  const client = (): AxiosInstance => {
    const http = new ApiClient({ baseUrl: bo.url, secureStore, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }).httpClient;
    const { resend } = options;
    if (resend) {
      const send = axios.getAdapter("http") as AxiosAdapter;
      // At the adapter the body is already JSON text, which is why `resend` can search it for a
      // device reference. The first send is awaited to its end and its answer dropped, so the
      // server has handled both requests by the time the caller sees the second answer.
      http.defaults.adapter = async (request) => {
        if (request.method === "post" && resend(String(request.data))) await send(request);
        return send(request);
      };
    }
    return http;
  };
  // A settle time of 0 switches off the takeover wait unless the test passes its own timing, which
  // is spread last and so wins.
  const manager = new SyncManager(
    storage,
    new CustomerRepository(client(), storage),
    new SellRepository(client(), storage),
    new OrderRepository(client(), storage), new TaxRepository(client(), storage),
    { settleMs: 0, ...options.timing },
  );
  return { prefs, storage, manager };
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Uses the UTC getters so that the text does not depend on the machine's time zone; months count
 * from 0, hence the + 1. START gives "2026-06-16 08:00:00".
 */
function timeText(ms: number): string {
  const at = new Date(ms);
  return `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
}

/** A server customer and a product to sell: the seeded ones. */
function buyerAndProduct() {
  const product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(5));
  const buyer = bo.state.data.contacts.find((contact) => contact.type !== "supplier" && !contact.isDefault);
  if (!product || !buyer) throw new Error("The seeded back office has no product or customer");
  // A product without variations is sold under its own id as the variation id.
  return { productId: product.id, variationId: product.productVariations[0]?.variations[0]?.id ?? product.id, contactId: buyer.id };
}

const START = Date.UTC(2026, 5, 16, 8, 0, 0);

/** `count` orders for one customer, a second apart, AS0001 the oldest: queued as taken. */
function ordersOfOneCustomer(count: number, fields: { outcomeUnknown?: boolean } = {}): Order[] {
  // For i = 0 this gives id -1, AS0001 and 08:00:00; for i = 1 id -2, AS0002 and 08:00:01. The
  // differing seconds matter: copiesOnServer tells the orders apart by them.
  const { productId, variationId, contactId } = buyerAndProduct();
  return Array.from(
    { length: count },
    (_, i) =>
      new Order({
        id: -(i + 1),
        invoiceNo: `AS${String(i + 1).padStart(4, "0")}`,
        localId: String(START + i),
        transactionDate: timeText(START + i * 1000),
        finalTotal: "10.00",
        paymentStatus: "paid",
        status: "final",
        contactId,
        sellLines: [new SellLine({ productId, variationId, quantity: 1, unitPriceIncTax: "10.00" })],
        isSynced: false,
        paymentMethod: "cash",
        outcomeUnknown: fields.outcomeUnknown ?? false,
      }),
  );
}

/** How many of the server's sells each order has: by its customer and its own second. */
function copiesOnServer(orders: readonly Order[]): number[] {
  // One number per order, in the order given: 1 is a sale made once, 2 a doubled one, 0 one that
  // did not arrive.
  return orders.map((order) => bo.state.data.sells.filter((sell) => sell.contactId === order.contactId && sell.transactionDate === order.transactionDate).length);
}

/**
 * Returns how many runs were needed. The limit on rounds ends the loop when an order stays queued
 * for good, so that the test fails on its expectation instead of hanging.
 */
async function uploadUntilEmpty(app: Device, rounds = 4): Promise<number> {
  let done = 0;
  while (app.storage.getUnsyncedOrders().length > 0 && done < rounds) {
    await app.manager.syncOfflineData();
    done += 1;
  }
  return done;
}

/** Hundreds of requests over real HTTP: time enough when the whole suite shares the machine. */
const HEAVY_MS = 60_000;

const sellPosts = () => bo.control.requests({ method: "POST", path: "/connector/api/sell" });

describe("the look-up of an order whose answer was lost", () => {
  it.each([50, 100, 101, 150, 500])("finds it among %i orders of one customer sent after it: each order once on the server", async (count) => {
    const app = device();
    const orders = ordersOfOneCustomer(count);
    await app.storage.saveUnsyncedOrders(orders);
    // The first order is saved, its answer lost once; the rest of the run goes up after it.
    bo.control.addFault({ route: "POST /connector/api/sell", drop: true, afterSave: true, times: 1 });

    // The first run sends every order and is left with the one whose answer was lost; the second
    // finds that one on the server and empties the queue.
    expect(await uploadUntilEmpty(app)).toBe(2);

    expect(app.storage.getUnsyncedOrders()).toEqual([]);
    expect(copiesOnServer(orders).filter((copies) => copies !== 1)).toEqual([]);
    // With 50 orders there are 50 POSTs, not 51: the lost one is settled by reading, not by
    // sending it again.
    expect(sellPosts()).toHaveLength(count);
    expect(app.manager.lastRunDuplicates).toEqual([]);
  }, HEAVY_MS);

  it(`keeps the order queued, unsent, when ${LOOKUP_PAGES} pages of newer sells do not reach its time`, async () => {
    const app = device();
    // The order starts out marked as having an unknown outcome, which makes the run look for it on
    // the server before sending.
    const [order] = ordersOfOneCustomer(1, { outcomeUnknown: true });
    if (!order) throw new Error("no order");
    await app.storage.saveUnsyncedOrders([order]);
    const { productId, variationId, contactId } = buyerAndProduct();
    for (let i = 1; i <= LOOKUP_PAGES * ORDERS_PER_PAGE; i++) {
      // The sells are put straight into the server's state, so they do not count as POST requests
      // below. They start 61 seconds after the order's own time, so all of them are newer than it.
      createSell(bo.state, {
        location_id: 5,
        contact_id: contactId,
        transaction_date: timeText(START + 60_000 + i * 1000),
        products: [{ product_id: productId, variation_id: variationId, quantity: 1 }],
      });
    }

    // Having read its limit of pages without reaching the order's time, the look-up can't tell
    // whether the sale exists. Sending could double it, so the run keeps it and reports false.
    expect(await app.manager.syncOfflineData()).toBe(false);

    expect(sellPosts()).toEqual([]);
    expect(app.storage.getUnsyncedOrders()).toMatchObject([{ invoiceNo: "AS0001", outcomeUnknown: true }]);
  }, HEAVY_MS);
});

describe("a POST the client sent twice", () => {
  it("for a sale is reported after the run with both invoice numbers and the local one, and noted on the device", async () => {
    const orders = ordersOfOneCustomer(3);
    const resent = orders[1]?.localId ?? "";
    // The second order's request goes out twice; the app sees only the second answer.
    const app = device({ resend: (body) => body.includes(`"device_reference":"${resent}"`) });
    await app.storage.saveUnsyncedOrders(orders);

    expect(await app.manager.syncOfflineData()).toBe(true);

    // The server ignores the device reference here, so the repeated request made a second sale for
    // the middle order.
    expect(copiesOnServer(orders)).toEqual([1, 2, 1]);
    const twice = bo.state.data.sells.filter((sell) => sell.transactionDate === orders[1]?.transactionDate).map((sell) => sell.invoiceNo);
    expect(app.manager.lastRunDuplicates).toMatchObject([{ serverNumbers: twice, local: "AS0002" }]);
    expect(readPossibleDuplicates(app.storage)).toEqual(app.manager.lastRunDuplicates);
  });

  it("for a customer is reported by its name and both contact codes", async () => {
    const customer = new Customer({ id: -77, localId: "77", name: "Nia Okafor", mobile: "07700900777", isSynced: false });
    const [order] = ordersOfOneCustomer(1);
    if (!order) throw new Error("no order");
    const app = device({ resend: (body) => body.includes('"device_reference":"77"') });
    await app.storage.saveUnsyncedCustomers([customer]);
    // The order points at the queued customer by its local id, -77, so the run has to create the
    // customer before it can send the order.
    await app.storage.saveUnsyncedOrders([new Order({ ...order, contactId: -77 })]);

    expect(await app.manager.syncOfflineData()).toBe(true);

    // Sorted by id because the comparison with the reported contact codes depends on their order.
    const copies = bo.state.data.contacts.filter((contact) => contact.mobile === "07700900777").sort((a, b) => a.id - b.id);
    expect(copies).toHaveLength(2);
    expect(app.manager.lastRunDuplicates).toMatchObject([{ kind: "customer", serverNumbers: copies.map((copy) => copy.contactCode), local: "Nia Okafor" }]);
    expect(readPossibleDuplicates(app.storage)).toEqual(app.manager.lastRunDuplicates);
  });

  // In the first case every POST goes out twice, but with references honoured the repeat makes no
  // new sale, so there is nothing to report. In the second `resend` returns false and each request
  // goes out once.
  it.each([
    ["the back office answers the repeat with the sale it made", true, 0],
    ["nothing was sent twice", false, 0],
  ])("is not reported when %s", async (_, honoured, reported) => {
    bo.control.setDeviceReferencesHonoured(honoured);
    const orders = ordersOfOneCustomer(3);
    const app = device({ resend: () => honoured });
    await app.storage.saveUnsyncedOrders(orders);

    expect(await app.manager.syncOfflineData()).toBe(true);

    expect(copiesOnServer(orders)).toEqual([1, 1, 1]);
    expect(app.manager.lastRunDuplicates).toHaveLength(reported);
    expect(readPossibleDuplicates(app.storage)).toEqual([]);
  });
});

describe("a tab that takes over from one closed mid-upload", () => {
  // The server needs 600 ms to save the first request. A settle time of 1500 ms outlasts that, so
  // tab B finds the sale when it looks; with 0 it looks too early, finds nothing and sends a
  // second one.
  it.each([
    ["waits out the other tab's request before it sends: one sale", 1500, 1],
    ["would double the sale if it did not wait", 0, 2],
  ])("%s", async (_, settleMs, copies) => {
    const orders = ordersOfOneCustomer(1);
    // Tab A's request is slow to be saved: it is still being saved when A is closed.
    bo.control.addFault({ route: "POST /connector/api/sell", delayMs: 600, afterSave: true, times: 1 });
    const disk = recordedQueueDisk();
    const tabA = device({ queues: createMemoryQueueStore({}, disk.persistence) });
    await tabA.storage.saveUnsyncedOrders(orders);
    const runA = tabA.manager.syncOfflineData();
    // Tab B may be opened only after the request has reached the server; opened sooner, it could
    // find the order still unmarked on the disk.
    await expect.poll(() => sellPosts().length, { interval: 10 }).toBe(1);

    // Tab B starts from the disk as A left it: the order marked, its request in flight.
    const tabB = device({ queues: disk.open(), timing: { settleMs, since: Date.now() } });
    expect(tabB.storage.getUnsyncedOrders()).toMatchObject([{ outcomeUnknown: true }]);

    expect(await tabB.manager.syncOfflineData()).toBe(true);
    // Tab A's run has to end before the copies are counted, or its sale might still be missing
    // from the count.
    await runA;

    expect(copiesOnServer(orders)).toEqual([copies]);
  });

  it("does not wait for an order it marked itself", async () => {
    const orders = ordersOfOneCustomer(1);
    // Lost before the server read it: nothing made, and the order marked by this tab.
    bo.control.addFault({ route: "POST /connector/api/sell", drop: true, times: 1 });
    // Ten minutes of settle time is far more than the test may take, so any wait at all would show
    // as a time-out.
    const app = device({ timing: { settleMs: 600_000, since: Date.now() } });
    await app.storage.saveUnsyncedOrders(orders);

    expect(await app.manager.syncOfflineData()).toBe(false);
    expect(app.storage.getUnsyncedOrders()).toMatchObject([{ outcomeUnknown: true }]);
    // The mark was set by this same manager in the run before, whose request has already ended, so
    // there is no other tab's request to wait for and the order goes out at once.
    expect(await app.manager.syncOfflineData()).toBe(true);

    expect(copiesOnServer(orders)).toEqual([1]);
  });
});
