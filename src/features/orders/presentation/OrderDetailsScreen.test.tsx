/*
 * Renders the order details page in a test router with an in-memory store, then checks what it
 * shows and what its buttons do. Most cases vary one base order through `order`, open it with
 * `openDetails` and read the page back through `lineTexts` or `summary`. The platform, the log
 * capture and the image stubs are set up afresh before each test, so a test that needs another
 * launcher, a slow server or a failing repository must arrange it before opening the page.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/json";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import { Customer } from "../../../domain/customer";
import { Order } from "../../../domain/order";
import { Product } from "../../../domain/product";
import { Tax } from "../../../domain/tax";
import { createMemoryKeyValueStore, createMemorySecureStore, createMemoryUrlLauncher, installPlatform, type UrlLauncher } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { HomeTabs, Routes } from "../../../routing/routes";
import { customerWith } from "../../../test/factories";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { renderPages } from "../../../test/renderPages";
import { cartProvider } from "../../cart/data/cartProvider";
import { ProductRepository } from "../../products/data/productRepository";
import { OrderDetailsScreen } from "./OrderDetailsScreen";

/**
 * Both prices agree with the base order's lines, and the ids 1 and 2 are the ones those lines
 * point to. Tea has a picture address and Cake has none.
 */
const TEA = new Product({ id: 1, name: "Tea", price: 10, stock: 50, imageUrl: "http://img.test/tea.png" });
const CAKE = new Product({ id: 2, name: "Cake", price: 5, stock: 20 });

let launcher: ReturnType<typeof createMemoryUrlLauncher>;
let logged: string[];

// The launcher and the log are replaced for each test, so what one test opened or logged cannot
// satisfy the next one's expectations.
beforeEach(() => {
  launcher = createMemoryUrlLauncher();
  installPlatform({ secureStore: createMemorySecureStore(), urlLauncher: launcher });
  logged = captureLog();
  // Tea has an image address. With both lookups answering null, the page renders without fetching
  // a picture through this service.
  vi.spyOn(OfflineImageService.instance, "getMemoryCachedImage").mockReturnValue(null);
  vi.spyOn(OfflineImageService.instance, "getImageBytes").mockResolvedValue(null);
});

/**
 * The base sale adds up: 2 × 10.00 + 1 × 5.00 = 25.00, less 10 % is 22.50, plus 20 % VAT (4.50) is
 * 27.00. `fields` is spread last and replaces whole top-level keys, so passing `payment_lines` or
 * `sell_lines` drops the base list instead of merging with it.
 */
function order(fields: JsonObject = {}): Order {
  return Order.fromJson({
    id: 250,
    invoice_no: "INV-0250",
    transaction_date: "2024-03-07 09:05:00",
    final_total: "27.00",
    status: "final",
    contact_id: 7,
    discount_type: "percentage",
    discount_amount: "10.0000",
    invoice_url: "http://127.0.0.1:8787/invoice/abc",
    tax_id: 2,
    payment_lines: [{ id: 31, method: "cash" }],
    sell_lines: [
      { id: 11, product_id: 1, variation_id: 1, quantity: "2.0000", unit_price_inc_tax: "10.0000", product: { name: "Tea" } },
      { id: 12, product_id: 2, variation_id: 2, quantity: "1.0000", unit_price_inc_tax: "5.0000" },
    ],
    ...fields,
  });
}

/**
 * Seeds the store with the catalogue, customer 7 and tax 2, which the base order refers to.
 * `prefs` comes last in the store, so a case can add a key or replace a seeded one. The details
 * page is pushed on top of home with the order as its extra, the same way the page receives it in
 * use.
 */
async function openDetails(shown: Order, { prefs = {} as Record<string, string>, products = [TEA, CAKE] } = {}) {
  const store = createMemoryKeyValueStore({
    local_products: storedList(products),
    local_customers: storedList([customerWith({ id: 7, name: "Alice Smith" })]),
    local_taxes: storedList([new Tax({ id: 2, name: "VAT", amount: 20 })]),
    ...prefs,
  });
  const container = containerWithPrefs(store);
  const { router } = await renderPages(
    container,
    { "/": () => <p>Home</p>, "/order-details": OrderDetailsScreen, "/cart": () => <p>Cart screen</p> },
    { push: { location: "/order-details", extra: shown } },
  );
  return { container, router, user: userEvent.setup() };
}

/** A catalogue download that waits until `release`, so the screen sees the catalogue loading. */
async function heldCatalogue() {
  // Must be called before `openDetails`, because the page starts loading the catalogue from the
  // configured server as soon as it is shown. Once released, the server answers 503 and not with
  // products.
  const { held, release } = gate();
  const server = await serveForTest(async (_request, response) => {
    await held;
    response.writeHead(503).end();
  });
  overrideConfigForTest({ serverBaseUrl: server.url });
  return release;
}

/**
 * The list items exist while the catalogue is still loading, but with a spinner in place of text.
 * Waiting for a quantity such as "x2" makes sure the lines are drawn from the catalogue before
 * their paragraphs (name, price, quantity) are collected.
 */
const lineTexts = async () => {
  const list = await screen.findByRole("list", { name: "Products" });
  await within(list).findAllByText(/^x\d+$/, {}, { timeout: 3000 });
  return within(list)
    .getAllByRole("listitem")
    .map((item) => [...item.querySelectorAll("p")].map((p) => p.textContent));
};

/**
 * Pairs each term with the element right after it, in page order. Comparing the whole array
 * therefore also proves that no extra row is shown and that the rows keep their order.
 */
const summary = () => {
  const list = document.querySelector('dl[aria-label="Order Summary"]');
  if (!list) throw new Error("no summary");
  return [...list.querySelectorAll("dt")].map((label) => [label.textContent, label.nextElementSibling?.textContent]);
};

describe("OrderDetailsScreen", () => {
  it("is titled with the invoice number and shows the status", async () => {
    await openDetails(order({ status: "draft" }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("#INV-0250");
    expect(screen.getByText("Status: draft")).toBeInTheDocument();
  });

  it("shows each line with its own name, the catalogue's, or Unknown Product, and its price as sold", async () => {
    await openDetails(
      order({
        sell_lines: [
          { id: 11, product_id: 1, quantity: 2, unit_price_inc_tax: "10.5", product: { name: "Tea" }, variations: { name: "Large" } },
          { id: 12, product_id: 2, quantity: 1, unit_price_inc_tax: "5.0000" },
          { id: 13, product_id: 99, quantity: 3, unit_price_inc_tax: "n/a" },
        ],
      }),
    );
    expect(await lineTexts()).toEqual([
      ["Tea - Large", "£10.50", "x2"],
      ["Cake", "£5.00", "x1"],
      ["Unknown Product", "£n/a", "x3"],
    ]);
  });

  // The total row shows the order's own final total and is not worked out from the rows above it:
  // with a fixed discount the rows give 25.00 + 5.00, yet 27.00 stays. For 12.5 %, 25.00 × 0.125 =
  // 3.125 is shown as 3.13, and the tax is 20 % of the unrounded 21.875, which is 4.375, shown as
  // 4.38.
  it.each([
    [
      "a 10 % discount on 2 × 10.00 and 1 × 5.00, with VAT at 20 % on what is left",
      {},
      [["Quantity", "3"], ["Subtotal", "£25.00"], ["Discount (10%)", "-£2.50"], ["VAT (20%)", "£4.50"], ["Total", "£27.00"]],
    ],
    [
      "a discount of 12.5 %, shown rounded",
      { discount_amount: "12.5" },
      [["Quantity", "3"], ["Subtotal", "£25.00"], ["Discount (13%)", "-£3.13"], ["VAT (20%)", "£4.38"], ["Total", "£27.00"]],
    ],
    ["a fixed discount", { discount_type: "fixed" }, [["Quantity", "3"], ["Subtotal", "£25.00"], ["VAT (20%)", "£5.00"], ["Total", "£27.00"]]],
    ["a discount of 0", { discount_amount: "0.0000" }, [["Quantity", "3"], ["Subtotal", "£25.00"], ["VAT (20%)", "£5.00"], ["Total", "£27.00"]]],
    ["an unreadable discount", { discount_amount: "ten" }, [["Quantity", "3"], ["Subtotal", "£25.00"], ["VAT (20%)", "£5.00"], ["Total", "£27.00"]]],
    [
      "a total that is no number",
      { final_total: "TBC", discount_type: null },
      [["Quantity", "3"], ["Subtotal", "£25.00"], ["VAT (20%)", "£5.00"], ["Total", "£TBC"]],
    ],
    ["no tax", { tax_id: null, final_total: "22.50" }, [["Quantity", "3"], ["Subtotal", "£25.00"], ["Discount (10%)", "-£2.50"], ["Total", "£22.50"]]],
    [
      "a tax rate no longer stored, with the amount the order carries",
      { tax_id: 9, tax_amount: "4.5000" },
      [["Quantity", "3"], ["Subtotal", "£25.00"], ["Discount (10%)", "-£2.50"], ["Tax", "£4.50"], ["Total", "£27.00"]],
    ],
    [
      "a tax rate no longer stored, with no amount",
      { tax_id: 9, final_total: "22.50" },
      [["Quantity", "3"], ["Subtotal", "£25.00"], ["Discount (10%)", "-£2.50"], ["Total", "£22.50"]],
    ],
  ])("sums up %s", async (_case, fields, rows) => {
    await openDetails(order(fields));
    expect(summary()).toEqual(rows);
  });

  // The third case has neither a payment line nor a written method, so the due status alone makes
  // it a credit sale. The last one shows that a method without a label of its own is printed as it
  // came.
  it.each([
    ["a stored customer paid in cash", {}, ["Alice Smith", "2024-03-07 09:05:00", "Cash"]],
    ["a customer not stored, on credit", { contact_id: 99, payment_lines: [], payment_status: "due", payment_method: "credit_sale" }, ["Customer ID: 99", "2024-03-07 09:05:00", "Credit Sale"]],
    ["a server sale with no payment line, due", { payment_lines: [], payment_status: "due" }, ["Alice Smith", "2024-03-07 09:05:00", "Credit Sale"]],
    ["a sale paid by card in the back office", { payment_lines: [{ id: 32, method: "card" }] }, ["Alice Smith", "2024-03-07 09:05:00", "card"]],
  ])("names the sale's customer, date and payment: %s", async (_case, fields, values) => {
    await openDetails(order(fields));
    const sale = document.querySelector('dl[aria-label="Sale"]');
    if (!sale) throw new Error("no sale block");
    // Building the expected pairs from the three fixed labels lets each case list its values
    // alone, in the order customer, date, payment.
    expect([...sale.querySelectorAll("dt")].map((term) => [term.textContent, term.nextElementSibling?.textContent])).toEqual(
      ["Customer", "Date", "Payment"].map((term, index) => [term, values[index]]),
    );
  });

  // The base order has two lines, hence two spinners. The click lands while the catalogue has no
  // data, so the cart must stay empty and the details page must stay on top.
  it("shows a spinner per line while the catalogue loads, and Edit Order does nothing meanwhile", async () => {
    const release = await heldCatalogue();
    const { container, router, user } = await openDetails(order());
    expect(screen.getAllByRole("progressbar", { name: "Loading product" })).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "Edit Order" }));

    expect(container.read(cartProvider).items).toHaveLength(0);
    expect(router.top?.location).toBe("/order-details");
    // Lets the waiting request be answered, so that it does not stay open after the test.
    release();
  });

  it("shows the product ids and quantities when the catalogue failed", async () => {
    // Spying on the prototype reaches the repository the container creates for itself later, so
    // this has to stand before the page is opened.
    vi.spyOn(ProductRepository.prototype, "getProducts").mockRejectedValue(new Error("catalogue unreadable"));
    await openDetails(order());
    expect(await screen.findByText("Product ID: 1 (x2)", {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getByText("Product ID: 2 (x1)")).toBeInTheDocument();
  });

  it.each([
    ["an http address", "http://127.0.0.1:8787/invoice/abc", "http://127.0.0.1:8787/invoice/abc"],
    ["an https address", "https://shop.test/invoice/1?print=1", "https://shop.test/invoice/1?print=1"],
    ["an address without a scheme", "https://shop.test/invoice/1", "shop.test/invoice/1"],
    ["no address", null, null],
    ["an empty address", null, ""],
    // Begins with "http" but is no web address: never handed to the browser.
    ["another scheme that begins with http", null, "httpx://shop.test/1"],
    ["a script", null, "javascript:alert(1)"],
  ])("with %s, View Invoice opens %j (null: there is no such button)", async (_case, opened, invoiceUrl) => {
    const { user } = await openDetails(order({ invoice_url: invoiceUrl }));
    const button = screen.queryByRole("button", { name: "View Invoice" });
    if (opened === null) {
      expect(button).not.toBeInTheDocument();
      // Finding another button of the same row proves that the page was drawn, so the absence of
      // View Invoice means something.
      expect(screen.getByRole("button", { name: "Edit Order" })).toBeInTheDocument();
      return;
    }
    if (!button) throw new Error("no View Invoice button");
    await user.click(button);
    expect(launcher.opened).toEqual([opened]);
  });

  it("writes a failed launch to the log and shows nothing", async () => {
    // Replaces the launcher installed before each test with one whose promise rejects, as a
    // platform without a browser might. The page has to catch that rejection itself, since the
    // click handler does not wait for the promise.
    const failing: UrlLauncher = { launch: () => Promise.reject(new Error("no browser")) };
    installPlatform({ urlLauncher: failing });
    const { user } = await openDetails(order());
    await user.click(screen.getByRole("button", { name: "View Invoice" }));
    expect(logged).toContain("Error launching url: no browser");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("opens the order's receipt", async () => {
    const shown = order();
    const { router, user } = await openDetails(shown);
    await user.click(screen.getByRole("button", { name: "Receipt" }));
    // The test router has no page for the receipt, so the check is on the router's top entry: its
    // location and the order handed over with it.
    expect(router.top).toMatchObject({ location: "/receipt", extra: shown });
  });

  it("loads the order into the cart for editing, moves home to the products tab and opens the cart", async () => {
    const shown = order();
    const { container, router, user } = await openDetails(shown);
    // Home starts on the orders tab here, so that the later switch to the products tab is a
    // visible change and not the state it began with.
    await act(() => router.setExtra(Routes.home, { tab: HomeTabs.orders }));
    // Edit Order returns without doing anything until the catalogue has data, so the click must
    // come after the lines have been drawn.
    await lineTexts();

    await user.click(screen.getByRole("button", { name: "Edit Order" }));

    expect(await screen.findByText("Cart screen")).toBeInTheDocument();
    const cart = container.read(cartProvider);
    // The ids must survive the trip into the cart: 250 is the order, 31 its payment line, and each
    // item below keeps its sell line's id (11 and 12). They tie the cart to the existing sale.
    expect(cart).toMatchObject({ orderId: 250, paymentId: 31, paymentMethod: "cash", discountPercent: 10, invoiceNo: "INV-0250" });
    expect(cart.selectedCustomer?.name).toBe("Alice Smith");
    expect(cart.selectedTax?.name).toBe("VAT");
    expect(cart.items.map((item) => [item.product.name, item.quantity, item.sellLineId])).toEqual([
      ["Tea", 2, 11],
      ["Cake", 1, 12],
    ]);
    // The home entry at the bottom is changed in place, the details page keeps its order, and the
    // cart is pushed on top without an extra. Going back twice from the cart thus ends on the
    // products tab.
    expect(router.stack.map((entry) => [entry.location, entry.extra])).toEqual([
      ["/", { tab: HomeTabs.products }],
      ["/order-details", shown],
      ["/cart", undefined],
    ]);
  });

  // Neither id is the stored customer 7. The id -5 matches nobody and leaves the cart without a
  // customer, while the second id is found in the queue of customers waiting for upload. The order
  // is loaded in both cases.
  it.each([
    ["no stored customer", -5, [], null],
    // A queued order for a customer made offline: that customer waits in the upload queue.
    ["a customer made offline", -1700000000000, [new Customer({ id: -1700000000000, name: "Olive Offline", mobile: "07999", isSynced: false })], "Olive Offline"],
  ])("loads an order whose customer is %s", async (_case, contactId, queued, name) => {
    const { container, user } = await openDetails(order({ contact_id: contactId }), {
      prefs: { unsynced_customers: storedList(queued) },
    });
    await lineTexts();
    await user.click(screen.getByRole("button", { name: "Edit Order" }));
    await screen.findByText("Cart screen");
    // Turns a cart without a customer into null, so one expectation serves both rows of the table.
    expect(container.read(cartProvider).selectedCustomer?.name ?? null).toBe(name);
    expect(container.read(cartProvider).orderId).toBe(250);
  });
});

