/*
 * Checks SellRepository against a small HTTP server that gives a scripted answer, or against an
 * address that refuses the connection. Each test builds its repository over in-memory storage with
 * setup, then compares the request bodies, the queue and stock on the device, and the log. The
 * suites go from placing an order, through editing a stored or queued one, to sending a queued one
 * again. The outcome of the request decides the rest: an accepted order is not queued, a refused
 * one is queued unmarked, and one with an open outcome is queued with a mark that the server may
 * have it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject, JsonValue } from "../../../core/json";
import { createMemoryQueueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, memoryStorage, refusingDisk } from "../../../test/memoryStore";
import { Customer } from "../../../domain/customer";
import { Order, SellLine, SentSale } from "../../../domain/order";
import { Product } from "../../../domain/product";
import { CartItem, CartState } from "../../../domain/cart";
import { Tax } from "../../../domain/tax";
import { SellRepository, sellRepositoryProvider } from "./sellRepository";

/**
 * Replaced before each test, so index 0 is the first line that test logged.
 */
let logged: string[] = [];
beforeEach(() => {
  logged = captureLog();
});

/**
 * Builds a repository whose server replies with what answer returns. A null reply leaves the
 * request open, so the client runs into its timeout, kept at 100 ms to make those tests short.
 * With "refused" there is no server at all and the connection itself fails.
 */
async function setup(answer: ((body: JsonValue) => [number, unknown] | null) | "refused", token = "tok-secret") {
  const server =
    answer === "refused"
      ? null
      : await serveForTest((req, res) => {
          const reply = answer(req.body === "" ? null : (JSON.parse(req.body) as JsonValue));
          if (reply) sendJson(res, reply[0], reply[1]);
        });
  const baseUrl = server?.url ?? (await refusedUrl());
  const { prefs, secureStore, storage } = memoryStorage({ secureStore: createMemorySecureStore({ auth_token: token }) });
  const { httpClient } = new ApiClient({ baseUrl, secureStore, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
  const repository = new SellRepository(httpClient, storage);
  // requests is a function so that a test reads the list after its calls; without a server it
  // gives an empty list.
  return { prefs, storage, repository, baseUrl, requests: () => server?.requests ?? [] };
}

const accept = (): [number, unknown] => [201, { id: 900, invoice_no: "0042" }];

/**
 * Tea has a variation id and cake has none, so one cart covers both cases: the cake's line goes
 * out with its product id, 13, as the variation id.
 */
const tea = new Product({ id: 12, name: "Tea", price: 10, stock: 20, variationId: 120 });
const cake = new Product({ id: 13, name: "Cake", price: 5.5, stock: 8 });
const ann = new Customer({
  id: 57,
  contactId: "CO0057",
  name: "Ann Lee",
  email: "ann@example.com",
  mobile: "0700",
  addressLine1: "1 High St",
  isSynced: true,
});
/** A stored customer whose name a new customer made offline may share. */
const johnSmith = new Customer({ id: 58, name: "John Smith", mobile: "07222", isSynced: true });
const vat = new Tax({ id: 3, name: "VAT", amount: 20 });

/** 2 × 10.00 and 1 × 5.50 with a discount of 10 % and tax of 20 %: a total of 27.54. */
function cart(fields: Partial<ConstructorParameters<typeof CartState>[0]> = {}): CartState {
  // Worked out: 25.50 less 10 % is 22.95, and with 20 % on top 27.54. The fields are spread last,
  // so a test can replace a value or set it to null.
  return new CartState({
    items: [new CartItem(tea, 2), new CartItem(cake, 1)],
    selectedCustomer: ann,
    discountPercent: 10,
    selectedTax: vat,
    ...fields,
  });
}

/**
 * Takes the sell out of the envelope placeOrder sends, and insists that there is exactly one.
 */
const sellOf = (body: JsonValue | undefined): JsonObject => {
  const sells = (body as { sells: JsonObject[] }).sells;
  expect(sells).toHaveLength(1);
  return sells[0] as JsonObject;
};

/**
 * Falls back to the text "null", so a test that sent nothing gets null and not a parse error.
 */
const lastBody = (requests: { body: string }[]): JsonValue => JSON.parse(requests.at(-1)?.body ?? "null") as JsonValue;

/**
 * An order as the queue holds it, with a negative id, an AS number and a localId that later goes
 * out as its device_reference. The total of 1.00 and the empty lines fit no cart in these tests,
 * so a rewrite that left them alone would show.
 */
const queuedFields = {
  id: -1,
  invoiceNo: "AS0001",
  transactionDate: "2024-03-07 09:05:00",
  finalTotal: "1.00",
  paymentStatus: "paid",
  status: "final",
  contactId: 57,
  sellLines: [],
  isSynced: false,
  localId: "1709802300000",
};

describe("SellRepository.placeOrder", () => {
  it("sends the sell with every member in order, and lowers the stored stock once accepted", async () => {
    const { repository, storage, requests } = await setup(accept);
    await storage.saveProducts([tea, cake]);
    // The stored percentage goes out as markup_percent, while the unit prices are still sent as
    // the cart has them, 10 and 5.5.
    await storage.setPriceIncreasePercent(5);
    const state = cart();

    // The capital letter is on purpose: the payment is sent with the method "cash".
    expect(await repository.placeOrder(state, "Cash", 10)).toBe(true);

    const sell = sellOf(lastBody(requests()));
    // Object.keys follows the order in which members were added, so this fixes their order and
    // shows that no others are sent. The toMatchObject check below compares values but passes over
    // extra members.
    expect(Object.keys(sell)).toEqual([
      "location_id",
      "contact_id",
      "contact_code",
      "customer_mobile",
      "customer_name",
      "customer_email",
      "billing_address",
      "shipping_address",
      "transaction_date",
      "status",
      "shipping_status",
      "markup_percent",
      "discount_type",
      "discount_amount",
      "tax_rate_id",
      "products",
      "payments",
      "device_reference",
    ]);
    expect(sell).toMatchObject({
      location_id: 5,
      contact_id: 57,
      contact_code: "CO0057",
      customer_mobile: "0700",
      customer_name: "Ann Lee",
      customer_email: "ann@example.com",
      billing_address: "1 High St",
      shipping_address: "1 High St",
      status: "final",
      shipping_status: "ordered",
      markup_percent: 5,
      discount_type: "percentage",
      discount_amount: "10",
      tax_rate_id: 3,
      products: [
        { product_id: 12, variation_id: 120, quantity: 2, unit_price: 10 },
        { product_id: 13, variation_id: 13, quantity: 1, unit_price: 5.5 },
      ],
      payments: [{ amount: state.total, method: "cash" }],
    });
    // The time is not known to the test, so only its form is checked: a blank before the time, and
    // seconds, which the later comparison with the server's sells needs.
    expect(sell.transaction_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(state.total.toFixed(2)).toBe("27.54");
    expect(storage.getUnsyncedOrders()).toEqual([]);
    // 20 less 2 and 8 less 1.
    expect(storage.getProducts().map((p) => p.stock)).toEqual([18, 7]);
    expect(logged[0]).toBe("Submitting order with contact_id: 57 (Ann Lee)");
    expect(logged[1]).toBe("Order API Response: 201, invoice 0042");
  });

  it("sends a credit sale without payment, and no discount or tax members when there are none", async () => {
    const { repository, requests } = await setup(accept);
    const bare = new Customer({ id: 8, name: "Bo", isSynced: true });

    await repository.placeOrder(cart({ selectedCustomer: bare, discountPercent: 0, selectedTax: null }), "credit_sale", 0);

    // Members without a value are left out and not sent as null. That covers this customer's
    // missing code, mobile, email and addresses, the markup that was not set, and the payments of
    // a credit sale.
    expect(Object.keys(sellOf(lastBody(requests())))).toEqual([
      "location_id",
      "contact_id",
      "customer_name",
      "transaction_date",
      "status",
      "shipping_status",
      "products",
      "device_reference",
    ]);
  });

  it.each([
    ["a cart without a customer", cart({ selectedCustomer: null })],
    ["an empty cart", cart({ items: [] })],
  ])("refuses %s without sending or storing anything", async (_, state) => {
    // This server would accept the order, so an empty request list proves that the repository
    // stopped before sending.
    const { repository, storage, requests } = await setup(accept);
    await storage.saveProducts([tea]);

    expect(await repository.placeOrder(state, "cash", 0)).toBe(false);

    expect(requests()).toEqual([]);
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(storage.getProducts()[0]?.stock).toBe(20);
    expect(logged).toEqual([]);
  });

  // "no" means the server took the sale, "unmarked" that it surely did not, and "marked" that it
  // may have. An error in the body counts as a refusal with 201 but leaves the outcome open with
  // 202, as do 500, 503 and a missing answer. A body of an unexpected shape with status 200 still
  // counts as accepted, since queuing that sale would send it twice.
  it.each<[string, "no" | "unmarked" | "marked", [number, unknown] | null]>([
    ["status 200 with a map body", "no", [200, { id: 1 }]],
    ["status 200 with an empty list", "no", [200, []]],
    ["status 200 with a list whose first element is not a map", "no", [200, ["ok"]]],
    ["status 201 with an error in the first element", "unmarked", [201, [{ error: "Out of stock" }]]],
    ["status 422", "unmarked", [422, { message: "invalid" }]],
    ["status 202 with an error in the first element", "marked", [202, [{ error: "Queued" }]]],
    ["status 500", "marked", [500, { message: "boom" }]],
    ["status 503", "marked", [503, { message: "down" }]],
    ["no answer in time", "marked", null],
  ])("with %s, queued is %s, and the stored stock drops either way", async (_, queued, reply) => {
    const { repository, storage, requests } = await setup(() => reply);
    await storage.saveProducts([tea, cake]);

    expect(await repository.placeOrder(cart(), "cash", 10)).toBe(true);

    const orders = storage.getUnsyncedOrders();
    // Comparing the whole list checks the number of orders too: none for "no", otherwise exactly
    // one with the expected mark.
    expect(orders.map((order) => order.outcomeUnknown)).toEqual(queued === "no" ? [] : [queued === "marked"]);
    // The sale goes up again under the reference it was first sent with.
    if (queued !== "no") expect(orders[0]?.localId).toBe(sellOf(lastBody(requests())).device_reference);
    expect(storage.getProducts().map((p) => p.stock)).toEqual([18, 7]);
  });

  it("raises, keeping neither the order nor the stock change, when the queue cannot be written", async () => {
    // Used only for its HTTP client, which cannot connect, so the order has to go to the queue.
    // The second storage then fails on just that write.
    const { repository } = await setup("refused");
    const { storage } = memoryStorage({
      queues: createMemoryQueueStore({}, refusingDisk(new DOMException("", "QuotaExceededError"), "unsynced_orders")),
    });
    await storage.saveProducts([tea, cake]);
    const full = new SellRepository(repository.httpClient, storage);

    // The error reaches the caller: with neither the server nor the queue holding the sale, a
    // quiet true or false would lose it.
    await expect(full.placeOrder(cart(), "cash", 10)).rejects.toThrow('Could not write "unsynced_orders" on the device (QuotaExceededError)');

    expect(storage.getUnsyncedOrders()).toEqual([]);
    // The stock must not drop either, or goods would be missing from the count with no sale to
    // account for them.
    expect(storage.getProducts().map((p) => p.stock)).toEqual([20, 8]);
  });

  it("queues an order that never left the device unmarked", async () => {
    const { repository, storage } = await setup("refused");
    await repository.placeOrder(cart(), "cash", 10);
    // The connection was refused before a request could go out, so there can be no copy on the
    // server to look for.
    expect(storage.getUnsyncedOrders().map((order) => order.outcomeUnknown)).toEqual([false]);
  });

  it("queues the order as AS0001 with its discount, tax and payment method when the server cannot be reached", async () => {
    const { repository, storage } = await setup("refused");
    await storage.saveProducts([tea, cake]);
    // Taken before the call as a bound for the ids below, which follow the clock.
    const before = Date.now();

    expect(await repository.placeOrder(cart(), "credit_sale", 10)).toBe(true);

    const [order] = storage.getUnsyncedOrders();
    expect(order).toMatchObject({
      invoiceNo: "AS0001",
      finalTotal: "27.54",
      paymentStatus: "due",
      status: "final",
      contactId: 57,
      isSynced: false,
      discountType: "percentage",
      discountAmount: "10",
      paymentMethod: "credit_sale",
      taxId: 3,
      paymentId: null,
      invoiceUrl: null,
      taxAmount: null,
    });
    // The offline id is negative and falls as time goes on, while localId grows: with before at
    // 1000, an order placed at 1002 may have id -1002 and localId "1002", which meets both bounds.
    expect(order?.id).toBeLessThanOrEqual(-before);
    expect(Number(order?.localId)).toBeGreaterThanOrEqual(before);
    // Queued lines keep their prices as text with two decimals, unlike the numbers in a request.
    expect(order?.sellLines.map((line) => line.toJson())).toEqual([
      { product_id: 12, variation_id: 120, quantity: 2, unit_price_inc_tax: "10.00" },
      { product_id: 13, variation_id: 13, quantity: 1, unit_price_inc_tax: "5.50" },
    ]);
    expect(storage.getProducts().map((p) => p.stock)).toEqual([18, 7]);
  });

  it.each([
    ["cash", "paid"],
    ["Cash", "paid"],
    ["credit_sale", "due"],
  ])("queues an offline %s order as %s, with the method as given", async (method, status) => {
    const { repository, storage } = await setup("refused");
    await storage.saveProducts([tea, cake]);

    expect(await repository.placeOrder(cart(), method, 0)).toBe(true);

    // The status follows from the method, "due" for a credit sale and "paid" for cash in either
    // spelling, and the method itself is stored unchanged.
    expect(storage.getUnsyncedOrders().map((o) => [o.invoiceNo, o.paymentStatus, o.paymentMethod])).toEqual([
      ["AS0001", status, method],
    ]);
    expect(storage.getProducts().map((p) => p.stock)).toEqual([18, 7]);
  });

  it("logs the error's message and the server's answer, never the token", async () => {
    const { repository } = await setup(() => [401, { message: "Unauthenticated." }], "tok-secret");

    await repository.placeOrder(cart(), "cash", 10);

    expect(logged).toContain("Order placement error: Request failed with status code 401");
    expect(logged).toContain("Order placement error response: 401, Unauthenticated.");
    // An axios error carries the request's settings, headers included, so logging the whole error
    // would write the token out.
    expect(logged.join("\n")).not.toMatch(/tok-secret|Bearer/);
  });

  // The last part of this link and the customer's details below must not turn up in the log,
  // whatever kind of answer repeats them.
  const invoiceLink = "http://127.0.0.1:8787/invoice/9f3c2e7a41b0";
  const soldTo = { name: "Ann Lee", mobile: "0700", email: "ann@example.com", address_line_1: "1 High St" };
  it.each<[string, [number, unknown], string]>([
    ["the created sell", [200, [{ id: 900, invoice_no: "INV-0251", invoice_url: invoiceLink, contact: soldTo }]], "Order API Response: 200, invoice INV-0251"],
    ["a created sell without an invoice number", [201, { id: 900, invoice_url: invoiceLink, contact: soldTo }], "Order API Response: 201, invoice none"],
    ["a refusal that repeats the sale", [422, { message: "The given data was invalid.", sell: { invoice_url: invoiceLink, contact: soldTo } }], "Order placement error response: 422, The given data was invalid."],
    ["an error page", [502, `<html><body>${"Bad gateway ".repeat(400)}</body></html>`], "Order placement error response: 502, <html><body>Bad gateway "],
    ["an answer that says nothing readable", [500, { sell: { invoice_url: invoiceLink, contact: soldTo } }], "Order placement error response: 500"],
  ])("logs of %s only its status and invoice number or a short message", async (_, reply, line) => {
    const { repository } = await setup(() => reply);
    await repository.placeOrder(cart(), "cash", 10);

    const text = logged.join("\n");
    // Only the start is compared, because long text is cut: the error page repeats its 12
    // characters 400 times, far beyond the 200 that a line may have.
    expect(logged.some((logLine) => logLine.startsWith(line))).toBe(true);
    expect(text).not.toContain("9f3c2e7a41b0");
    expect(text).not.toMatch(/1 High St|ann@example\.com|0700/);
    for (const logLine of logged) expect(logLine.length).toBeLessThanOrEqual(200);
  });

  it("logs the server's refusal as the error", async () => {
    const { repository } = await setup(() => [201, [{ error: "Out of stock" }]]);
    await repository.placeOrder(cart(), "cash", 10);
    // The status is 201, so axios raises nothing; the message comes from the error member of the
    // answer's first element.
    expect(logged).toContain("Order placement error: Server error: Out of stock");
  });

  it("numbers an offline order after the highest AS invoice in the history and the queue", async () => {
    const { repository, storage } = await setup("refused");
    const order = (id: number, invoiceNo: string) =>
      new Order({ ...queuedFields, id, invoiceNo });
    // The history reaches AS0004 and the queue AS0005, so the next number is AS0006. The plain
    // "0042" does not count, or the new order would become AS0043.
    await storage.saveOrders([order(1, "AS0004"), order(2, "0042")]);
    await storage.saveUnsyncedOrder(order(-3, "AS0005"));

    await repository.placeOrder(cart(), "cash", 0);

    expect(storage.getUnsyncedOrders().map((o) => o.invoiceNo)).toEqual(["AS0005", "AS0006"]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Customer>[0]>, number | string]>([
    ["by mobile", { mobile: "0700" }, 57],
    ["by customer code", { contactId: "CO0057" }, 57],
    ["with no match, as its customer code", { name: "Zed", contactId: "CO0099" }, "CO0099"],
  ])("finds the server id of a customer made offline %s", async (_, fields, expected) => {
    const { repository, storage, requests } = await setup(accept);
    // The first Ann Lee has the same mobile but id 0. The expected 57 shows that she is passed
    // over and the look-up goes on to the customer with a real server id.
    await storage.saveCustomers([new Customer({ id: 0, name: "Ann Lee", mobile: "0700", isSynced: true }), ann]);
    const offline = new Customer({ id: -1700000000000, name: "Someone", isSynced: false, ...fields });

    await repository.placeOrder(cart({ selectedCustomer: offline }), "cash", 0);

    // Without a match the customer code takes the place of the id: contact_id is then the text
    // "CO0099" and not a number.
    expect(sellOf(lastBody(requests())).contact_id).toBe(expected);
  });

  it.each([
    ["who only shares a stored customer's name", { name: "  ann LEE " }],
    ["who shares a stored customer's name but not the mobile", { name: "Ann Lee", mobile: "0999" }],
    ["with no match and no code", { name: "Zed" }],
  ])("queues, without a request, the order of a customer made offline %s", async (_, fields) => {
    const { repository, storage, requests } = await setup(accept);
    await storage.saveProducts([tea, cake]);
    await storage.saveCustomers([ann]);
    // Names are not proof of identity, since two people can share one. Even "  ann LEE ", which
    // would equal the stored name once trimmed and in one case, must not book the sale to her.
    const offline = new Customer({ id: -1700000000000, isSynced: false, ...fields });

    expect(await repository.placeOrder(cart({ selectedCustomer: offline }), "cash", 0)).toBe(true);

    // The server would have accepted, so the order was held back on the device: it had neither a
    // server id nor a code to send.
    expect(requests()).toEqual([]);
    expect(storage.getUnsyncedOrders().map((o) => [o.invoiceNo, o.contactId])).toEqual([["AS0001", -1700000000000]]);
    expect(storage.getProducts().map((p) => p.stock)).toEqual([18, 7]);
    expect(logged).toEqual(["Order placement error: The customer has not reached the server yet"]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Customer>[0]>, number]>([
    ["the server's id when the customer has reached the server since", { mobile: "0700" }, 57],
    ["the server's id of the customer with its code", { contactId: "CO0057" }, 57],
    ["its offline id while the customer is still queued", { mobile: "0999" }, -1700000000000],
    ["its offline id when a stored namesake has another mobile", { name: "John Smith", mobile: "07111" }, -1700000000000],
    ["its offline id when a stored namesake is all it matches", { name: " john SMITH " }, -1700000000000],
  ])("queues an order for a customer made offline under %s", async (_, fields, expected) => {
    const { repository, storage } = await setup("refused");
    // Both are stored so that each row has someone to match or to be confused with; the stored
    // John Smith has mobile 07222, not 07111.
    await storage.saveCustomers([ann, johnSmith]);
    const offline = new Customer({ id: -1700000000000, name: "Someone", isSynced: false, ...fields });

    await repository.placeOrder(cart({ selectedCustomer: offline }), "cash", 0);

    // The id is settled while queuing. Mobile 0700 turns the offline id into 57 at once, whereas
    // 0999 finds no one and the order keeps the negative id of its queued customer.
    expect(storage.getUnsyncedOrders()[0]?.contactId).toBe(expected);
  });

  it("takes the order under the customer's own id when the stored customers cannot be read", async () => {
    const { repository, storage, prefs } = await setup("refused");
    // Text that is not JSON makes reading the customers fail. The sale must not be lost over that,
    // so the failure is logged and the customer's own id is used.
    await prefs.setString("local_customers", "{not json");
    const offline = new Customer({ id: -1700000000000, name: "Someone", mobile: "0700", isSynced: false });

    expect(await repository.placeOrder(cart({ selectedCustomer: offline }), "cash", 0)).toBe(true);

    expect(storage.getUnsyncedOrders()[0]?.contactId).toBe(-1700000000000);
    expect(logged.some((line) => line.startsWith("Customer lookup error: "))).toBe(true);
  });

  it("lowers the parent product's stock for every variation sold", async () => {
    const { repository, storage } = await setup(accept);
    await storage.saveProducts([tea, cake]);
    // Both copies keep product id 12 and differ only in variation. Stock is stored per product, so
    // 2 and 3 together leave 15 of 20; counting just one of the lines would leave 18 or 17.
    const small = tea.copyWith({ variationId: 121 });
    const large = tea.copyWith({ variationId: 122 });

    await repository.placeOrder(cart({ items: [new CartItem(small, 2), new CartItem(large, 3)] }), "cash", 0);

    expect(storage.getProducts().map((p) => p.stock)).toEqual([15, 8]);
  });

  it("does not queue an accepted order again when the stored stock cannot be lowered", async () => {
    const { repository, storage, prefs, requests } = await setup(accept);
    // Makes the stock update fail after the server has already taken the sale.
    await prefs.setString("local_products", "{not json");

    // The result stays true. Treating the stock failure as a failed order would queue a sale the
    // server has, and the next upload would send it again.
    expect(await repository.placeOrder(cart(), "cash", 0)).toBe(true);

    expect(requests()).toHaveLength(1);
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(logged.some((line) => line.startsWith("Stock update error: "))).toBe(true);
  });
});

describe("SellRepository.updateOrder", () => {
  // A cart as an edit of order 900 fills it. The tea carries sell line id 701 and the cake has
  // none, so one update both changes an existing line and adds a new one.
  const edited = (fields: Partial<ConstructorParameters<typeof CartState>[0]> = {}) =>
    cart({
      items: [new CartItem(tea, 2, 701), new CartItem(cake, 1)],
      orderId: 900,
      paymentId: 55,
      invoiceNo: "0042",
      transactionDate: "2024-03-01 10:00:00",
      ...fields,
    });

  it("sends the update without the sells envelope and rewrites the stored order", async () => {
    const { repository, storage, requests } = await setup(() => [200, { id: 900 }]);
    await storage.setPriceIncreasePercent(5);
    // The cart knows no invoice link, so finding it after the update shows that it was carried
    // over from this stored order.
    const stored = new Order({
      ...queuedFields,
      id: 900,
      invoiceNo: "0042",
      isSynced: true,
      localId: null,
      invoiceUrl: "https://bo.example/invoice/900",
    });
    // Order 899 stands first to show that the others stay untouched and in their place.
    await storage.saveOrders([new Order({ ...queuedFields, id: 899, isSynced: true }), stored]);
    const state = edited();

    expect(await repository.updateOrder(state, "cash", 10)).toBe(true);

    const request = requests()[0];
    expect(request?.method).toBe("PUT");
    expect(request?.path).toBe("/connector/api/sell/900");
    const body = lastBody(requests()) as JsonObject;
    // The members sit at the top level, and the customer's details, the location and the
    // device_reference of a new sale are absent; the server already has the sale, which the path
    // names.
    expect(Object.keys(body)).toEqual([
      "contact_id",
      "transaction_date",
      "status",
      "markup_percent",
      "invoice_no",
      "discount_type",
      "discount_amount",
      "tax_rate_id",
      "products",
      "payments",
    ]);
    // Only the tea names its sell_line_id, which ties it to the line on the server, while the cake
    // goes without one as a new line. The payment_id makes the payment a change to the one there.
    expect(body).toMatchObject({
      contact_id: 57,
      transaction_date: "2024-03-01 10:00:00",
      invoice_no: "0042",
      products: [
        { sell_line_id: 701, product_id: 12, variation_id: 120, quantity: 2, unit_price: 10 },
        { product_id: 13, variation_id: 13, quantity: 1, unit_price: 5.5 },
      ],
      payments: [{ payment_id: 55, amount: state.total, method: "cash" }],
    });

    const [other, rewritten] = storage.getOrders();
    expect(other?.id).toBe(899);
    expect(rewritten).toMatchObject({
      id: 900,
      invoiceNo: "0042",
      invoiceUrl: "https://bo.example/invoice/900",
      finalTotal: "27.54",
      paymentStatus: "paid",
      isSynced: true,
      discountType: "percentage",
      discountAmount: "10",
      paymentId: 55,
      paymentMethod: "cash",
      taxId: 3,
    });
    // The stored line keeps id 701, so a further edit can name the same line again. Its price is
    // stored as the text "10.00", although the request carried the number 10.
    expect(rewritten?.sellLines[0]).toEqual(
      new SellLine({ id: 701, productId: 12, variationId: 120, quantity: 2, unitPriceIncTax: "10.00" }),
    );
  });

  it("succeeds without storing anything when the updated order is not in the stored history", async () => {
    const { repository, storage } = await setup(() => [200, {}]);
    // The server's answer alone decides the result. The history is empty here, and the order is
    // not added to it either.
    expect(await repository.updateOrder(edited({ discountPercent: 0 }), "credit_sale", 0)).toBe(true);
    expect(storage.getOrders()).toEqual([]);
  });

  it("fails without queuing anything when the server cannot be reached", async () => {
    const { repository, storage } = await setup("refused");
    // Unlike a new order, an edit of a sale on the server is not queued when the connection fails,
    // so false tells the caller that it was saved nowhere.
    expect(await repository.updateOrder(edited(), "cash", 10)).toBe(false);
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(logged.some((line) => line.startsWith("Update error: "))).toBe(true);
  });

  it("fails on a success status other than 200 or 201", async () => {
    const { repository } = await setup(() => [202, {}]);
    // By default axios takes every 2xx status as a success, so turning down 202 is the
    // repository's own check.
    expect(await repository.updateOrder(edited(), "cash", 10)).toBe(false);
  });

  it("rewrites a queued order in the queue, keeping its id, invoice number and local id", async () => {
    const { repository, storage, requests } = await setup(accept);
    // Orders before and after the edited one show that it is rewritten in its place: the queue
    // still reads -5, -1, -6.
    await storage.saveUnsyncedOrder(new Order({ ...queuedFields, id: -5, invoiceNo: "AS0007" }));
    await storage.saveUnsyncedOrder(new Order({ ...queuedFields, id: -1, localId: "1709802300000" }));
    await storage.saveUnsyncedOrder(new Order({ ...queuedFields, id: -6, invoiceNo: "AS0008" }));

    // The isOfflineOrder flag leads to the queue and not to a request, although this server would
    // accept one.
    const state = edited({ orderId: -1, isOfflineOrder: true, paymentId: null });
    expect(await repository.updateOrder(state, "credit_sale", 10)).toBe(true);

    expect(requests()).toEqual([]);
    const queue = storage.getUnsyncedOrders();
    expect(queue.map((o) => o.id)).toEqual([-5, -1, -6]);
    // The cart says invoice "0042", but number, id and localId come from the queued order. A
    // changed localId would send the sale under another reference than before.
    expect(queue[1]).toMatchObject({
      id: -1,
      invoiceNo: "AS0001",
      localId: "1709802300000",
      finalTotal: "27.54",
      paymentStatus: "due",
      isSynced: false,
      discountType: "percentage",
      discountAmount: "10",
      paymentMethod: "credit_sale",
      taxId: 3,
      invoiceUrl: null,
    });
    // The edit also changes the time, one of the things isSameSale compares. That is why an order
    // that may have been sent has to keep its earlier form.
    expect(queue[1]?.transactionDate).not.toBe(queuedFields.transactionDate);
    expect(queue[1]?.sellLines.map((line) => line.quantity)).toEqual([2, 1]);
  });

  it("rewrites a queued order that may already be on the server, keeping its mark and the form it was sent in", async () => {
    const { repository, storage, requests } = await setup(accept);
    const sentLines = [new SellLine({ productId: 12, variationId: 120, quantity: 1, unitPriceIncTax: "10.00" })];
    // The mark is what makes the difference here: the order may have been sent with these lines,
    // so they must be remembered.
    const marked = new Order({ ...queuedFields, sellLines: sentLines, outcomeUnknown: true });
    await storage.saveUnsyncedOrder(marked);

    expect(await repository.updateOrder(edited({ orderId: -1, isOfflineOrder: true, paymentId: null }), "cash", 0)).toBe(true);

    expect(requests()).toEqual([]);
    const [first] = storage.getUnsyncedOrders();
    expect(first).toMatchObject({ id: -1, invoiceNo: "AS0001", localId: "1709802300000", outcomeUnknown: true });
    expect(first?.sellLines.map((line) => [line.productId, line.quantity])).toEqual([
      [12, 2],
      [13, 1],
    ]);
    // The form holds customer, time and lines, just what isSameSale needs to find the sale on the
    // server. Without it the look-up would search for the edited order, which the server has never
    // seen.
    expect(first?.sentAs).toEqual([new SentSale({ contactId: 57, transactionDate: "2024-03-07 09:05:00", sellLines: sentLines })]);

    // A second edit adds its predecessor's form, which an upload may also have sent meanwhile.
    expect(await repository.updateOrder(edited({ orderId: -1, isOfflineOrder: true, items: [new CartItem(cake, 4)] }), "cash", 0)).toBe(true);
    const [second] = storage.getUnsyncedOrders();
    expect(second?.outcomeUnknown).toBe(true);
    expect(second?.sellLines.map((line) => [line.productId, line.quantity])).toEqual([[13, 4]]);
    // Oldest first: quantity 1 as the order was first sent, then 2 and 1 from the first edit. The
    // current 4 is not among them, being the order itself.
    expect(second?.sentAs.map((form) => form.sellLines.map((line) => line.quantity))).toEqual([[1], [2, 1]]);
    expect(logged).toEqual([]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Customer>[0]>, number]>([
    ["the server's id of a customer made offline that has reached the server", { name: "Ann Lee", mobile: "0700" }, 57],
    ["its customer's offline id when a stored namesake has another mobile", { name: "John Smith", mobile: "07111" }, -1700000000000],
    ["its customer's offline id when only the name matches", { name: "ann lee" }, -1700000000000],
  ])("gives a rewritten queued order %s", async (_, fields, expected) => {
    const { repository, storage } = await setup("refused");
    await storage.saveCustomers([ann, johnSmith]);
    // The order was queued under the offline id, before its customer was known to the server.
    await storage.saveUnsyncedOrder(new Order({ ...queuedFields, id: -1, contactId: -1700000000000 }));
    const offline = new Customer({ id: -1700000000000, name: "Someone", isSynced: false, ...fields });

    await repository.updateOrder(edited({ orderId: -1, isOfflineOrder: true, selectedCustomer: offline }), "cash", 0);

    // The customer is looked up again on each edit, so the first row moves from the offline id to
    // 57. The namesakes keep the old id, under the same rule as for a new order.
    expect(storage.getUnsyncedOrders()[0]?.contactId).toBe(expected);
  });

  it("books an edit for a customer made offline to its server twin", async () => {
    const { repository, storage, requests } = await setup(() => [200, { id: 900 }]);
    await storage.saveCustomers([ann]);
    await storage.saveOrders([new Order({ ...queuedFields, id: 900, invoiceNo: "0042", isSynced: true })]);
    const offline = new Customer({ id: -1700000000000, name: "Ann Lee", mobile: "0700", isSynced: false });

    expect(await repository.updateOrder(edited({ selectedCustomer: offline }), "cash", 0)).toBe(true);

    expect((lastBody(requests()) as JsonObject).contact_id).toBe(57);
    // The stored order takes the id that was sent, so the history agrees with the server and does
    // not keep the offline id.
    expect(storage.getOrders()[0]?.contactId).toBe(57);
  });

  it("fails, without a request, an edit booked to a customer the server does not know yet", async () => {
    const { repository, storage, requests } = await setup(() => [200, { id: 900 }]);
    const stored = new Order({ ...queuedFields, id: 900, invoiceNo: "0042", isSynced: true });
    await storage.saveOrders([stored]);
    await storage.saveCustomers([johnSmith]);
    // Shares only the name with the stored John Smith and has no customer code, so there is
    // nothing the server could know this customer by.
    const offline = new Customer({ id: -1700000000000, name: "John Smith", mobile: "07111", isSynced: false });

    expect(await repository.updateOrder(edited({ selectedCustomer: offline }), "cash", 0)).toBe(false);

    expect(requests()).toEqual([]);
    // The stored order has to stay exactly as it was, because the server still holds the old
    // version.
    expect(storage.getOrders()).toEqual([stored]);
    expect(logged).toEqual(["Update error: The customer has not reached the server yet"]);
  });

  // Each row fails for a reason of its own: the queue is empty, there is no order id to update, or
  // there is no customer to book to.
  it.each([
    ["an offline order that is no longer queued", { orderId: -1, isOfflineOrder: true }],
    ["a cart that is not an edit", { orderId: null }],
    ["a cart without a customer", { selectedCustomer: null }],
  ])("fails for %s", async (_, fields) => {
    const { repository } = await setup(accept);
    expect(await repository.updateOrder(edited(fields), "cash", 0)).toBe(false);
  });
});

describe("SellRepository.sendQueuedOrder", () => {
  // Still carries its customer's offline id; the server id is handed to sendQueuedOrder
  // separately.
  const queued = new Order({
    ...queuedFields,
    contactId: -1700000000000,
    sellLines: [new SellLine({ productId: 12, variationId: 120, quantity: 2, unitPriceIncTax: "10.00" })],
  });

  it("sends the stored sale booked to the given server id under its own reference", async () => {
    const { repository, requests } = await setup(accept);

    expect(await repository.sendQueuedOrder(queued, 321, 0)).toBe("accepted");

    // The id passed in wins over the order's own, while the time is the one the sale was queued
    // with and not the time of sending. Time and reference must stay the same on each attempt, or
    // a sale sent before could not be recognised.
    expect(sellOf(lastBody(requests()))).toMatchObject({
      contact_id: 321,
      transaction_date: "2024-03-07 09:05:00",
      device_reference: "1709802300000",
    });
    // The method logs nothing itself, also for the failures below; the returned outcome is all the
    // caller learns.
    expect(logged).toEqual([]);
  });

  // "refused" promises that the server does not hold the sale, "unknown" that it may. A 4xx status
  // or an error in the answer is a clear no, whereas a 500 or a missing answer can come after the
  // sale was saved.
  it.each<[string, [number, unknown] | null, string]>([
    ["status 200", [200, [{ id: 5 }]], "accepted"],
    ["an error in the answer", [200, [{ error: "Unknown product" }]], "refused"],
    ["status 422", [422, { message: "invalid" }], "refused"],
    ["status 401", [401, { message: "Unauthenticated." }], "refused"],
    ["status 500", [500, { message: "boom" }], "unknown"],
    ["no answer in time", null, "unknown"],
  ])("tells from %s that the outcome is %s", async (_, reply, outcome) => {
    const { repository } = await setup(() => reply);
    expect(await repository.sendQueuedOrder(queued, 321, 0)).toBe(outcome);
    expect(logged).toEqual([]);
  });

  it("counts a connection the server refused as refused: the request never left", async () => {
    const { repository } = await setup("refused");
    expect(await repository.sendQueuedOrder(queued, 321, 0)).toBe("refused");
  });

  it("sends nothing for a customer's offline id, which names no one on the server", async () => {
    const { repository, requests } = await setup(accept);
    // The server would accept this, so the check has to happen before sending. "refused" is right
    // because no copy can have been made.
    expect(await repository.sendQueuedOrder(queued, queued.contactId, 0)).toBe("refused");
    expect(requests()).toEqual([]);
  });
});

describe("SellRepository.sendQueuedSale and sendQueuedUpdate", () => {
  const queued = new Order({
    ...queuedFields,
    sellLines: [new SellLine({ productId: 12, variationId: 120, quantity: 3, unitPriceIncTax: "10.00" })],
  });
  // The sell as read back from the server. Line id 501 and payment id 31 exist only here, and its
  // quantity of 2 differs from the queued 3, so the test can tell which side each value came from.
  const serverSell = new Order({
    ...queuedFields,
    id: 900,
    invoiceNo: "0042",
    isSynced: true,
    paymentId: 31,
    sellLines: [new SellLine({ id: 501, productId: 12, variationId: 120, quantity: 2, unitPriceIncTax: "10.0000" })],
  });

  it.each<[string, unknown, number | null]>([
    ["a list of sells", [{ id: 900, contact_id: 321 }], 900],
    ["one sell", { id: 901 }, 901],
    ["a body without a sell", [], null],
  ])("answers the sell the server made from %s", async (_, body, id) => {
    const { repository } = await setup(() => [201, body]);
    const { outcome, sell } = await repository.sendQueuedSale(queued, 321, 0);
    // An accepted sale may come without a sell: the empty list still gives "accepted", so a caller
    // must not count on having an id.
    expect([outcome, sell?.id ?? null]).toEqual(["accepted", id]);
  });

  it("puts the edit on the server's sell with its line and payment ids, at the time given", async () => {
    const { repository, requests } = await setup(() => [200, { id: 900 }]);

    expect(await repository.sendQueuedUpdate(queued, serverSell, 321, 0, "2024-03-07 09:05:00")).toBe("accepted");

    const [put] = requests();
    expect([put?.method, put?.path]).toEqual(["PUT", "/connector/api/sell/900"]);
    // The queued line has no id, so 501 comes from the server's line for the same product and
    // variation, and the invoice number is the server's and not AS0001. Quantity 3 and customer
    // 321 come from the edit and the caller.
    expect(lastBody(requests())).toMatchObject({
      contact_id: 321,
      transaction_date: "2024-03-07 09:05:00",
      invoice_no: "0042",
      products: [{ sell_line_id: 501, product_id: 12, variation_id: 120, quantity: 3 }],
      payments: [{ payment_id: 31 }],
    });
    expect(logged).toEqual([]);
  });

  // Unlike updateOrder, which answers only true or false, this keeps an open outcome apart from a
  // clear refusal. A 202 is open, since the change may still be made, while 404 and 422 say that
  // it was not.
  it.each<[string, [number, unknown] | null, string]>([
    ["status 201", [201, {}], "accepted"],
    ["status 202", [202, {}], "unknown"],
    ["status 404", [404, { message: "Sell not found." }], "refused"],
    ["status 422", [422, { message: "invalid" }], "refused"],
    ["status 500", [500, {}], "unknown"],
    ["no answer in time", null, "unknown"],
  ])("tells from %s that the update's outcome is %s", async (_, reply, outcome) => {
    const { repository } = await setup(() => reply);
    expect(await repository.sendQueuedUpdate(queued, serverSell, 321, 0, "2024-03-07 09:05:00")).toBe(outcome);
  });

  it("puts nothing for a customer's offline id", async () => {
    const { repository, requests } = await setup(() => [200, {}]);
    // Only the fourth kind of id is wrong here, not the sell: a negative customer id names no one
    // on the server, so the update is turned down before a request is made.
    expect(await repository.sendQueuedUpdate(queued, serverSell, -1700000000000, 0, "2024-03-07 09:05:00")).toBe("refused");
    expect(requests()).toEqual([]);
  });
});

describe("sellRepositoryProvider", () => {
  it("builds a repository whose requests carry the stored token and identifying headers", async () => {
    // Only the server's address and request log are used from setup; the repository under test
    // comes from the provider.
    const { requests, baseUrl } = await setup(() => [200, []]);
    overrideConfigForTest({ serverBaseUrl: baseUrl });
    // The address and the token have to be in place before the container is read, because the
    // provider builds its client from the app's config and platform and not from arguments.
    installPlatform({ secureStore: createMemorySecureStore({ auth_token: "tok-9" }) });
    const container = containerWithPrefs();

    await container.read(sellRepositoryProvider).placeOrder(cart(), "cash", 10);

    expect(requests()[0]?.headers).toMatchObject({ authorization: "Bearer tok-9", client_id: "7", business_id: "5" });
  });
});
