/*
 * Runs checkout on a container whose repositories are not replaced, against a fixture server or an
 * address that cannot be reached, and judges it by the outcome, the cart, the stored queue, the
 * requests sent and the log. Each test first gets its server's address, then hands it to
 * containerFor, which sets the configuration and fills the cart before checkout is called. The log
 * and the secure store are set up again before each test. The cases cover a sale sent, queued,
 * failed, followed by a failing refresh, and made from an edited order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { refreshAfterWriteProvider } from "../../../core/api/refreshAfterWrite";
import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { queueStoreProvider } from "../../../core/storage/queueStoreProvider";
import { DialogHost } from "../../../core/ui/dialogHost";
import type { Customer } from "../../../domain/customer";
import { SellLine } from "../../../domain/order";
import { Tax } from "../../../domain/tax";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { customerWith, orderWith, productWith } from "../../../test/factories";
import { replyJson, routeTable, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, refusingDisk, storedList } from "../../../test/memoryStore";
import { customerRepositoryProvider } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { productsProvider } from "../../products/data/catalogueProviders";
import { refreshAfterWrite, SyncManager, syncManagerProvider } from "../../upload/data/syncManager";
import { cartProvider } from "../../cart/data/cartProvider";
import { checkout } from "./checkout";
import { sellRepositoryProvider } from "./sellRepository";
import { taxRepositoryProvider } from "./taxRepository";

const vat = new Tax({ id: 3, name: "VAT", amount: 20 });
const cola = productWith({ id: 1, name: "Cola", price: 50, stock: 20 });
const ann = customerWith({ id: 57, name: "Ann Lee", contactId: "CO0057" });

let logged: string[];

beforeEach(() => {
  logged = captureLog();
  installPlatform({ secureStore: createMemorySecureStore({ auth_token: "tok" }) });
});

/** A back office that takes every sale; everything else is an empty list. */
async function acceptingServer(): Promise<FixtureServer> {
  return serveForTest(routeTable({ "POST /connector/api/sell": replyJson(200, [{ id: 900, invoice_no: "INV-0900" }]) }, replyJson(200, { data: [] })));
}

type Override = Parameters<typeof containerWithPrefs>[1];

/**
 * A container talking to `baseUrl`, its cart two Colas for the customer, with what is given stored;
 * the refresh after a sale is the upload's, as main wires it.
 */
function containerFor(
  baseUrl: string,
  { stored = {}, customer = ann, override, wired = true }: { stored?: Record<string, string>; customer?: Customer | null; override?: Override; wired?: boolean } = {},
): Container {
  overrideConfigForTest({ serverBaseUrl: baseUrl, connectTimeoutMs: 500, receiveTimeoutMs: 500 });
  // Spread last, a key in `stored` wins over the default tax list.
  const prefs = createMemoryKeyValueStore({ local_taxes: storedList([vat]), ...stored });
  // Without the wiring, reading refreshAfterWriteProvider raises its "must be overridden in main"
  // error, which the unwired test counts on.
  const overrides = [...(wired ? [refreshAfterWriteProvider.overrideWithValue(refreshAfterWrite)] : []), ...(override ? [override] : [])];
  const container = containerWithPrefs(prefs, ...overrides);
  const cart = container.notifier(cartProvider);
  // The default customer stands in only for undefined, so an explicit null reaches this line and
  // leaves the cart without one.
  if (customer) cart.setCustomer(customer);
  cart.setProductQuantity(cola, 2, { context: new DialogHost() });
  return container;
}

/** The builds of what a sale makes stale: a new value here means it was thrown away. */
const builds = (container: Container) => [container.notifier(ordersProvider), container.future(productsProvider)];

const choices = { discountPercent: 10, tax: vat, paymentMethod: "credit_sale" };

describe("checkout", () => {
  it("sends the sale with the screen's choices, refreshes the history, empties the cart and builds the history and the catalogue anew", async () => {
    const server = await acceptingServer();
    const container = containerFor(server.url);
    // Both values are taken before the sale, because the check at the end compares them by
    // identity with those read afterwards.
    const before = builds(container);

    expect(await checkout(container, choices)).toEqual({ kind: "place", succeeded: true, order: expect.objectContaining({ id: 900, invoiceNo: "INV-0900" }) });

    const posted = server.requests.filter((request) => request.method === "POST");
    // Exactly one POST: a second would be the same sale placed twice.
    expect(posted).toHaveLength(1);
    // The discount percentage travels as text, so the number 10 of the choices becomes "10" in the
    // request.
    expect(JSON.parse(posted[0]?.body ?? "{}")).toMatchObject({ sells: [{ contact_id: 57, tax_rate_id: 3, discount_amount: "10", discount_type: "percentage" }] });
    // The refresh after the sale: the history's first page, the taxes and the customers.
    const after = server.requests.slice(server.requests.indexOf(posted[0] as (typeof posted)[number]) + 1).map((request) => request.path.split("?")[0]);
    // Only requests later than the POST count, with their query cut off. The sale and the history
    // share the path /connector/api/sell, so without the slice the POST itself would match. Other
    // requests and any order are allowed.
    expect(after).toEqual(expect.arrayContaining(["/connector/api/sell", "/connector/api/tax", "/connector/api/contactapi"]));
    const cart = container.read(cartProvider);
    expect(cart.items).toEqual([]);
    // Clearing removes the lines but keeps the very same customer object for the next sale.
    expect(cart.selectedCustomer).toBe(ann);
    builds(container).forEach((build, index) => expect(build).not.toBe(before[index]));
  });

  it("counts a sale queued while the server is out of reach as done", async () => {
    const container = containerFor(await refusedUrl());
    const outcome = await checkout(container, choices);
    const [queued] = container.read(localStorageServiceProvider).getUnsyncedOrders();
    // The total follows from the choices: 2 Colas at 50 make 100, less 10 percent is 90, plus 20
    // percent VAT is 108.00.
    expect(queued).toMatchObject({ invoiceNo: "AS0001", discountAmount: "10", taxId: 3, paymentMethod: "credit_sale", finalTotal: "108.00" });
    // The outcome carries the order as the queue holds it, since checkout looks there first for
    // the id it was told while placing.
    expect(outcome).toEqual({ kind: "place", succeeded: true, order: queued });
    expect(container.read(cartProvider).items).toEqual([]);
  });

  it.each([
    ["a cart without a customer", { customer: null }, []],
    [
      "a sale the full disk cannot keep",
      { override: queueStoreProvider.overrideWithValue(createMemoryQueueStore({}, refusingDisk(new Error("QuotaExceededError"), "unsynced_orders"))) },
      ["Order submission error: QuotaExceededError"],
    ],
  ])("fails for %s, keeping the cart and every list as it was", async (_case, setup, logLines) => {
    // With the server out of reach a sale can only be queued. One setup has no customer to book it
    // to, the other has a queue store that refuses the write of unsynced_orders.
    const container = containerFor(await refusedUrl(), setup);
    const before = builds(container);

    expect(await checkout(container, choices)).toEqual({ kind: "place", succeeded: false, order: null });

    // Two Colas are one cart line with quantity 2, hence a length of 1.
    expect(container.read(cartProvider).items).toHaveLength(1);
    expect(builds(container)).toEqual(before);
    // A missing customer makes placing answer false without raising, so nothing is logged; the
    // refused write raises, and checkout's catch turns it into the one line expected.
    expect(logged.filter((line) => line.startsWith("Order submission error"))).toEqual(logLines);
  });

  it("keeps a sale whose refresh raises, and still empties the cart", async () => {
    const server = await acceptingServer();
    // This first container only lends its storage and repositories to the constructor of the
    // failing manager; the sale itself runs in the second one below.
    const parts = containerFor(server.url);
    const failing = new (class extends SyncManager {
      override performIncrementalSync(): Promise<void> {
        return Promise.reject(new Error("store gone"));
      }
    })(
      parts.read(localStorageServiceProvider),
      parts.read(customerRepositoryProvider),
      parts.read(sellRepositoryProvider),
      parts.read(orderRepositoryProvider),
      parts.read(taxRepositoryProvider),
    );
    const container = containerFor(server.url, { override: syncManagerProvider.overrideWithValue(failing) });

    // The history was not refreshed: the sell as the server answered it.
    expect(await checkout(container, choices)).toEqual({ kind: "place", succeeded: true, order: expect.objectContaining({ id: 900, invoiceNo: "INV-0900" }) });
    // The cart is cleared after the refresh's own try block, so a rejected refresh cannot leave a
    // sold cart behind to be placed again.
    expect(container.read(cartProvider).items).toEqual([]);
    expect(logged).toContain("Incremental sync error: store gone");
  });

  it("says so when nothing gives the refresh, and still keeps the sale and empties the cart", async () => {
    const server = await acceptingServer();
    const container = containerFor(server.url, { wired: false });

    expect(await checkout(container, choices)).toMatchObject({ kind: "place", succeeded: true, order: { invoiceNo: "INV-0900" } });
    expect(container.read(cartProvider).items).toEqual([]);
    // The provider is read inside the same try as the refresh, so an error raised by the read
    // itself is logged too and does not reach the caller.
    expect(logged).toContain("Incremental sync error: refreshAfterWriteProvider must be overridden in main");
  });

  it.each([
    ["queued", false, true],
    ["on the server, which cannot be reached", true, false],
  ])("updates an edited order that is %s", async (_case, isSynced, succeeded) => {
    // A queued order has a negative id and lies in the stored queue; one on the server has a
    // positive id, and here nothing is stored for it.
    const order = orderWith({
      id: isSynced ? 44 : -1700000000000,
      invoiceNo: isSynced ? "INV-0044" : "AS0003",
      finalTotal: "100.00",
      sellLines: [new SellLine({ productId: 1, quantity: 2, unitPriceIncTax: "50.00" })],
      isSynced,
      paymentMethod: "cash",
    });
    const container = containerFor(await refusedUrl(), { stored: isSynced ? {} : { unsynced_orders: storedList([order]) } });
    // Loading the order gives the cart its orderId, and that alone makes checkout choose "update"
    // over "place".
    container.notifier(cartProvider).loadOrder(order, [cola], ann, [vat]);

    // An edit of a queued order succeeds with no server in reach, while one of a synced order
    // fails. Updating reports no placed order, so the result is found in the queue by the orderId
    // read before the cart was cleared.
    expect(await checkout(container, { discountPercent: 0, tax: null, paymentMethod: "cash" })).toEqual({
      kind: "update",
      succeeded,
      order: succeeded ? container.read(localStorageServiceProvider).getUnsyncedOrders()[0] : null,
    });
    // A failed update returns before the clearing, so the edited line stays for another try.
    expect(container.read(cartProvider).items).toHaveLength(succeeded ? 0 : 1);
  });
});
