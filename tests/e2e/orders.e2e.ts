import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  addPastSells,
  api,
  catalogue,
  control,
  fingerPull,
  loggedRequests,
  mousePull,
  openCart,
  readStorage,
  resetBackoffice,
  screenAt,
  screenshot,
  seedStorage,
  sellsOfLocation,
  signInAndSync,
  stockOf,
  type CatalogueItem,
  type SellJson,
} from "./support";

/** Sells added behind the seeded ones, so that the history has a second page of 100. */
const PAST_SELLS = 130;

let history: SellJson[] = [];
let items: CatalogueItem[] = [];

test.beforeEach(async () => {
  await resetBackoffice();
  await addPastSells(PAST_SELLS);
  [history, items] = await Promise.all([sellsOfLocation(), catalogue()]);
});

const orderList = (page: Page) => page.getByRole("list", { name: "Orders" });
const orderCard = (page: Page, invoiceNo: string) => orderList(page).getByRole("listitem", { name: `Order - ${invoiceNo}`, exact: true });
const historyRegion = (page: Page) => page.getByRole("region", { name: "Order history" });
/** How many orders the tab holds: every card says how long the whole list is. */
const listLength = async (page: Page) => Number(await orderList(page).getByRole("listitem").first().getAttribute("aria-setsize"));

async function openOrdersTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "ORDERS" }).click();
  await expect(orderList(page).getByRole("listitem").first()).toBeVisible();
}

/** Scrolls the virtual list until the order's card is drawn, then brings it into view. */
async function scrollToOrder(page: Page, invoiceNo: string): Promise<Locator> {
  const card = orderCard(page, invoiceNo);
  const region = historyRegion(page);
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    await region.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Page numbers of the order-history requests since `since`. */
async function historyPages(since: number): Promise<string[]> {
  const requests = await loggedRequests({ method: "GET", path: "/connector/api/sell" });
  return requests.filter((request) => request.seq > since).map((request) => String(request.query.page));
}

async function lastSeq(): Promise<number> {
  return (await loggedRequests()).at(-1)?.seq ?? 0;
}

test("the orders tab shows page 1, loads page 2 near the end and reloads page 1 when pulled down", async ({ page }, testInfo) => {
  expect(history.length).toBeGreaterThan(100);
  await signInAndSync(page);
  await openOrdersTab(page);
  await expect(orderCard(page, history[0]?.invoice_no ?? "")).toBeVisible();
  await expect.poll(() => listLength(page)).toBe(100);
  await screenshot(page, "orders-tab");

  // Scrolling with the wheel to the end of page 1 shows the spinner and loads page 2.
  const before = await lastSeq();
  const region = historyRegion(page);
  const box = await region.boundingBox();
  if (!box) throw new Error("the order list has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 120 && (await listLength(page)) === 100; step++) await page.mouse.wheel(0, 1200);
  await expect.poll(() => listLength(page)).toBe(history.length);
  expect(await historyPages(before)).toEqual(["2"]);
  // Page 2 held fewer than 100: nothing more to load, and no spinner at the end.
  await region.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(orderCard(page, history.at(-1)?.invoice_no ?? "")).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading more orders" })).toHaveCount(0);
  await screenshot(page, "orders-tab-end");

  // Back at the top, a pull reloads page 1: with a finger on the phone, with the mouse on the tablet.
  await region.evaluate((element) => element.scrollTo(0, 0));
  const beforePull = await lastSeq();
  const pulled = () => screenshot(page, "orders-pull");
  if (testInfo.project.name === "phone") await fingerPull(page, region, 320, pulled);
  else await mousePull(page, region, 320, pulled);
  await expect.poll(() => historyPages(beforePull)).toEqual(["1"]);
  await expect.poll(() => listLength(page)).toBe(100);

  if (testInfo.project.name !== "phone") {
    // A wheel or trackpad scrolled on upwards at the top reloads too.
    const beforeWheel = await lastSeq();
    const top = await region.boundingBox();
    if (!top) throw new Error("the order list has no box");
    await page.mouse.move(top.x + top.width / 2, top.y + 80);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => historyPages(beforeWheel)).toEqual(["1"]);
    await expect.poll(() => listLength(page)).toBe(100);
  }
});

test("a queued order is first in the tab, marked Not Sync", async ({ page }) => {
  const product = items.find((item) => item.type === "single");
  const customer = history[0]?.contact_id ?? 1;
  if (!product) throw new Error("no single product in the catalogue");
  await signInAndSync(page);
  const queued = {
    id: -Date.now(),
    invoice_no: "AS0001",
    transaction_date: "2099-01-01 09:00:00",
    final_total: "12.5",
    payment_status: "paid",
    status: "final",
    contact_id: customer,
    sell_lines: [{ product_id: product.id, variation_id: product.product_variations[0]?.variations[0]?.id, quantity: 2, unit_price_inc_tax: "6.25" }],
    is_synced: false,
    local_id: String(Date.now()),
    payment_method: "cash",
  };
  await seedStorage(page, { prefs: { unsynced_orders: JSON.stringify([queued]) } });
  // The app uploads what waits as soon as the back office answers: here it refuses, so the order stays queued.
  await control("faults", { route: "POST /connector/api/sell", status: 422, body: { message: "Held back for the test" } });
  await page.reload();
  await openOrdersTab(page);

  const first = orderList(page).getByRole("listitem").first();
  await expect(first).toHaveAttribute("aria-label", "Order - AS0001");
  await expect(first.getByText("Not Sync", { exact: true })).toBeVisible();
  await expect(first.getByText("Total Price: £12.50")).toBeVisible();
  await expect(first.getByText("2 items")).toBeVisible();
  await expect(orderList(page).getByRole("listitem").nth(1).getByText("Synced", { exact: true })).toBeVisible();
  await screenshot(page, "orders-tab-queued");
});

/**
 * A sell made in the back office for the test: a 10 % discount, a tax, paid in cash, two single
 * products (3 and 1 units), dated yesterday so that it is on page 1.
 */
async function editableSell(): Promise<SellJson> {
  const stocked = items.filter((item) => item.type === "single" && stockOf(item) >= 10);
  const [first, second] = stocked;
  const contact = history.find((sell) => sell.contact_id > 1)?.contact_id;
  const taxes = await api<{ data: { id: number }[] }>("/connector/api/tax");
  if (!first || !second || contact === undefined || !taxes.data[0]) throw new Error("the seeded data cannot make the sell");
  const yesterday = new Date(Date.now() - 86_400_000);
  const two = (n: number) => String(n).padStart(2, "0");
  const [created] = await api<SellJson[]>("/connector/api/sell", {
    method: "POST",
    body: {
      sells: [
        {
          location_id: 5,
          contact_id: contact,
          transaction_date: `${yesterday.getFullYear()}-${two(yesterday.getMonth() + 1)}-${two(yesterday.getDate())} 10:00:00`,
          status: "final",
          discount_type: "percentage",
          discount_amount: 10,
          tax_rate_id: taxes.data[0].id,
          products: [first, second].map((item, index) => ({
            product_id: item.id,
            variation_id: item.product_variations[0]?.variations[0]?.id,
            quantity: index === 0 ? 3 : 1,
          })),
          payments: [{ amount: 1, method: "cash" }],
        },
      ],
    },
  });
  if (!created?.id) throw new Error("the back office refused the sell");
  history = await sellsOfLocation();
  return created;
}

test("an order from the history opens its invoice and is edited through the cart into one update", async ({ page, context }) => {
  const sell = await editableSell();
  const discount = Math.trunc(Number(sell.discount_amount));
  await signInAndSync(page);
  await openOrdersTab(page);
  await (await scrollToOrder(page, sell.invoice_no)).getByRole("button").click();

  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`#${sell.invoice_no}`);
  await expect(page.getByText(`Discount (${discount}%)`)).toBeVisible();
  await expect(page.getByLabel("Order Summary").getByText(`£${Number(sell.final_total).toFixed(2)}`, { exact: true })).toBeVisible();
  await screenshot(page, "order-details");

  // The invoice opens in a page of its own, the app stays where it was.
  const invoicePage = context.waitForEvent("page");
  await page.getByRole("button", { name: "View Invoice" }).click();
  const invoice = await invoicePage;
  await invoice.waitForLoadState();
  expect(invoice.url()).toBe(sell.invoice_url);
  await expect(invoice.getByRole("heading", { name: `Invoice ${sell.invoice_no}` })).toBeVisible();
  await invoice.close();

  await page.getByRole("button", { name: "Edit Order" }).click();
  const cart = screenAt(page, "/cart");
  await expect(cart.getByRole("heading", { level: 1, name: "Update Order" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Discount (%)" })).toHaveValue(String(discount));
  const taxes = await api<{ data: { id: number; name: string }[] }>("/connector/api/tax");
  const taxName = taxes.data.find((tax) => tax.id === sell.tax_id)?.name ?? "";
  await expect(page.getByRole("button", { name: new RegExp(`^${taxName} \\(`) })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Cash" })).toHaveAttribute("aria-pressed", "true");
  await screenshot(page, "order-edit-cart");

  // One unit less on the first line of two or more.
  const changed = sell.sell_lines.find((line) => Number(line.quantity) >= 2);
  const changedName = items.find((item) => item.id === changed?.product_id)?.name ?? "";
  const lineCard = page.getByRole("list", { name: "Order lines" }).getByRole("listitem", { name: changedName, exact: true });
  await lineCard.getByRole("button", { name: "Remove one" }).click();
  await expect(lineCard.getByRole("button", { name: "Quantity" })).toHaveText(String(Number(changed?.quantity) - 1));

  const before = await lastSeq();
  await cart.getByRole("button", { name: "Update Order" }).click();
  const done = page.getByRole("dialog", { name: "Success" });
  await expect(done.getByText("Order Updated Successfully!")).toBeVisible({ timeout: 20_000 });
  await done.getByRole("button", { name: "OK" }).click();

  const writes = (await loggedRequests()).filter((request) => request.seq > before && request.method !== "GET" && request.method !== "OPTIONS");
  expect(writes.map((request) => `${request.method} ${request.path}`)).toEqual([`PUT /connector/api/sell/${sell.id}`]);
  const body = writes[0]?.body as { products: { sell_line_id?: number; quantity: number }[]; payments: { payment_id?: number }[]; contact_id: number };
  expect(body.contact_id).toBe(sell.contact_id);
  expect(body.products.map((line) => line.sell_line_id)).toEqual(sell.sell_lines.map((line) => line.id));
  expect(body.products.find((line) => line.sell_line_id === changed?.id)?.quantity).toBe(Number(changed?.quantity) - 1);
  expect(body.payments[0]?.payment_id).toBe(sell.payment_lines[0]?.id);

  // The orders tab follows with the new total.
  const updated = (await sellsOfLocation()).find((candidate) => candidate.id === sell.id);
  expect(Number(updated?.final_total)).toBeLessThan(Number(sell.final_total));
  await expect(page.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
  const card = await scrollToOrder(page, sell.invoice_no);
  await expect(card.getByText(`Total Price: £${Number(updated?.final_total).toFixed(2)}`)).toBeVisible();
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("an order still queued is edited in the queue and sent once, as edited, by the next upload", async ({ page, context }) => {
    const product = items.find((item) => item.type === "single" && Number(item.product_variations[0]?.variations[0]?.variation_location_details[0]?.qty_available ?? 0) >= 10 && item.category);
    if (!product?.category) throw new Error("no well-stocked single product");
    await signInAndSync(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Started again under the worker, as a later day begins: the screens then come from its cache.
    await page.reload();
    await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();

    // A customer, then three units of a product, ordered with the network off: the order is queued.
    await page.getByRole("button", { name: "Select Customer" }).click();
    await page.getByRole("list", { name: "Customers" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Select" }).click();
    await context.setOffline(true);
    await page.getByRole("list", { name: "Categories" }).getByText(product.category.name, { exact: true }).click();
    const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: product.name, exact: true });
    await row.scrollIntoViewIfNeeded();
    for (let i = 0; i < 3; i++) await row.getByRole("button", { name: "Add one" }).click();
    await (await openCart(page)).getByRole("button", { name: "Place Order" }).click();
    await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();

    const queuedCard = orderList(page).getByRole("listitem").first();
    await expect(queuedCard.getByText("Not Sync", { exact: true })).toBeVisible();
    const invoiceNo = ((await queuedCard.getAttribute("aria-label")) ?? "").replace("Order - ", "");
    expect(invoiceNo).toMatch(/^AS\d{4,}$/);

    // Edit it: one unit less.
    await queuedCard.getByRole("button").click();
    await page.getByRole("button", { name: "Edit Order" }).click();
    const cart = screenAt(page, "/cart");
    await expect(cart.getByRole("heading", { level: 1, name: "Update Order" })).toBeVisible();
    const line = cart.getByRole("list", { name: "Order lines" }).getByRole("listitem", { name: product.name, exact: true });
    await line.getByRole("button", { name: "Remove one" }).click();
    await cart.getByRole("button", { name: "Update Order" }).click();
    const updated = page.getByRole("dialog", { name: "Success" });
    await expect(updated.getByText("Order Updated Successfully!")).toBeVisible();
    await updated.getByRole("button", { name: "OK" }).click();
    const queue = JSON.parse(String((await readStorage(page)).prefs.unsynced_orders)) as { invoice_no: string; sell_lines: { quantity: number }[] }[];
    expect(queue.map((order) => [order.invoice_no, order.sell_lines[0]?.quantity])).toEqual([[invoiceNo, 2]]);

    // Nothing was sent meanwhile; back online, the upload runs by itself and sends the edited order once.
    expect(await loggedRequests({ method: "POST", path: "/connector/api/sell" })).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(async () => (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => (await readStorage(page)).prefs.unsynced_orders ?? null).toBeNull();

    const posted = await loggedRequests({ method: "POST", path: "/connector/api/sell" });
    // The first is the past sells this test added; the upload is the second.
    expect(posted).toHaveLength(2);
    const sent = (posted[1]?.body as { sells: { products: { product_id: number; quantity: number }[] }[] }).sells;
    expect(sent).toHaveLength(1);
    expect(sent[0]?.products.map((p) => [p.product_id, p.quantity])).toEqual([[product.id, 2]]);
    expect(await loggedRequests({ method: "PUT" })).toHaveLength(0);
    await expect(orderList(page).getByRole("listitem").first().getByText("Synced", { exact: true })).toBeVisible();
  });
});


test("an order queued after an unclear answer is edited in the queue and goes up once, as the update of the sale the server made", async ({ page }) => {
  const product = items.find((item) => item.type === "single" && Number(item.product_variations[0]?.variations[0]?.variation_location_details[0]?.qty_available ?? 0) >= 10 && item.category);
  if (!product?.category) throw new Error("no well-stocked single product");
  await signInAndSync(page);
  // The app's own guard, as against a back office that knows nothing of the device reference.
  await control("device-references", { honoured: false });
  try {
    const sellsBefore = (await sellsOfLocation()).length;
    await page.getByRole("button", { name: "Select Customer" }).click();
    await page.getByRole("list", { name: "Customers" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Select" }).click();
    await page.getByRole("list", { name: "Categories" }).getByText(product.category.name, { exact: true }).click();
    const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: product.name, exact: true });
    await row.scrollIntoViewIfNeeded();
    for (let i = 0; i < 3; i++) await row.getByRole("button", { name: "Add one" }).click();

    // Saved, then answered 500: the app cannot tell, queues the order and marks it.
    await control("faults", { route: "POST /connector/api/sell", status: 500, afterSave: true, times: 1 });
    await page.getByRole("button", { name: "Place Order" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Create Order" })).toBeVisible();
    await page.getByRole("button", { name: "Place Order" }).last().click();
    await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
    type Queued = { invoice_no: string; outcome_unknown?: boolean; sell_lines: { quantity: number }[] };
    const queue = async () => JSON.parse(String((await readStorage(page)).prefs.unsynced_orders ?? "[]")) as Queued[];
    const [marked] = await queue();
    expect(marked?.outcome_unknown).toBe(true);
    const made = (await sellsOfLocation()).filter((sell) => sell.sell_lines.some((line) => line.product_id === product.id));
    const sell = made.reduce<SellJson | undefined>((newest, candidate) => (newest && newest.id > candidate.id ? newest : candidate), undefined);
    expect((await sellsOfLocation()).length).toBe(sellsBefore + 1);

    // Order details → Edit Order → one unit less → Update Order: taken into the queue, still marked.
    await openOrdersTab(page);
    await (await scrollToOrder(page, marked?.invoice_no ?? "")).getByRole("button").click();
    await page.getByRole("button", { name: "Edit Order" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Update Order" })).toBeVisible();
    const line = page.getByRole("list", { name: "Order lines" }).getByRole("listitem", { name: product.name, exact: true });
    await line.getByRole("button", { name: "Remove one" }).click();
    await page.getByRole("button", { name: "Update Order" }).last().click();
    const updated = page.getByRole("dialog", { name: "Success" });
    await expect(updated.getByText("Order Updated Successfully!")).toBeVisible();
    await updated.getByRole("button", { name: "OK" }).click();
    expect((await queue()).map((order) => [order.invoice_no, order.outcome_unknown, order.sell_lines[0]?.quantity])).toEqual([[marked?.invoice_no, true, 2]]);

    // The upload finds the sale and sends the edit as its update, once; no second sale.
    const postsBefore = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length;
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("dialog", { name: "Menu" }).getByRole("button", { name: /Sync Data/ }).click();
    await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
    await expect.poll(async () => (await readStorage(page)).prefs.unsynced_orders ?? null).toBeNull();

    expect(await loggedRequests({ method: "POST", path: "/connector/api/sell" })).toHaveLength(postsBefore);
    const puts = await loggedRequests({ method: "PUT" });
    expect(puts.map((request) => `${request.path} ${request.status}`)).toEqual([`/connector/api/sell/${sell?.id} 200`]);
    const after = await sellsOfLocation();
    expect(after).toHaveLength(sellsBefore + 1);
    expect(after.find((candidate) => candidate.id === sell?.id)?.sell_lines.map((l) => [l.id, l.product_id, Number(l.quantity)])).toEqual([
      [sell?.sell_lines[0]?.id, product.id, 2],
    ]);

    // The history names the sale by the server's number and the local one written on paper.
    await openOrdersTab(page);
    await expect(await scrollToOrder(page, `${sell?.invoice_no} · was ${marked?.invoice_no}`)).toBeVisible();
  } finally {
    await control("device-references", { honoured: true });
  }
});
