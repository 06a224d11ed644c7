/*
 * Checks SyncManager request by request against a small HTTP server whose answers each test sets
 * by method and path. A test fills the device's queues, sets routes, runs the upload or the
 * refresh, and compares requests sent, items still queued and lines logged. Later groups record
 * the disk while a run is under way, to show what a restart would find, and follow sales from the
 * offline cart to the server. The variables below are set afresh before each test, and the helpers
 * read them when called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { createMemoryKeyValueStore, createMemorySecureStore, type KeyValue, type KeyValueStore } from "../../../platform";
import { orderWith } from "../../../test/factories";
import { replyJson, routeTable, serveForTest, type Route } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, memoryStorage, recordedQueueDisk } from "../../../test/memoryStore";
import { CustomerRepository } from "../../customers/data/customerRepository";
import { Customer } from "../../../domain/customer";
import { OrderRepository } from "../../orders/data/orderRepository";
import { Order, SellLine, type OrderFields } from "../../../domain/order";
import { SellRepository } from "../../pos/data/sellRepository";
import { TaxRepository } from "../../pos/data/taxRepository";
import { CartItem, CartState } from "../../../domain/cart";
import { Tax } from "../../../domain/tax";
import { Product } from "../../../domain/product";
import { SyncManager, syncManagerProvider } from "./syncManager";

/** The back office's answers by "METHOD /path"; a refresh answers empty unless a test says otherwise. */
let routes: Map<string, Route>;
let server: FixtureServer;
let prefs: KeyValueStore;
let storage: LocalStorageService;
let logged: string[];

/**
 * The server was given this same map, so a route set here counts from the next request on, even
 * between two runs of one test.
 */
const route = (key: string, handler: Route) => routes.set(key, handler);

beforeEach(async () => {
  // The three lists a refresh reads answer empty. No POST has a route, so an upload in a test that
  // sets none gets a 404.
  routes = new Map([
    ["GET /connector/api/sell", replyJson(200, { data: [] })],
    ["GET /connector/api/tax", replyJson(200, { data: [] })],
    ["GET /connector/api/contactapi", replyJson(200, { data: [] })],
  ]);
  server = await serveForTest(routeTable(routes, replyJson(404, { message: "no route" })));
  ({ prefs, storage } = memoryStorage());
  // Catches what is logged from here on; many tests check that a run logged nothing, or exactly
  // which lines.
  logged = captureLog();
});

/**
 * Reads `storage` at the moment of the call, so a test that puts another store in its place has to
 * do so before calling this. Each call gives a new manager that knows nothing of earlier runs
 * beyond what is stored.
 */
function manager(baseUrl = server.url, timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  const secureStore = createMemorySecureStore({ auth_token: "tok-42" });
  const client = () => new ApiClient({ baseUrl, secureStore, ...timeouts }).httpClient;
  return new SyncManager(
    storage,
    new CustomerRepository(client(), storage),
    new SellRepository(client(), storage),
    new OrderRepository(client(), storage), new TaxRepository(client(), storage),
  );
}

/**
 * For id 1 this gives order -1 with number AS0001 and local id "1". The negative id marks it as
 * not yet known to the server; the local id is what goes out as the device reference.
 */
function queuedOrder(id: number, fields: Partial<OrderFields> = {}): Order {
  return orderWith({
    id: -id,
    invoiceNo: `AS${String(id).padStart(4, "0")}`,
    finalTotal: "27.54",
    sellLines: [new SellLine({ productId: 12, variationId: 34, quantity: 2, unitPriceIncTax: "10.00" })],
    isSynced: false,
    localId: String(id),
    paymentMethod: "cash",
    ...fields,
  });
}

/**
 * The id is the negated local id: customer 5 is stored as -5, and an order of theirs carries
 * contactId -5.
 */
function offlineCustomer(id: number, name: string, mobile: string | null = null): Customer {
  return new Customer({ id: -id, localId: String(id), name, mobile, isSynced: false });
}

const posts = (path: string) => server.requests.filter((r) => r.method === "POST" && r.path === path);
const sellPosts = () => posts("/connector/api/sell").map((r) => JSON.parse(r.body) as { sells: Record<string, unknown>[] });
/**
 * The contact id of each sell request in sending order, which shows both which orders went out and
 * for whom.
 */
const sentContactIds = () => sellPosts().map((body) => body.sells[0]?.contact_id);
const queuedIds = () => storage.getUnsyncedOrders().map((order) => order.id);

/** A route that holds its answer until the test releases it. */
function held(): { route: Route; arrived: Promise<void>; release: (status: number, body: unknown) => void } {
  // Both functions are assigned inside the promise constructors below, which run at once, so they
  // are set before the object is returned.
  let arrive!: () => void;
  let release!: (status: number, body: unknown) => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<[number, unknown]>((resolve) => (release = (status, body) => resolve([status, body])));
  return {
    arrived,
    release,
    route: async (_, res) => {
      // Reports the arrival before waiting for the release. Between the two, a test can change the
      // queues while the upload is surely waiting for its answer.
      arrive();
      const [status, body] = await released;
      sendJson(res, status, body);
    },
  };
}

describe("syncOfflineData", () => {
  it("with both queues empty sends nothing, leaves the queues alone, refreshes and succeeds", async () => {
    await prefs.setString("unsynced_orders", "[]");
    expect(await manager().syncOfflineData()).toBe(true);
    expect(server.requests.filter((r) => r.method === "POST")).toEqual([]);
    // Still the text "[]". A queue emptied by a run has its key removed, so the unchanged text
    // shows that nothing was written here.
    expect(prefs.getString("unsynced_orders")).toBe("[]");
    expect(prefs.getString("unsynced_customers")).toBeNull();
    // The refresh goes one list after another, so the order of the requests is fixed: sells,
    // taxes, contacts.
    expect(server.requests.map((r) => `${r.method} ${r.path.split("?")[0]}`)).toEqual([
      "GET /connector/api/sell",
      "GET /connector/api/tax",
      "GET /connector/api/contactapi",
    ]);
  });

  it("sends every queued order with the token and removes the accepted ones", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    await storage.saveUnsyncedOrder(queuedOrder(2));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sellPosts()).toHaveLength(2);
    expect(posts("/connector/api/sell")[0]?.headers.authorization).toBe("Bearer tok-42");
    // Taking out the last order removes the key altogether; no empty list is left.
    expect(prefs.getString("unsynced_orders")).toBeNull();
    expect(logged).toEqual([]);
  });

  it("sends the stored sale: its time, discount, tax, text prices and payment", async () => {
    await storage.setPriceIncreasePercent(7.5);
    // The second line has no variation, so it is sent with its product id, 13, as the variation
    // id. Prices and the discount stay text throughout, so they go out exactly as stored, "10.00"
    // and not 10.
    await storage.saveUnsyncedOrder(
      queuedOrder(1, {
        discountType: "percentage",
        discountAmount: "10",
        taxId: 3,
        sellLines: [
          new SellLine({ productId: 12, variationId: 34, quantity: 2, unitPriceIncTax: "10.00" }),
          new SellLine({ productId: 13, quantity: 1, unitPriceIncTax: "5.50" }),
        ],
      }),
    );
    route("POST /connector/api/sell", replyJson(200, { id: 900 }));
    await manager().syncOfflineData();
    const [request] = posts("/connector/api/sell");
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    // Compared as text: the members' order is part of the request.
    expect(request?.body).toBe(
      JSON.stringify({
        sells: [
          {
            location_id: 5,
            contact_id: 57,
            transaction_date: "2024-03-07 09:05:00",
            status: "final",
            shipping_status: "ordered",
            markup_percent: 7.5,
            discount_type: "percentage",
            discount_amount: "10",
            tax_rate_id: 3,
            products: [
              { product_id: 12, variation_id: 34, quantity: 2, unit_price: "10.00" },
              { product_id: 13, variation_id: 13, quantity: 1, unit_price: "5.50" },
            ],
            payments: [{ amount: "27.54", method: "cash" }],
            device_reference: "1",
          },
        ],
      }),
    );
  });

  // A credit sale leaves the payments member out, which reads back as undefined. A missing payment
  // method falls back to cash for the full total.
  it.each([
    { name: "a credit sale goes without payments", fields: { paymentStatus: "due", paymentMethod: "credit_sale" }, payments: undefined },
    { name: "a paid order without a method pays cash", fields: { paymentMethod: null }, payments: [{ amount: "27.54", method: "cash" }] },
  ])("$name, and markup 0 sends no markup_percent", async ({ fields, payments }) => {
    await storage.saveUnsyncedOrder(queuedOrder(1, { sellLines: [], ...fields }));
    route("POST /connector/api/sell", replyJson(200, {}));
    await manager().syncOfflineData();
    const sell = sellPosts()[0]?.sells[0];
    expect(sell?.payments).toEqual(payments);
    // Members without a value are left out altogether, not sent as 0 or null.
    expect(sell).not.toHaveProperty("markup_percent");
    expect(sell).not.toHaveProperty("discount_type");
    expect(sell).not.toHaveProperty("tax_rate_id");
    expect(sell?.products).toEqual([]);
  });

  // Both the status and the body decide. 200 and 201 count as accepted, unless the body is a list
  // whose entry carries an error, as in the 201 case; 202 does not count. An accepted answer need
  // not hold an id: an empty list will do.
  it.each([
    { status: 201, body: [{ error: "Out of stock" }], accepted: false },
    { status: 200, body: { id: 900 }, accepted: true },
    { status: 200, body: [], accepted: true },
    { status: 200, body: ["fine"], accepted: true },
    { status: 200, body: [{ id: 900 }], accepted: true },
    { status: 202, body: { id: 900 }, accepted: false },
    { status: 500, body: { message: "down" }, accepted: false },
    { status: 422, body: { message: "bad" }, accepted: false },
  ])("status $status with $body: accepted $accepted", async ({ status, body, accepted }) => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    route("POST /connector/api/sell", replyJson(status, body));
    expect(await manager().syncOfflineData()).toBe(accepted);
    expect(queuedIds()).toEqual(accepted ? [] : [-1]);
    // A refused upload is not logged; the order staying in the queue and the false result are the
    // signs of it.
    expect(logged).toEqual([]);
  });

  it("keeps the local number each uploaded order was queued under, so the history names both and the next number goes on", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    await storage.saveUnsyncedOrder(queuedOrder(2));
    // Raised before use, so the two orders become sells 253 and 254.
    let next = 252;
    route("POST /connector/api/sell", (_, res) => sendJson(res, 201, { id: ++next, invoice_no: `INV-0${next}` }));
    // The refresh runs after the uploads, so the downloaded sells can be matched with the local
    // numbers just noted. Sell 7 was not uploaded from here and gets none.
    route("GET /connector/api/sell", replyJson(200, { data: [orderWith({ id: 254, invoiceNo: "INV-0254" }).toJson(), orderWith({ id: 253, invoiceNo: "INV-0253" }).toJson(), orderWith({ id: 7, invoiceNo: "INV-0007" }).toJson()] }));

    expect(await manager().syncOfflineData()).toBe(true);

    // Kept by server id, since that is what a downloaded sell can be recognised by.
    expect(Object.fromEntries(storage.getUploadedInvoiceNumbers())).toEqual({ 253: "AS0001", 254: "AS0002" });
    expect(Object.fromEntries(storage.getOrders().map((order) => [order.invoiceNo, order.localInvoiceNo]))).toEqual({
      "INV-0254": "AS0002",
      "INV-0253": "AS0001",
      "INV-0007": null,
    });
    // The queue and the history hold no AS number any more; the next one still follows the last given.
    expect(storage.getNextOfflineInvoiceNo()).toBe("AS0003");
  });

  it("uploads the order even when the device refuses to keep its local number", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    const refusing = storage as LocalStorageService & { noteUploadedInvoice: LocalStorageService["noteUploadedInvoice"] };
    // Replaced on this one storage object, the one the manager uses; the rest of the storage still
    // works.
    refusing.noteUploadedInvoice = () => Promise.reject(new Error("QuotaExceededError"));

    expect(await manager().syncOfflineData()).toBe(true);

    expect(sellPosts()).toHaveLength(1);
    // The server has the sale, so the order must leave the queue even though the note failed.
    // Kept, it would be uploaded a second time.
    expect(queuedIds()).toEqual([]);
    expect(logged).toEqual([expect.stringContaining("The local number AS0001 of sell 900 could not be kept")]);
  });

  it("goes on with the next order after a failure and keeps the failed ones in queue order", async () => {
    for (const id of [1, 2, 3]) await storage.saveUnsyncedOrder(queuedOrder(id));
    // Used up in queue order: order 1 fails, order 2 is accepted, order 3 fails, which leaves -1
    // and -3.
    const statuses = [500, 200, 500];
    route("POST /connector/api/sell", (_, res) => sendJson(res, statuses.shift() ?? 500, {}));
    expect(await manager().syncOfflineData()).toBe(false);
    expect(sellPosts()).toHaveLength(3);
    expect(queuedIds()).toEqual([-1, -3]);
  });

  it("keeps everything queued when the server cannot be reached", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    await storage.saveUnsyncedOrder(queuedOrder(1));
    await storage.saveUnsyncedOrder(queuedOrder(2, { contactId: -5 }));
    // Nothing answers at this address, so uploads and refresh both fail. Order 2 also depends on
    // customer -5, who can't be created.
    expect(await manager(await refusedUrl()).syncOfflineData()).toBe(false);
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-5]);
    expect(queuedIds()).toEqual([-1, -2]);
    // The uploads log nothing; the three lines come from the refresh. The tax line has other words
    // because the repository logs its failure itself and does not pass it on. Just the part before
    // the first colon is compared, as the rest depends on the connection error.
    expect(logged.map((line) => line.split(": ")[0])).toEqual([
      "Incremental sync orders error",
      "Error fetching taxes",
      "Incremental sync customers error",
    ]);
  });

  it("keeps an order queued when its upload times out", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    // The handler returns without answering, so the request stays open until the client gives up.
    route("POST /connector/api/sell", () => undefined);
    const sync = manager(server.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    expect(await sync.syncOfflineData()).toBe(false);
    expect(queuedIds()).toEqual([-1]);
  });

  it("sends an offline customer's order with the id the server gave the customer", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann", "0700"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    route("POST /connector/api/contactapi", replyJson(201, { data: { id: 321, name: "Ann", mobile: "0700" } }));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    // Fields the customer does not have go out as empty text, and the local id goes along as the
    // device reference.
    expect(JSON.parse(posts("/connector/api/contactapi")[0]?.body ?? "")).toEqual({
      type: "customer",
      first_name: "Ann",
      mobile: "0700",
      email: "",
      address_line_1: "",
      shipping_address: "",
      device_reference: "5",
    });
    // Customers go up before orders, so by the time the order is sent its -5 has become 321.
    expect(sentContactIds()).toEqual([321]);
    expect(prefs.getString("unsynced_customers")).toBeNull();
    expect(prefs.getString("unsynced_orders")).toBeNull();
  });

  it("keeps an order of a customer the server refused, without sending it", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    await storage.saveUnsyncedOrder(queuedOrder(2));
    route("POST /connector/api/contactapi", replyJson(500, { message: "down" }));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(false);
    // Just order 2, whose customer 57 is known to the server, goes out. Order 1 would have carried
    // the local id -5, which means nothing there.
    expect(sentContactIds()).toEqual([57]);
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-5]);
    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.contactId])).toEqual([[-1, -5]]);
  });

  it("keeps a customer that the server accepted without a record, and its orders", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    // A success status with plain text as its body: without a record there is no server id to give
    // to the customer's orders, so the customer can't leave the queue.
    route("POST /connector/api/contactapi", replyJson(201, "created"));
    expect(await manager().syncOfflineData()).toBe(false);
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-5]);
    expect(queuedIds()).toEqual([-1]);
    expect(sellPosts()).toEqual([]);
  });

  it("sends a customer that the server accepted without a record again on the next run", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    route("POST /connector/api/contactapi", replyJson(201, "created"));
    expect(await manager().syncOfflineData()).toBe(false);
    route("POST /connector/api/contactapi", replyJson(201, { data: { id: 321, name: "Ann" } }));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    // The contact list answers empty here, so nothing shows that the first request made a
    // customer, and a second request is sent.
    expect(posts("/connector/api/contactapi")).toHaveLength(2);
    expect(sentContactIds()).toEqual([321]);
    expect(storage.getUnsyncedCustomers()).toEqual([]);
    expect(queuedIds()).toEqual([]);
  });

  it("keeps an order whose offline customer is in no queue any more, without sending it", async () => {
    // Customer -5 is neither queued nor matched to a server id, so there is no contact id the
    // server would know. The order waits and the run reports false.
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    expect(await manager().syncOfflineData()).toBe(false);
    expect(sellPosts()).toEqual([]);
    expect(queuedIds()).toEqual([-1]);
  });

  it("hands a failed order to the created customer, so that the next run sends it", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    route("POST /connector/api/contactapi", replyJson(201, { data: { id: 321, name: "Ann" } }));
    route("POST /connector/api/sell", replyJson(500, {}));
    expect(await manager().syncOfflineData()).toBe(false);
    // The new id is written into the queued order itself. The customer has left the queue by now,
    // so an order still holding -5 could not be matched to anyone on the next run.
    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.contactId])).toEqual([[-1, 321]]);
    expect(storage.getUnsyncedCustomers()).toEqual([]);

    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sentContactIds()).toEqual([321, 321]);
    // One customer request over both runs: the second works from the stored id 321.
    expect(posts("/connector/api/contactapi")).toHaveLength(1);
    expect(queuedIds()).toEqual([]);
  });

  it("sends each order with its own customer when two queued customers share a name", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "John", "0700"));
    await storage.saveUnsyncedCustomer(offlineCustomer(6, "John", "0800"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    await storage.saveUnsyncedOrder(queuedOrder(2, { contactId: -6 }));
    // The server hands out 321, then 322. The orders are expected to follow in that order, so each
    // was matched by its customer's local id; the shared name could not tell them apart.
    let next = 321;
    route("POST /connector/api/contactapi", (_, res) => sendJson(res, 201, { data: { id: next++, name: "John" } }));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sentContactIds()).toEqual([321, 322]);
    expect(storage.getUnsyncedCustomers()).toEqual([]);
    expect(queuedIds()).toEqual([]);
  });

  it("keeps an order placed while the upload waits on the network", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    await storage.saveUnsyncedOrder(queuedOrder(2));
    const first = held();
    let calls = 0;
    // Just the first request is held; any later one is accepted at once.
    route("POST /connector/api/sell", (request, res) => (++calls === 1 ? first.route(request, res) : sendJson(res, 201, {})));
    const run = manager().syncOfflineData();
    await first.arrived;
    await storage.saveUnsyncedOrder(queuedOrder(3));
    first.release(500, {});
    expect(await run).toBe(false);
    // Order 1 was refused with a 500 and order 2 accepted. Order 3 came after the run had started
    // and would have been accepted if sent, so a run sends what was queued when it began and
    // leaves newcomers in place.
    expect(queuedIds()).toEqual([-1, -3]);
  });

  it("keeps the edit of a failed order made while the upload waits on the network", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    const upload = held();
    route("POST /connector/api/sell", upload.route);
    const run = manager().syncOfflineData();
    await upload.arrived;
    // Overwrites the whole queue while the request for the old version is still on its way.
    await storage.saveUnsyncedOrders([queuedOrder(1, { finalTotal: "30.00" })]);
    upload.release(500, {});
    expect(await run).toBe(false);
    // After the failure the run must not put back the copy it read at the start, which would undo
    // the edit to 30.00.
    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.finalTotal])).toEqual([[-1, "30.00"]]);
  });

  it("keeps a customer added while the upload waits on the network", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    const creation = held();
    route("POST /connector/api/contactapi", creation.route);
    const run = manager().syncOfflineData();
    await creation.arrived;
    await storage.saveUnsyncedCustomer(offlineCustomer(6, "Bob"));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -6 }));
    creation.release(201, { data: { id: 321, name: "Ann" } });
    expect(await run).toBe(false);
    // Ann is taken out by herself and the queue is not replaced as a whole, so Bob, added
    // meanwhile, stays. His order stays with him, still under -6.
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-6]);
    expect(storage.getUnsyncedOrders().map((o) => [o.id, o.contactId])).toEqual([[-1, -6]]);
  });

  it("never stores a queue without its failed items", async () => {
    // What the queues hold after each write, as a restart would find them.
    const disk = recordedQueueDisk();
    const queues = disk.open();
    // Takes the place of the storage from the setup, so it has to come before the manager is
    // built.
    ({ storage } = memoryStorage({ prefs, queues }));
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann"));
    await storage.saveUnsyncedCustomer(offlineCustomer(6, "Bob"));
    for (const id of [1, 2]) await storage.saveUnsyncedOrder(queuedOrder(id));
    // Ann's request fails and Bob's succeeds; the orders below go the same way, the first failing
    // and the second accepted.
    const customerStatuses = [500, 201];
    route("POST /connector/api/contactapi", (_, res) =>
      sendJson(res, customerStatuses.shift() ?? 500, { data: { id: 322, name: "Bob" } }),
    );
    const orderStatuses = [500, 201];
    route("POST /connector/api/sell", (_, res) => sendJson(res, orderStatuses.shift() ?? 500, {}));
    const writes: Record<string, number[][]> = { unsynced_customers: [], unsynced_orders: [] };
    const ids = (queue: string) => disk.values(queue).map((value) => (value as { id: number }).id);
    // The original is kept, bound to its store, so the replacement below can still do the real
    // write.
    const write = queues.write.bind(queues);
    // Notes the ids on disk after each finished write. The queues were filled before this point,
    // so only writes of the run are recorded.
    queues.write = async (changes) => {
      await write(changes);
      // One write can hold several changes to the same queue; the set makes it count once per
      // queue.
      for (const queue of new Set(changes.map((change) => change.queue))) writes[queue]?.push(ids(queue));
    };
    expect(await manager().syncOfflineData()).toBe(false);
    // Without at least one recorded write the loop over the customers would check nothing and
    // still pass.
    expect(writes.unsynced_customers?.length).toBeGreaterThan(0);
    for (const stored of writes.unsynced_customers ?? []) expect(stored).toContain(-5);
    for (const stored of writes.unsynced_orders ?? []) expect(stored).toContain(-1);
    expect(queuedIds()).toEqual([-1]);
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([-5]);
  });

  it("refuses a second run while one is under way, sending nothing", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1));
    const upload = held();
    route("POST /connector/api/sell", upload.route);
    const sync = manager();
    const first = sync.syncOfflineData();
    await upload.arrived;
    const requestsBefore = server.requests.length;
    // Sending the same queue from two runs at once would double its orders. The second call
    // answers false straight away and does not wait for the first.
    expect(await sync.syncOfflineData()).toBe(false);
    expect(server.requests).toHaveLength(requestsBefore);
    upload.release(201, {});
    expect(await first).toBe(true);
    // The block ends with the run: a later call on the same manager goes through.
    expect(await sync.syncOfflineData()).toBe(true);
  });

  it("stops on an unreadable queue with the error's message, and can run again", async () => {
    // Customers are read before anything is sent, so text that can't be parsed stops the run
    // before its first request, and no refresh follows either.
    await prefs.setString("unsynced_customers", "not json");
    const sync = manager();
    expect(await sync.syncOfflineData()).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Fatal sync error: .+/);
    expect(logged[0]).not.toContain("tok-42");
    expect(server.requests).toEqual([]);
    // The failed run must have released its hold on the manager, or this second call would be
    // turned away as a run already under way.
    await prefs.remove("unsynced_customers");
    expect(await sync.syncOfflineData()).toBe(true);
  });
});

describe("an upload that may be cut short at any point", () => {
  /** A key-value store over a recorded disk: what a restart would find. */
  function onDisk(refuse: (key: string) => boolean = () => false) {
    // Filled by the writes that succeed, so it shows what was kept, which can differ from what the
    // store holds in memory.
    const disk = new Map<string, KeyValue>();
    prefs = createMemoryKeyValueStore(
      {},
      {
        put: (key, value) => {
          // Fails the way a browser does when its storage is full; nothing is put on the disk.
          if (refuse(key)) return Promise.reject(new DOMException("", "QuotaExceededError"));
          disk.set(key, value);
          return Promise.resolve();
        },
        delete: (key) => {
          disk.delete(key);
          return Promise.resolve();
        },
      },
    );
    // The same refusal applies to the queue store, so one test function covers both kinds of
    // storage.
    const queues = recordedQueueDisk(refuse);
    ({ storage } = memoryStorage({ prefs, queues: queues.open() }));
    // Reads the queue as written, in pairs of id and mark. An order stored without the mark counts
    // as not marked.
    return {
      orders: () => (queues.values("unsynced_orders") as { id: number; outcome_unknown?: true }[]).map((order) => [order.id, order.outcome_unknown === true]),
    };
  }

  /** The server's sell of queued order `id` (see `queuedOrder`) as the sell list shows it. */
  const serverSell = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    contact_id: 57,
    transaction_date: "2024-03-07 09:05:00",
    invoice_no: `INV-${id}`,
    final_total: "27.5400",
    sell_lines: [{ id: 1, product_id: 12, variation_id: 34, quantity: "2.0000", unit_price_inc_tax: "10.0000" }],
    ...fields,
  });

  it("marks each order on disk before it is sent, and takes it out once accepted, before the next goes out", async () => {
    const disk = onDisk();
    for (const id of [1, 2, 3]) await storage.saveUnsyncedOrder(queuedOrder(id));
    const seen: (number | boolean)[][][] = [];
    route("POST /connector/api/sell", (_, res) => {
      // Taken while the client is still waiting for its answer: this is what a restart would find
      // if the app were closed at that moment.
      seen.push(disk.orders());
      sendJson(res, 201, [{ id: 900 }]);
    });
    expect(await manager().syncOfflineData()).toBe(true);
    // Order 1 is marked and still present at its own request, and gone at the next. At every
    // moment just the order being sent is marked, so a crash leaves at most one newly doubtful
    // order.
    expect(seen).toEqual([
      [[-1, true], [-2, false], [-3, false]],
      [[-2, true], [-3, false]],
      [[-3, true]],
    ]);
    expect(disk.orders()).toEqual([]);
    expect(prefs.getString("unsynced_orders")).toBeNull();
  });

  // A 422 is a clear answer: the sale was not made. After a 500, or no answer at all, the server
  // may have saved it, so the next run has to look before it sends.
  it.each<[string, number | null, boolean]>([
    ["a refusal clears the mark", 422, false],
    ["a 500 keeps it", 500, true],
    ["no answer in time keeps it", null, true],
  ])("%s", async (_, status, marked) => {
    const disk = onDisk();
    await storage.saveUnsyncedOrder(queuedOrder(1));
    // In the case without a status the handler never answers, and the time-out of 100 ms below
    // ends the request.
    route("POST /connector/api/sell", (_, res) => (status === null ? undefined : sendJson(res, status, {})));
    expect(await manager(server.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 }).syncOfflineData()).toBe(false);
    expect(disk.orders()).toEqual([[-1, marked]]);
  });

  it("keeps the mark of an earlier unknown outcome when a later attempt is refused", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1, { outcomeUnknown: true }));
    route("POST /connector/api/sell", replyJson(422, {}));
    expect(await manager().syncOfflineData()).toBe(false);
    // The 422 answers this attempt alone. The earlier one may still have made the sale, so
    // clearing the mark would let a later run send it without looking.
    expect(storage.getUnsyncedOrders().map((order) => order.outcomeUnknown)).toEqual([true]);
  });

  it("sends nothing when the mark cannot be written, and says what failed", async () => {
    // The condition looks at the queue as held in memory when the write comes. The first save
    // holds an unmarked order and passes; the write that carries the mark is refused.
    const disk = onDisk((key) => key === "unsynced_orders" && storage.getUnsyncedOrders().some((o) => o.outcomeUnknown));
    await storage.saveUnsyncedOrder(queuedOrder(1));
    route("POST /connector/api/sell", replyJson(201, {}));
    expect(await manager().syncOfflineData()).toBe(false);
    // The mark has to be on disk before the request leaves. Sent without it, a sale whose answer
    // got lost would look unsent after a restart and go out again.
    expect(sellPosts()).toEqual([]);
    expect(disk.orders()).toEqual([[-1, false]]);
    // The failed write is undone in memory as well, so memory and disk agree that the order is
    // unmarked.
    expect(storage.getUnsyncedOrders().map((order) => order.outcomeUnknown)).toEqual([false]);
    expect(logged).toContain('Fatal sync error: Could not write "unsynced_orders" on the device (QuotaExceededError)');
  });

  it("finds an order whose answer was lost among its customer's newest sells, and does not send it again", async () => {
    const sells: Record<string, unknown>[] = [];
    route("POST /connector/api/sell", (_, res) => {
      // Saved, then the connection drops before the answer.
      sells.push(serverSell(900));
      res.socket?.destroy();
    });
    // The route holds the same array the POST handler adds to, so a sale saved there shows up in
    // the lists read afterwards.
    route("GET /connector/api/sell", replyJson(200, { data: sells }));
    await storage.saveUnsyncedOrder(queuedOrder(1));

    expect(await manager().syncOfflineData()).toBe(false);
    expect(storage.getUnsyncedOrders().map((order) => order.outcomeUnknown)).toEqual([true]);

    // This run reads the customer's sells first, finds sell 900 with the same customer, time and
    // lines, and takes the order out of the queue.
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sellPosts()).toHaveLength(1);
    expect(queuedIds()).toEqual([]);
    // The refresh reads sells too; the contact_id in the query is what sets the look-up apart.
    const lookUp = server.requests.find((r) => r.method === "GET" && r.path.includes("contact_id="));
    expect(new URL(lookUp?.path ?? "/", server.url).searchParams.get("contact_id")).toBe("57");
  });

  // Each case changes one thing in a sell that would otherwise match. Customer, second, product,
  // variation, quantity and number of lines all have to agree; one difference means another sale,
  // so the order is sent.
  it.each<[string, Record<string, unknown>]>([
    ["another second", { transaction_date: "2024-03-07 09:05:01" }],
    ["another customer", { contact_id: 58 }],
    ["another quantity", { sell_lines: [{ product_id: 12, variation_id: 34, quantity: "3.0000" }] }],
    ["another variation", { sell_lines: [{ product_id: 12, variation_id: 35, quantity: "2.0000" }] }],
    ["a line more", { sell_lines: [{ product_id: 12, variation_id: 34, quantity: 2 }, { product_id: 13, variation_id: 13, quantity: 1 }] }],
  ])("sends a marked order again when the newest sells hold only one with %s", async (_, fields) => {
    await storage.saveUnsyncedOrder(queuedOrder(1, { outcomeUnknown: true }));
    route("GET /connector/api/sell", replyJson(200, { data: [serverSell(900, fields)] }));
    route("POST /connector/api/sell", replyJson(201, [{ id: 901 }]));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sellPosts()).toHaveLength(1);
  });

  it("takes a sell written with a T and in any line order for the marked order", async () => {
    // The second line has no variation and has to match variation 13 on the server, as it would
    // have been sent with its product id.
    await storage.saveUnsyncedOrder(
      queuedOrder(1, {
        outcomeUnknown: true,
        sellLines: [
          new SellLine({ productId: 12, variationId: 34, quantity: 2, unitPriceIncTax: "10.00" }),
          new SellLine({ productId: 13, quantity: 1, unitPriceIncTax: "5.50" }),
        ],
      }),
    );
    // The lines come in reverse order and with quantities as text, so "2.0000" has to equal 2.
    const lines = [{ product_id: 13, variation_id: 13, quantity: "1.0000" }, { product_id: 12, variation_id: 34, quantity: "2.0000" }];
    route("GET /connector/api/sell", replyJson(200, { data: [serverSell(900, { transaction_date: "2024-03-07T09:05:00", sell_lines: lines })] }));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sellPosts()).toEqual([]);
  });

  it("lets one server sell stand for one marked order only", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1, { outcomeUnknown: true }));
    await storage.saveUnsyncedOrder(queuedOrder(2, { outcomeUnknown: true }));
    // Both orders have the same customer, time and lines, so sell 900 fits either. The first order
    // uses it up; the second finds nothing left and is sent, as its reference "2" shows below.
    route("GET /connector/api/sell", replyJson(200, { data: [serverSell(900)] }));
    route("POST /connector/api/sell", replyJson(201, [{ id: 901 }]));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sellPosts()).toHaveLength(1);
    expect(sellPosts()[0]?.sells[0]?.device_reference).toBe("2");
  });

  it("leaves a marked order queued, unsent, when the newest sells cannot be read", async () => {
    await storage.saveUnsyncedOrder(queuedOrder(1, { outcomeUnknown: true }));
    route("GET /connector/api/sell", replyJson(500, {}));
    // A POST would be accepted, so the empty list below shows that none was tried. Without the
    // list the run can't tell whether the sale exists, and waiting is better than doubling it.
    route("POST /connector/api/sell", replyJson(201, {}));
    expect(await manager().syncOfflineData()).toBe(false);
    expect(sellPosts()).toEqual([]);
    expect(queuedIds()).toEqual([-1]);
  });

  it("finds a marked customer among the newest contacts and sends its orders with that id", async () => {
    // Spreading the customer into a new one keeps its fields and adds the mark, as an earlier run
    // cut short would have left it.
    await storage.saveUnsyncedCustomer(new Customer({ ...offlineCustomer(5, "Ann", "0700"), outcomeUnknown: true }));
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: -5 }));
    route("GET /connector/api/contactapi", replyJson(200, { data: [{ id: 321, name: "Ann", mobile: "0700" }] }));
    route("POST /connector/api/sell", replyJson(201, [{ id: 900 }]));
    expect(await manager().syncOfflineData()).toBe(true);
    // The contact found stands for Ann, so no second one is created and her order takes its id,
    // 321.
    expect(posts("/connector/api/contactapi")).toEqual([]);
    expect(sentContactIds()).toEqual([321]);
    expect(storage.getUnsyncedCustomers()).toEqual([]);
  });

  it("marks a customer before creating it, and creates a marked one that the contacts do not hold", async () => {
    await storage.saveUnsyncedCustomer(offlineCustomer(5, "Ann", "0700"));
    const seen: unknown[] = [];
    route("POST /connector/api/contactapi", (_, res) => {
      // Read while the request is being answered, so it shows the mark in place before the outcome
      // is known.
      seen.push(storage.getUnsyncedCustomers().map((c) => c.outcomeUnknown));
      sendJson(res, 500, {});
    });
    expect(await manager().syncOfflineData()).toBe(false);
    expect(seen).toEqual([[true]]);
    route("POST /connector/api/contactapi", replyJson(201, { data: { id: 321, name: "Ann", mobile: "0700" } }));
    expect(await manager().syncOfflineData()).toBe(true);
    // The 500 left Ann marked. The second run finds no such contact in the empty list, so it
    // creates her with a second request.
    expect(posts("/connector/api/contactapi")).toHaveLength(2);
  });
});

describe("an order taken offline for a customer added offline", () => {
  it("is queued as AS0001 with its sale details and sent later with the server's customer id", async () => {
    const offline = await refusedUrl();
    const offlineClient = new ApiClient({ baseUrl: offline, secureStore: createMemorySecureStore() }).httpClient;
    // The server can't be reached, so the customer is queued on the device and given a negative
    // id, the sign of a record that has no server id yet.
    const ann = await new CustomerRepository(offlineClient, storage).createCustomer("Ann", "0700", "", "", "");
    expect(ann?.id).toBeLessThan(0);
    await storage.saveProducts([new Product({ id: 12, name: "Tea", price: 10, stock: 8 })]);
    const cart = new CartState({
      items: [new CartItem(new Product({ id: 12, name: "Tea", price: 10, stock: 8, variationId: 34 }), 2)],
      selectedCustomer: ann,
      discountPercent: 10,
      selectedTax: new Tax({ id: 3, name: "VAT", amount: 20 }),
    });
    // The order can't be sent either, but being queued counts as placed, so the result is true.
    expect(await new SellRepository(offlineClient, storage).placeOrder(cart, "credit_sale", 10)).toBe(true);
    const [queued] = storage.getUnsyncedOrders();
    expect(queued?.invoiceNo).toBe("AS0001");
    expect(queued?.contactId).toBe(ann?.id);

    route("POST /connector/api/contactapi", replyJson(201, { data: { id: 321, name: "Ann", mobile: "0700" } }));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    const sell = sellPosts()[0]?.sells[0];
    // The time is that of the sale, not of the upload, and the discount and tax chosen in the cart
    // are kept while the order waits.
    expect(sell).toMatchObject({
      contact_id: 321,
      transaction_date: queued?.transactionDate,
      discount_type: "percentage",
      discount_amount: "10",
      tax_rate_id: 3,
      products: [{ product_id: 12, variation_id: 34, quantity: 2, unit_price: "10.00" }],
    });
    expect(sell).not.toHaveProperty("payments");
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(storage.getUnsyncedCustomers()).toEqual([]);
  });
});

describe("a sale for a customer who shares a name with another", () => {
  const offlineClient = async () => new ApiClient({ baseUrl: await refusedUrl(), secureStore: createMemorySecureStore() }).httpClient;
  const cartFor = (customer: Customer | null) =>
    new CartState({ items: [new CartItem(new Product({ id: 12, name: "Tea", price: 10, stock: 8 }), 1)], selectedCustomer: customer });

  it("taken offline, is booked to the new customer once uploaded, not to the stored namesake", async () => {
    // The stored namesake has id 58. If the order were booked by name, the upload below would send
    // 58 instead of 321.
    await storage.saveCustomers([new Customer({ id: 58, name: "John Smith", mobile: "07222", isSynced: true })]);
    const client = await offlineClient();
    const john = await new CustomerRepository(client, storage).createCustomer("John Smith", "07111", "", "", "");
    expect(await new SellRepository(client, storage).placeOrder(cartFor(john), "cash", 0)).toBe(true);
    // The order takes the new customer's negative id, which no stored server customer can share.
    expect(storage.getUnsyncedOrders()[0]?.contactId).toBe(john?.id);

    route("POST /connector/api/contactapi", replyJson(201, { data: { id: 321, name: "John Smith", mobile: "07111" } }));
    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(sentContactIds()).toEqual([321]);
  });

  it("queued with a customer added offline, keeps its customer when a namesake is added online", async () => {
    const eve = offlineCustomer(5, "Eve Hart", "0999");
    await storage.saveUnsyncedCustomer(eve);
    await storage.saveUnsyncedOrder(queuedOrder(1, { contactId: eve.id }));
    route("POST /connector/api/contactapi", (request, res) => {
      // The phone number is the one thing that differs between the two, so it decides the id: 50
      // for the customer added online, 51 for the queued one.
      const { mobile } = JSON.parse(request.body) as { mobile: string };
      sendJson(res, 201, { data: { id: mobile === "0744" ? 50 : 51, name: "Eve Hart", mobile } });
    });
    const online = new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore() }).httpClient;
    await new CustomerRepository(online, storage).createCustomer("Eve Hart", "0744", "", "", "");
    // Creating a namesake online must not take the queued Eve out of the queue; her order would be
    // left without a customer.
    expect(storage.getUnsyncedCustomers().map((c) => c.id)).toEqual([eve.id]);

    route("POST /connector/api/sell", replyJson(201, { id: 900 }));
    expect(await manager().syncOfflineData()).toBe(true);
    expect(posts("/connector/api/contactapi").map((r) => (JSON.parse(r.body) as { mobile: string }).mobile)).toEqual([
      "0744",
      "0999",
    ]);
    // The order goes to 51, the id given for number 0999, and not to 50.
    expect(sentContactIds()).toEqual([51]);
  });
});

describe("performIncrementalSync", () => {
  const storedOrder = (id: number, invoiceNo: string) => ({ id, invoice_no: invoiceNo, transaction_date: "2024-01-01 10:00:00" });

  it("replaces known orders in place, puts new ones in front, and stores taxes and customers", async () => {
    await storage.saveOrders([Order.fromJson(storedOrder(1, "A")), Order.fromJson(storedOrder(2, "B"))]);
    await storage.saveCustomers([new Customer({ id: 9, name: "Old", isSynced: true })]);
    route("GET /connector/api/sell", replyJson(200, { data: [storedOrder(2, "B2"), storedOrder(3, "C"), storedOrder(4, "D")] }));
    route("GET /connector/api/tax", replyJson(200, [{ id: 3, name: "VAT", amount: "20" }]));
    route("GET /connector/api/contactapi", replyJson(200, { data: { a: { id: 57, name: "Ann" } } }));
    await manager().performIncrementalSync();
    // The stored list is A, B. Order 2 replaces B in its place, then 3 goes to the front and 4 in
    // front of that, giving D, C, A, B2. New orders thus end up in the reverse of the order they
    // were fetched in.
    expect(storage.getOrders().map((o) => o.invoiceNo)).toEqual(["D", "C", "A", "B2"]);
    // The taxes came as a bare list with the amount as text; stored, the amount is a number. The
    // contacts came as an object with keys and still give a list.
    expect(storage.getTaxes().map((t) => [t.id, t.amount])).toEqual([[3, 20]]);
    expect(storage.getCustomers().map((c) => c.id)).toEqual([57]);
    expect(logged).toEqual([]);
  });

  // Orders are merged into what is stored, customers are replaced as a whole, so an empty answer
  // empties the list. A failed request leaves it alone, as the next test shows.
  it("replaces the stored customers with an empty download", async () => {
    await storage.saveCustomers([new Customer({ id: 9, name: "Old", isSynced: true })]);
    await manager().performIncrementalSync();
    expect(storage.getCustomers()).toEqual([]);
  });

  it("runs each step whatever the others do, logging the failures by their message", async () => {
    await storage.saveOrders([Order.fromJson(storedOrder(1, "A"))]);
    await storage.saveCustomers([new Customer({ id: 9, name: "Old", isSynced: true })]);
    route("GET /connector/api/sell", replyJson(500, { message: "down" }));
    route("GET /connector/api/tax", replyJson(200, { data: [{ id: 3, name: "VAT", amount: 20 }] }));
    route("GET /connector/api/contactapi", replyJson(401, { message: "no" }));
    await manager().performIncrementalSync();
    expect(storage.getOrders().map((o) => o.invoiceNo)).toEqual(["A"]);
    expect(storage.getTaxes().map((t) => t.id)).toEqual([3]);
    // The 401 ends the customer step before anything is saved, so the old list stays. The taxes
    // between the two failing steps were stored all the same.
    expect(storage.getCustomers().map((c) => c.id)).toEqual([9]);
    expect(logged).toEqual([
      "Incremental sync orders error: Request failed with status code 500",
      "Incremental sync customers error: Request failed with status code 401",
    ]);
  });
});

describe("syncManagerProvider", () => {
  it("builds one manager over the container's store, and a new one when the store is rebuilt", () => {
    const container = containerWithPrefs();
    const first = container.read(syncManagerProvider);
    // The very same storage object, not an equal one, so the manager sees what the rest of the app
    // queues.
    expect(first.localStorage).toBe(container.read(localStorageServiceProvider));
    expect(container.read(syncManagerProvider)).toBe(first);
    // The manager depends on the storage provider, so rebuilding the store also discards the
    // manager; a kept one would go on working with the old store.
    container.invalidate(localStorageServiceProvider);
    expect(container.read(syncManagerProvider)).not.toBe(first);
  });
});
