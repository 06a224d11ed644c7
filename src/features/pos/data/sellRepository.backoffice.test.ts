/*
 * Runs the repositories and the upload manager over HTTP against a running test back office, and
 * compares what the device queued with what the server then holds. One server is shared by the
 * whole file, so tests tell their own sells apart by a fresh customer or by the highest earlier
 * sell id, and put switches and faults back when they end. The second suite follows one path: an
 * order loses its answer, is queued with a mark, is edited in the queue, and goes up through
 * syncOfflineData as an update or as a new sale.
 */
import axios, { type AxiosAdapter } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FaultInput } from "../../../../backoffice/control";
import { startBackoffice, type RunningBackoffice } from "../../../../backoffice/server";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { overrideConfig } from "../../../config";
import { createMemorySecureStore, installPlatform } from "../../../platform";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { authRepositoryProvider } from "../../auth/data/authRepository";
import { customerRepositoryProvider } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { productRepositoryProvider } from "../../products/data/productRepository";
import { CartItem, CartState } from "../../../domain/cart";
import { syncManagerProvider } from "../../upload/data/syncManager";
import { cartProvider } from "../../cart/data/cartProvider";
import { readPossibleDuplicates } from "./possibleDuplicates";
import { sellRepositoryProvider } from "./sellRepository";
import { taxRepositoryProvider } from "./taxRepository";

const SECRET = "BackofficeTestSecret00000000000000000000";

let backoffice: RunningBackoffice;
beforeEach(() => {
  silenceLog();
});
beforeAll(async () => {
  backoffice = await startBackoffice({
    port: 0,
    legacyPort: 0,
    products: 30,
    customers: 12,
    sells: 20,
    clientSecret: SECRET,
    users: "sam:pa55word",
  });
  // The server was asked for port 0, which lets the system pick a free one, so its address is
  // known only after the start. The timeouts of 2000 ms lie well above the 300 ms delays some
  // tests add, so a delayed answer comes late but is not lost.
  overrideConfig({ serverBaseUrl: backoffice.url, oauthClientSecret: SECRET, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  installPlatform({ secureStore: createMemorySecureStore() });
});
afterAll(async () => {
  await backoffice.close();
});

describe("the repositories against the stand-in back office", () => {
  it("take an order online, then queue one while the server is out of reach", async () => {
    const container = containerWithPrefs();
    const storage = container.read(localStorageServiceProvider);
    // Signing in comes first: the sell posted below is expected to carry a Bearer token.
    expect(await container.read(authRepositoryProvider).login("sam", "pa55word")).toBe(true);

    const customers = await container.read(customerRepositoryProvider).getCustomers();
    const taxes = await container.read(taxRepositoryProvider).fetchTaxes();
    const products = (await container.read(productRepositoryProvider).getProducts()).filter((p) => p.stock >= 2);
    const orders = await container.read(orderRepositoryProvider).getOrders(1);
    expect(customers.length).toBeGreaterThan(0);
    expect(taxes.length).toBeGreaterThan(0);
    expect(orders.orders.length).toBeGreaterThan(0);
    const [product] = products;
    if (!product) throw new Error("The seeded catalogue has no product in stock");

    const created = await container
      .read(customerRepositoryProvider)
      .createCustomer("Nia Okafor", "07700900123", "nia@example.com", "9 Quay St", "9 Quay St");
    // A positive id is one the server gave; the customer made offline further down gets a negative
    // one.
    expect(created?.id).toBeGreaterThan(0);

    const sells = container.read(sellRepositoryProvider);
    const state = new CartState({ items: [new CartItem(product, 2)], selectedCustomer: created, selectedTax: taxes[0] ?? null });
    // Empties the request log, so the first POST found on the sell path is this order's.
    backoffice.control.clearRequests();
    expect(await sells.placeOrder(state, "cash", 5)).toBe(true);
    const [post] = backoffice.control.requests({ method: "POST", path: "/connector/api/sell" });
    expect(post?.status).toBe(200);
    expect(post?.headers.authorization).toMatch(/^Bearer .+/);
    expect(storage.getUnsyncedOrders()).toEqual([]);

    backoffice.control.setOffline(true);
    // The finally block brings the server back even when an expectation fails, since later tests
    // use the same server.
    try {
      // placeOrder answers true for an order it could only queue, so the result alone does not
      // tell the two orders apart; the queue does.
      expect(await sells.placeOrder(state, "credit_sale", 0)).toBe(true);
      const offlineCustomer = await container.read(customerRepositoryProvider).createCustomer("Ola", "", "", "", "");
      expect(offlineCustomer?.id).toBeLessThan(0);
    } finally {
      backoffice.control.setOffline(false);
    }
    // Only the second order waits here. It is "due" because it is a credit sale, and it keeps the
    // customer's server id because that customer was created while the server could be reached.
    expect(storage.getUnsyncedOrders().map((o) => [o.invoiceNo, o.paymentStatus, o.contactId])).toEqual([
      ["AS0001", "due", created?.id],
    ]);
    // Both orders took 2, the accepted one and the queued one: a product that started at 10 must
    // now be stored with 6.
    expect(storage.getProducts().find((p) => p.id === product.id)?.stock).toBe(product.stock - 4);
  });

  // The two numbers are how often the POST goes out and how many possible duplicates the device
  // must note afterwards.
  it.each([
    ["sent twice by the client, notes both sales", 2, 1],
    ["sent once, notes nothing", 1, 0],
  ])("an order placed online and %s", async (_, sends, noted) => {
    // With device references ignored the server stores each POST as a sell of its own, so a
    // repeated request really becomes two sales.
    backoffice.control.setDeviceReferencesHonoured(false);
    try {
      const container = containerWithPrefs();
      const storage = container.read(localStorageServiceProvider);
      expect(await container.read(authRepositoryProvider).login("sam", "pa55word")).toBe(true);
      const [customer] = (await container.read(customerRepositoryProvider).getCustomers()).filter((c) => c.id > 0);
      const [product] = (await container.read(productRepositoryProvider).getProducts()).filter((p) => p.stock >= 2);
      if (!customer || !product) throw new Error("The seeded back office has no customer or product");
      // Earlier tests have left sells on the shared server, so the new ones are told apart by an
      // id above the highest so far.
      const before = Math.max(...backoffice.state.data.sells.map((sell) => sell.id));
      const sells = container.read(sellRepositoryProvider);
      // As the browser does when the answer of a reused connection is lost: the POST goes again.
      const send = axios.getAdapter("http") as AxiosAdapter;
      // The loop sends the extra copies and drops their answers; the repository sees only the last
      // one. With sends at 2 that is one copy and then the real request, with 1 there is no copy.
      // Requests other than POST go out once.
      sells.httpClient.defaults.adapter = async (request) => {
        if (request.method === "post") for (let i = 1; i < sends; i++) await send(request);
        return send(request);
      };

      expect(await sells.placeOrder(new CartState({ items: [new CartItem(product, 1)], selectedCustomer: customer }), "cash", 0)).toBe(true);

      const made = backoffice.state.data.sells.filter((sell) => sell.id > before);
      expect(made).toHaveLength(sends);
      await expect.poll(() => backoffice.control.requests({ method: "GET", path: "/connector/api/sell" }).at(-1)?.status).toBe(200);
      // Polled, because the note may be written after placeOrder has answered.
      await expect.poll(() => readPossibleDuplicates(storage)?.length).toBe(noted);
      if (noted > 0) {
        // A single note lists the invoice numbers of both sells, in the order the server stored
        // them.
        expect(readPossibleDuplicates(storage)).toMatchObject([{ serverNumbers: made.map((sell) => sell.invoiceNo), local: null }]);
      }
    } finally {
      backoffice.control.setDeviceReferencesHonoured(true);
    }
  });
});

describe("an order whose answer never came, edited in the queue, then uploaded", () => {
  // An opened dialog answers undefined at once, so no cart change can hang waiting for input.
  const dialogs: DialogContext = { open: () => Promise.resolve(undefined), closeTop: () => undefined };
  /** Saved, then the connection goes before the answer; or gone before the server reads it. */
  const savedThenLost = { route: "POST /connector/api/sell", drop: true, afterSave: true, times: 1 };
  // Because the fault fires once, it hits the first sending of the order and lets the later upload
  // through.
  const lostUnread = { route: "POST /connector/api/sell", drop: true, times: 1 };

  // Counts up over the whole suite, so each customer gets a name and mobile of its own: the first
  // is "Edit 1" with a mobile ending in 1001. A test can then find its own sells by contact id.
  let customers = 0;

  // A fault that never fired, or one left by a failed test, would otherwise hit the next test on
  // the shared server.
  afterEach(() => {
    backoffice.control.clearFaults();
    backoffice.control.setDeviceReferencesHonoured(true);
  });

  /** A signed-in app with a customer of its own, two products in stock and an order of 2 × the first, queued unanswered. */
  async function queuedUnanswered(honoured: boolean, fault: FaultInput) {
    backoffice.control.setDeviceReferencesHonoured(honoured);
    const container = containerWithPrefs();
    const storage = container.read(localStorageServiceProvider);
    expect(await container.read(authRepositoryProvider).login("sam", "pa55word")).toBe(true);
    const sells = container.read(sellRepositoryProvider);
    const taxes = await container.read(taxRepositoryProvider).fetchTaxes();
    // The edits set at most 4 of a product, so a stock of 10 or more keeps them within what is on
    // hand.
    const products = (await container.read(productRepositoryProvider).getProducts()).filter((p) => p.stock >= 10);
    const [tea, cake] = products;
    if (!tea || !cake) throw new Error("The seeded catalogue has too few products in stock");
    const n = ++customers;
    const customer = await container.read(customerRepositoryProvider).createCustomer(`Edit ${n}`, `0770090${1000 + n}`, "", "", "");
    // A negative id would mean the customer is only queued. An order for such a customer is held
    // back without a request, so the fault would never fire and the test would check nothing.
    if (!customer || customer.id < 0) throw new Error("The customer was not created");

    backoffice.control.addFault(fault);
    expect(await sells.placeOrder(new CartState({ items: [new CartItem(tea, 2)], selectedCustomer: customer }), "cash", 0)).toBe(true);
    const [queued] = storage.getUnsyncedOrders();
    // The mark says the server may already hold this sale, so the upload has to look for it before
    // it posts. It is set in both cases, saved or unread, because the device sees the same lost
    // connection.
    expect(queued?.outcomeUnknown).toBe(true);

    const cart = container.notifier(cartProvider);
    /** Order details → "Edit Order" → the changes → "Update Order". */
    const edit = async (change: (items: typeof cart) => void) => {
      // The queue is read anew on each call, so a second edit starts from the result of the first.
      // The cart is loaded with the test's own customer each time; an edit that moves the sale
      // calls setCustomer on top.
      const order = storage.getUnsyncedOrders()[0];
      if (!order) throw new Error("Nothing queued to edit");
      cart.loadOrder(order, storage.getProducts(), customer, taxes);
      change(cart);
      return sells.updateOrder(container.read(cartProvider), "cash", 0);
    };
    // Drops the unanswered POST from the log. From here on an empty sent("POST") means that the
    // sale was not posted a second time.
    backoffice.control.clearRequests();
    /** Another customer on the server, for an edit that changes who bought. */
    const another = async () => {
      const n = ++customers;
      const made = await container.read(customerRepositoryProvider).createCustomer(`Edit ${n}`, `0770090${1000 + n}`, "", "", "");
      if (!made || made.id < 0) throw new Error("The customer was not created");
      return made;
    };
    return { storage, manager: container.read(syncManagerProvider), customer, tea, cake, edit, another };
  }

  // Reads the server's own data and not its HTTP answers, so checking adds nothing to the request
  // log.
  const serverSells = (contactId: number) => backoffice.state.data.sells.filter((sell) => sell.contactId === contactId);
  const linesOf = (sell: { lines: { productId: number; quantity: number }[] } | undefined) =>
    sell?.lines.map((line) => [line.productId, line.quantity]);
  // Requests below this path are found too: a PUT to the sell's own address, ending in its id,
  // counts.
  const sent = (method: string) => backoffice.control.requests({ method, path: "/connector/api/sell" });
  // Both kinds of server must end with one sale. Where references are kept, a repeated POST is
  // answered with the sale already there; where they are ignored, only the look-up before sending
  // prevents a second one.
  const references: [string, boolean][] = [
    ["kept", true],
    ["ignored", false],
  ];

  it.each(references)("already on the server, reference %s: the edit goes up once, as the update of that sale", async (_, honoured) => {
    const app = await queuedUnanswered(honoured, savedThenLost);
    // The server holds the sale although the device never heard so.
    const [first] = serverSells(app.customer.id);
    expect(linesOf(first)).toEqual([[app.tea.id, 2]]);

    expect(
      await app.edit((cart) => {
        cart.setProductQuantity(app.tea, 3, { context: dialogs });
        cart.addProduct(app.cake, dialogs);
      }),
    ).toBe(true);
    const [edited] = app.storage.getUnsyncedOrders();
    // The edit must not clear the mark. Without it the upload could post the sale as new, and a
    // server that ignores references would then hold it twice.
    expect(edited?.outcomeUnknown).toBe(true);
    expect(edited?.sellLines.map((line) => [line.productId, line.quantity])).toEqual([
      [app.tea.id, 3],
      [app.cake.id, 1],
    ]);

    // Noted before the upload: the update has to name the existing line, so the tea keeps its line
    // id while its quantity goes from 2 to 3.
    const teaLineId = first?.lines[0]?.id;
    expect(await app.manager.syncOfflineData()).toBe(true);

    const after = serverSells(app.customer.id);
    expect(after).toHaveLength(1);
    expect(after[0]?.id).toBe(first?.id);
    expect(linesOf(after[0])).toEqual([
      [app.tea.id, 3],
      [app.cake.id, 1],
    ]);
    expect(after[0]?.lines[0]?.id).toBe(teaLineId);
    // The update changes the payment already there; adding another would count the sale as paid
    // twice.
    expect(after[0]?.payments).toHaveLength(1);
    expect(sent("POST")).toEqual([]);
    expect(sent("PUT").map((request) => [request.path, request.status])).toEqual([[`/connector/api/sell/${first?.id}`, 200]]);
    expect(app.storage.getUnsyncedOrders()).toEqual([]);
  });

  it.each(references)("not on the server, reference %s: the edited order goes up once, as a new sale", async (_, honoured) => {
    const app = await queuedUnanswered(honoured, lostUnread);
    expect(serverSells(app.customer.id)).toEqual([]);

    expect(await app.edit((cart) => cart.addProduct(app.cake, dialogs))).toBe(true);
    // The mark stays although this sale never arrived, since the device cannot know that until it
    // looks.
    expect(app.storage.getUnsyncedOrders().map((order) => order.outcomeUnknown)).toEqual([true]);
    expect(await app.manager.syncOfflineData()).toBe(true);

    const after = serverSells(app.customer.id);
    expect(after).toHaveLength(1);
    expect(linesOf(after[0])).toEqual([
      [app.tea.id, 2],
      [app.cake.id, 1],
    ]);
    // The lost POST was cleared from the log, so this one is the upload's.
    expect(sent("POST")).toHaveLength(1);
    expect(sent("PUT")).toEqual([]);
    expect(app.storage.getUnsyncedOrders()).toEqual([]);
  });

  it("keeps the edit queued and sends nothing while the server's sells cannot be read, then sends it once", async () => {
    const app = await queuedUnanswered(false, savedThenLost);
    expect(await app.edit((cart) => cart.addProduct(app.cake, dialogs))).toBe(true);
    // Given no count of times, this fault lasts until it is removed by its id, so the look-up
    // keeps failing until then.
    const lookUp = backoffice.control.addFault({ route: "GET /connector/api/sell", status: 503 });

    // This server ignores references, so sending without having looked could store the sale twice.
    // The run therefore answers false and leaves the order queued, with its mark and both lines.
    expect(await app.manager.syncOfflineData()).toBe(false);
    expect(sent("POST")).toEqual([]);
    expect(sent("PUT")).toEqual([]);
    const [kept] = app.storage.getUnsyncedOrders();
    expect(kept?.outcomeUnknown).toBe(true);
    expect(kept?.sellLines).toHaveLength(2);

    backoffice.control.removeFault(lookUp.id);
    expect(await app.manager.syncOfflineData()).toBe(true);
    expect(serverSells(app.customer.id).map(linesOf)).toEqual([
      [
        [app.tea.id, 2],
        [app.cake.id, 1],
      ],
    ]);
  });

  it("finds an update whose answer was lost in the form it sent, and sends a later edit as the update of that sale too", async () => {
    const app = await queuedUnanswered(false, savedThenLost);
    const [first] = serverSells(app.customer.id);
    expect(await app.edit((cart) => cart.addProduct(app.cake, dialogs))).toBe(true);
    // The server stores the update and then drops the connection: its sell now has tea and cake,
    // while the device knows only that the outcome is open.
    backoffice.control.addFault({ route: "PUT /connector/api/sell/*", drop: true, afterSave: true, times: 1 });

    expect(await app.manager.syncOfflineData()).toBe(false);
    // One form is the sale as first placed, the other the update as it was sent. The server's sell
    // now matches only the second, so without it the next look-up would miss the sale.
    expect(app.storage.getUnsyncedOrders().map((order) => [order.outcomeUnknown, order.sentAs.length])).toEqual([[true, 2]]);
    expect(await app.edit((cart) => cart.setProductQuantity(app.cake, 4, { context: dialogs }))).toBe(true);
    expect(await app.manager.syncOfflineData()).toBe(true);

    const after = serverSells(app.customer.id);
    expect(after.map((sell) => sell.id)).toEqual([first?.id]);
    expect(linesOf(after[0])).toEqual([
      [app.tea.id, 2],
      [app.cake.id, 4],
    ]);
    expect(sent("POST")).toEqual([]);
    // The PUT whose answer was lost and the one for the later edit, both to the same sell.
    expect(sent("PUT")).toHaveLength(2);
  });

  it("sends the edit as the update of the sale a back office that keeps the reference answers with, when the look-up missed it", async () => {
    const app = await queuedUnanswered(true, savedThenLost);
    const [first] = serverSells(app.customer.id);
    expect(await app.edit((cart) => cart.addProduct(app.cake, dialogs))).toBe(true);
    // The look-up is answered once with an empty list, so the device takes the sale for missing
    // and posts it. The server knows the reference and answers with the sale it has, and the edit
    // then follows as a PUT. That makes one POST and one PUT, and still one sell.
    backoffice.control.addFault({ route: "GET /connector/api/sell", status: 200, body: { data: [] }, times: 1 });

    expect(await app.manager.syncOfflineData()).toBe(true);

    const after = serverSells(app.customer.id);
    expect(after.map((sell) => sell.id)).toEqual([first?.id]);
    expect(linesOf(after[0])).toEqual([
      [app.tea.id, 2],
      [app.cake.id, 1],
    ]);
    expect(sent("POST")).toHaveLength(1);
    expect(sent("PUT")).toHaveLength(1);
  });

  it("sends nothing in a run whose look-up an edit to another customer outlasts, and books the update to that customer in the next", async () => {
    const app = await queuedUnanswered(false, savedThenLost);
    const [first] = serverSells(app.customer.id);
    const other = await app.another();
    expect(await app.edit((cart) => cart.addProduct(app.cake, dialogs))).toBe(true);
    // Holding the GET for 300 ms leaves time to edit the order while the run waits for the answer.
    backoffice.control.addFault({ route: "GET /connector/api/sell", delayMs: 300, afterSave: true, times: 1 });

    const run = app.manager.syncOfflineData();
    // The edit has to fall after the look-up has begun; made earlier, it would simply be part of
    // the order the run takes up.
    await vi.waitFor(() => expect(sent("GET")).toHaveLength(1));
    expect(await app.edit((cart) => cart.setCustomer(other))).toBe(true);
    // What the run looked up belongs to the order as it was before the edit, so it sends nothing
    // and leaves the sale to the next run.
    expect(await run).toBe(false);
    expect(sent("PUT")).toEqual([]);

    expect(await app.manager.syncOfflineData()).toBe(true);
    // The sell has left the first customer and turns up under the other with its old id, so it was
    // moved and not made again.
    expect(serverSells(app.customer.id)).toEqual([]);
    const moved = serverSells(other.id);
    expect(moved.map((sell) => sell.id)).toEqual([first?.id]);
    expect(linesOf(moved[0])).toEqual([
      [app.tea.id, 2],
      [app.cake.id, 1],
    ]);
    expect(sent("POST")).toEqual([]);
  });

  // The first fault decides whether the server has the sale, and with it which request the upload
  // makes: a PUT when it is found, a POST when it is not. The second fault slows exactly that
  // request.
  it.each<[string, FaultInput, FaultInput]>([
    ["the update of the sale found", savedThenLost, { route: "PUT /connector/api/sell/*", delayMs: 300, afterSave: true, times: 1 }],
    ["the new sale", lostUnread, { route: "POST /connector/api/sell", delayMs: 300, afterSave: true, times: 1 }],
  ])("sends an edit made while %s is on its way after it, to the same sale", async (_, fault, slow) => {
    const app = await queuedUnanswered(false, fault);
    expect(await app.edit((cart) => cart.addProduct(app.cake, dialogs))).toBe(true);
    backoffice.control.addFault(slow);
    // Takes the method from the route, "PUT" or "POST", to know which request to wait for.
    const method = slow.route.split(" ")[0] ?? "";

    const run = app.manager.syncOfflineData();
    await vi.waitFor(() => expect(sent(method)).toHaveLength(1));
    expect(await app.edit((cart) => cart.setProductQuantity(app.cake, 4, { context: dialogs }))).toBe(true);
    // One run is enough here: once the slow answer is in, the same run sends the edit made
    // meanwhile and empties the queue. The server must end with 4 cakes on a single sell.
    expect(await run).toBe(true);

    expect(serverSells(app.customer.id).map(linesOf)).toEqual([
      [
        [app.tea.id, 2],
        [app.cake.id, 4],
      ],
    ]);
    expect(app.storage.getUnsyncedOrders()).toEqual([]);
  });
});
