import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  api,
  catalogue,
  control,
  loggedRequests,
  openCart,
  readStorage,
  resetBackoffice,
  screenshot,
  seedStorage,
  sellsOfLocation,
  signIn,
  signInAndSync,
  stockOf,
  type CatalogueItem,
} from "./support";
import { e2e } from "./settings";

/** A product of the seeded catalogue that the flows sell, as the app reads it. */
interface Sellable {
  id: number;
  variationId: number;
  name: string;
  price: number;
  stock: number;
}

/** A customer as the app stores it after the first download. */
interface StoredCustomer {
  id: number;
  contact_id: string | null;
  name: string;
  email: string | null;
  mobile: string | null;
  address_line_1: string | null;
}

interface TaxJson {
  id: number;
  name: string;
  amount: number;
}

let sellables: Sellable[] = [];
let taxes: TaxJson[] = [];

test.beforeAll(async () => {
  await resetBackoffice();
  const items = await catalogue();
  const names = new Map<string, number>();
  for (const item of items) names.set(item.name, (names.get(item.name) ?? 0) + 1);
  // Singles with stock to spare, whose names no other product contains, so a search finds one row.
  sellables = items
    .filter((item) => item.type === "single" && stockOf(item) >= 10 && names.get(item.name) === 1)
    .filter((item) => !items.some((other) => other !== item && other.name.toLowerCase().includes(item.name.toLowerCase())))
    .map((item) => {
      const variation = (item as CatalogueItem & { product_variations: { variations: { id: number; sell_price_inc_tax: string }[] }[] })
        .product_variations[0]?.variations[0];
      return { id: item.id, variationId: variation?.id ?? item.id, name: item.name, price: Number(variation?.sell_price_inc_tax ?? 0), stock: stockOf(item) };
    })
    .filter((item) => item.price > 0)
    .slice(0, 3);
  taxes = (await api<{ data: TaxJson[] }>("/connector/api/tax")).data;
});

test.beforeEach(async () => {
  await resetBackoffice();
});

const money = (amount: number) => amount.toFixed(2);
const markedUp = (price: number, percent: number) => Number((price * (percent / 100 + 1)).toFixed(2));

function product(index: number): Sellable {
  const found = sellables[index];
  if (!found) throw new Error("the seeded catalogue has too few well-stocked single products");
  return found;
}

/** The products tab on "All Products", narrowed by the search to one product's row. */
async function productRow(page: Page, item: Sellable): Promise<Locator> {
  await page.getByRole("tab", { name: "PRODUCTS" }).click();
  const categories = page.getByRole("list", { name: "Categories" });
  if (await categories.isVisible()) await categories.getByText("All Products", { exact: true }).click();
  await page.getByRole("textbox", { name: "Search" }).fill(item.name);
  const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true });
  await expect(row).toBeVisible();
  return row;
}

async function addToCart(page: Page, item: Sellable, units: number): Promise<void> {
  const row = await productRow(page, item);
  for (let i = 0; i < units; i++) await row.getByRole("button", { name: "Add one" }).click();
  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(units));
}

/** A customer of the first download with a name of its own, picked through the customer picker. */
async function chooseCustomer(page: Page): Promise<StoredCustomer> {
  const stored = JSON.parse(String((await readStorage(page)).prefs.local_customers ?? "[]")) as StoredCustomer[];
  const customer = stored.find(
    (candidate) => candidate.id > 0 && candidate.name.length > 3 && stored.filter((other) => other.name.toLowerCase().includes(candidate.name.toLowerCase())).length === 1,
  );
  if (!customer) throw new Error("the first download brought no customer with a name of its own");
  await page.getByRole("button", { name: "Select Customer" }).click();
  await page.getByRole("textbox", { name: "Search customers" }).fill(customer.name);
  await page.getByRole("list", { name: "Customers" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "Select", exact: true }).click();
  await expect(page.getByRole("button", { name: `Customer ${customer.name}` })).toBeVisible();
  return customer;
}

async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByLabel("Menu", { exact: true });
  await expect(menu).toBeVisible();
  return menu;
}

/** Closes the message dialog with the text, after checking its title. */
async function acknowledge(page: Page, title: "Success" | "Error", text: string): Promise<void> {
  // The message dialog is the one with an OK button; a failure then shows what it said instead.
  const dialog = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "OK" }) });
  // A sale's success also offers its receipt.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await expect(dialog).toHaveText(new RegExp(`^${title}${escaped}${title === "Success" ? "(Receipt)?" : ""}OK$`), { timeout: 20_000 });
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

const syncEntry = (menu: Locator) => menu.getByRole("button", { name: /Sync Data/ });

/** An order of two lines for a customer, placed while the back office does not answer: it is queued. */
async function queueOfflineOrder(page: Page): Promise<{ invoiceNo: string }> {
  await addToCart(page, product(0), 2);
  await addToCart(page, product(1), 1);
  await chooseCustomer(page);
  await control("offline", { offline: true });
  const cart = await openCart(page);
  const invoice = (await page.getByText(/^Invoice No: /).textContent())?.replace("Invoice No: ", "") ?? "";
  await cart.getByRole("button", { name: "Place Order" }).click();
  await acknowledge(page, "Success", "Order Submitted Successfully!");
  return { invoiceNo: invoice };
}

test("places an online order with discount, tax and credit sale, exactly as the back office expects", async ({ page }) => {
  const [first, second] = [product(0), product(1)];
  const tax = taxes[0];
  if (!tax) throw new Error("the back office has no tax rate");

  await signInAndSync(page);
  await addToCart(page, first, 2);
  await addToCart(page, second, 1);
  const customer = await chooseCustomer(page);
  const cart = await openCart(page);
  await expect(page.getByText("Invoice No: AS0001")).toBeVisible();
  await expect(page.getByRole("region", { name: "Customer" })).toContainText(`Customer: ${customer.name} (${customer.contact_id ?? ""})`);
  await expect(page.getByRole("listitem", { name: first.name })).toContainText(`Price: £${money(first.price)}`);
  await screenshot(page, "cart-with-customer");

  await page.getByRole("textbox", { name: "Discount (%)" }).fill("10");
  await page.getByRole("button", { name: `${tax.name} (${Math.round(tax.amount)}%)` }).click();
  await page.getByRole("button", { name: "Credit Sale" }).click();
  const subtotal = first.price * 2 + second.price;
  const total = subtotal * 0.9 * (1 + tax.amount / 100);
  const totals = page.getByRole("region", { name: "Totals" });
  await expect(totals).toContainText(`-£${money(subtotal * 0.1)}`);
  await expect(totals).toContainText(`£${money(total)}`);
  await totals.scrollIntoViewIfNeeded();
  await screenshot(page, "cart-with-lines");

  const before = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length;
  await cart.getByRole("button", { name: "Place Order" }).click();
  await acknowledge(page, "Success", "Order Submitted Successfully!");

  await expect(page.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("button", { name: "Place Order" })).toBeHidden();
  await expect(page.getByRole("button", { name: `Customer ${customer.name}` })).toBeVisible();

  const sells = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).slice(before);
  expect(sells).toHaveLength(1);
  const body = sells[0]?.body as { sells: Record<string, unknown>[] };
  expect(body.sells).toHaveLength(1);
  const sell = body.sells[0] ?? {};
  const present = (value: string | null) => value !== null && value !== "";
  // The device's own reference rides along so that a resent sell is never booked twice.
  expect(Object.keys(sell).filter((key) => key !== "device_reference")).toEqual([
    "location_id",
    "contact_id",
    ...(present(customer.contact_id) ? ["contact_code"] : []),
    ...(present(customer.mobile) ? ["customer_mobile"] : []),
    "customer_name",
    ...(present(customer.email) ? ["customer_email"] : []),
    ...(present(customer.address_line_1) ? ["billing_address", "shipping_address"] : []),
    "transaction_date",
    "status",
    "shipping_status",
    "discount_type",
    "discount_amount",
    "tax_rate_id",
    "products",
  ]);
  expect(sell).toMatchObject({
    location_id: 5,
    contact_id: customer.id,
    customer_name: customer.name,
    status: "final",
    shipping_status: "ordered",
    discount_type: "percentage",
    discount_amount: "10",
    tax_rate_id: tax.id,
    products: [
      { product_id: first.id, variation_id: first.variationId, quantity: 2, unit_price: first.price },
      { product_id: second.id, variation_id: second.variationId, quantity: 1, unit_price: second.price },
    ],
  });
  expect(sell.transaction_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(sells[0]?.status).toBe(200);
});

test("queues an order offline under the invoice number shown, and uploads it once when back online", async ({ page }) => {
  await signInAndSync(page);
  const { invoiceNo } = await queueOfflineOrder(page);
  expect(invoiceNo).toBe("AS0001");

  const queued = JSON.parse(String((await readStorage(page)).prefs.unsynced_orders)) as { invoice_no: string }[];
  expect(queued.map((order) => order.invoice_no)).toEqual(["AS0001"]);
  // The stock kept on the device went down by what was sold.
  const row = await productRow(page, product(0));
  await expect(row).toContainText(`Stock: ${product(0).stock - 2}`);

  let menu = await openDrawer(page);
  await expect(syncEntry(menu).getByRole("img", { name: "1 waiting" })).toHaveText("1");
  await screenshot(page, "drawer-waiting");

  await control("offline", { offline: false });
  const sellsBefore = (await sellsOfLocation()).length;
  await syncEntry(menu).click();
  await acknowledge(page, "Success", "Sync completed successfully!");
  const accepted = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).filter((request) => request.status === 200);
  expect(accepted).toHaveLength(1);
  expect((await sellsOfLocation()).length).toBe(sellsBefore + 1);

  menu = await openDrawer(page);
  await expect(syncEntry(menu).getByRole("img", { name: "Nothing waiting" })).toBeVisible();
  await syncEntry(menu).click();
  await acknowledge(page, "Success", "Nothing to sync");
  expect((await loggedRequests({ method: "POST", path: "/connector/api/sell" })).filter((request) => request.status === 200)).toHaveLength(1);
});

test("keeps an order queued when the back office refuses it on upload", async ({ page }) => {
  await signInAndSync(page);
  await queueOfflineOrder(page);
  await control("offline", { offline: false });
  await control("faults", { route: "POST /connector/api/sell", status: 200, body: [{ error: "Stock is not available", field: "products" }] });

  let menu = await openDrawer(page);
  await syncEntry(menu).click();
  await acknowledge(page, "Error", "Some items failed to sync. Please try again later.");
  menu = await openDrawer(page);
  await expect(syncEntry(menu).getByRole("img", { name: "1 waiting" })).toBeVisible();
});

test("raises catalogue and cart prices by the markup, sends it with the next sell, and restores the server's prices", async ({ page }) => {
  const item = product(0);
  await signInAndSync(page);
  await addToCart(page, item, 1);

  let menu = await openDrawer(page);
  await expect(menu.getByText("0% (Default Selling Price)")).toBeVisible();
  await screenshot(page, "drawer");
  await menu.getByRole("button", { name: /Price Markup Config/ }).click();
  const dialog = page.getByRole("dialog", { name: "Price Markup Config" });
  const field = dialog.getByRole("textbox", { name: "Custom Percentage" });
  await field.fill("15");
  await acknowledge(page, "Error", "Maximum price markup is 10%");
  await expect(field).toHaveValue("10");
  await dialog.getByRole("button", { name: "+5.0%" }).click();
  await expect(dialog).toContainText("Active Selling Price:£105.00");
  await screenshot(page, "markup-dialog");
  await dialog.getByRole("button", { name: "Save & Apply" }).click();
  await acknowledge(page, "Success", "Selling prices increased by +5% successfully!");

  const raised = markedUp(item.price, 5);
  await expect(await productRow(page, item)).toContainText(`Price: £${money(raised)}`);
  menu = await openDrawer(page);
  await expect(menu.getByText("+5% Active Markup")).toBeVisible();
  await page.keyboard.press("Escape");

  await chooseCustomer(page);
  const cart = await openCart(page);
  await expect(page.getByRole("listitem", { name: item.name })).toContainText(`Price: £${money(raised)}`);
  const before = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length;
  await cart.getByRole("button", { name: "Place Order" }).click();
  await acknowledge(page, "Success", "Order Submitted Successfully!");
  const [sent] = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).slice(before);
  const sell = (sent?.body as { sells: Record<string, unknown>[] }).sells[0];
  expect(sell).toMatchObject({ markup_percent: 5, products: [{ product_id: item.id, quantity: 1, unit_price: raised }] });
  expect((sell?.payments as { method: string }[])[0]?.method).toBe("cash");

  menu = await openDrawer(page);
  await menu.getByRole("button", { name: /Price Markup Config/ }).click();
  await dialog.getByRole("button", { name: "0% (Default)" }).click();
  await dialog.getByRole("button", { name: "Save & Apply" }).click();
  await acknowledge(page, "Success", "Default selling prices restored (0% markup).");
  await expect(await productRow(page, item)).toContainText(`Price: £${money(item.price)}`);
});

test("brings the cart back after a reload", async ({ page }) => {
  const [first, second] = [product(0), product(1)];
  await signInAndSync(page);
  await addToCart(page, first, 3);
  await addToCart(page, second, 1);
  const customer = await chooseCustomer(page);

  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await expect(page.getByRole("button", { name: `Customer ${customer.name}` })).toBeVisible();
  await openCart(page);
  const lines = page.getByRole("list", { name: "Order lines" }).getByRole("listitem");
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toHaveAccessibleName(first.name);
  await expect(lines.nth(0).getByRole("button", { name: "Quantity" })).toHaveText("3");
  await expect(lines.nth(1).getByRole("button", { name: "Quantity" })).toHaveText("1");
  await expect(page.getByRole("region", { name: "Customer" })).toContainText(customer.name);

  // The same cart, as an edit of a sell the back office has: the screen offers the update.
  const [sell] = await sellsOfLocation();
  if (!sell) throw new Error("the back office has no sell");
  const stored = JSON.parse(String((await readStorage(page)).prefs.current_cart)) as Record<string, unknown>;
  await seedStorage(page, { prefs: { current_cart: JSON.stringify({ ...stored, order_id: sell.id, invoice_no: sell.invoice_no, payment_method: "cash" }) } });
  await page.reload();
  const cart = await openCart(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Update Order");
  await expect(page.getByText(`Invoice No: ${sell.invoice_no}`)).toBeVisible();
  await expect(cart.getByRole("button", { name: "Update Order" })).toBeVisible();
  await screenshot(page, "cart-editing");

  // Emptied line by line, the cart screen keeps only the customer and the way back to the products.
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Clear cart" }).click();
  await page.getByRole("dialog", { name: "Clear the cart?" }).getByRole("button", { name: "Clear Cart" }).click();
  await expect(lines).toHaveCount(0);
  await expect(page.getByRole("button", { name: "+ Add New Item" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Create Order");
  await screenshot(page, "cart-empty");
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Place Order" })).toBeHidden();
});

test("signs out at once with nothing waiting; the next sign-in starts on the products tab, markup kept", async ({ page }) => {
  await signInAndSync(page);
  let menu = await openDrawer(page);
  await menu.getByRole("button", { name: /Price Markup Config/ }).click();
  const dialog = page.getByRole("dialog", { name: "Price Markup Config" });
  await dialog.getByRole("button", { name: "+2.0%" }).click();
  await dialog.getByRole("button", { name: "Save & Apply" }).click();
  await acknowledge(page, "Success", "Selling prices increased by +2% successfully!");
  await addToCart(page, product(0), 1);
  await page.getByRole("tab", { name: "CUSTOMERS" }).click();

  menu = await openDrawer(page);
  await menu.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "SIGN IN" })).toBeVisible();
  const { prefs, token } = await readStorage(page);
  expect(token).toBeNull();
  expect(prefs.price_increase_percent).toBe(2);
  expect(prefs.current_cart).toBeUndefined();

  await signIn(page);
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toHaveAttribute("aria-selected", "true", { timeout: 60_000 });
  await expect(page.getByRole("list", { name: "Categories" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Place Order" })).toBeHidden();
  menu = await openDrawer(page);
  await expect(menu.getByText("+2% Active Markup")).toBeVisible();
  await expect(menu.getByText("You do not choice any product yet")).toBeVisible();
});

test("warns before sign-out destroys a waiting order, and Cancel keeps the order and the session", async ({ page }) => {
  await signInAndSync(page);
  await queueOfflineOrder(page);
  await control("offline", { offline: false });

  const menu = await openDrawer(page);
  await menu.getByRole("button", { name: "Logout" }).click();
  const warning = page.getByRole("dialog", { name: "Unsynced data will be lost" });
  await expect(warning).toContainText("1 order has not been uploaded yet.");
  await expect(warning.getByRole("button", { name: "Cancel" })).toBeFocused();
  await screenshot(page, "sign-out-warning");
  await warning.getByRole("button", { name: "Cancel" }).click();
  await expect(warning).toBeHidden();

  const { prefs, token } = await readStorage(page);
  expect(token).not.toBeNull();
  expect(JSON.parse(String(prefs.unsynced_orders))).toHaveLength(1);
  // Still signed in, in the drawer it was asked from.
  await expect(syncEntry(menu).getByRole("img", { name: "1 waiting" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("tab", { name: "ORDERS" })).toBeVisible();
});

test.describe("uploads without the drawer", () => {
  test("an order queued with the network off goes up by itself when the network returns, once", async ({ page, context }) => {
    await signInAndSync(page);
    await addToCart(page, product(0), 1);
    await chooseCustomer(page);
    const cart = await openCart(page);
    await context.setOffline(true);
    await cart.getByRole("button", { name: "Place Order" }).click();
    await acknowledge(page, "Success", "Order Submitted Successfully!");
    const sellsBefore = (await sellsOfLocation()).length;
    // Nothing was even tried while offline.
    expect(await loggedRequests({ method: "POST", path: "/connector/api/sell" })).toHaveLength(0);

    const menu = await openDrawer(page);
    await expect(syncEntry(menu).getByRole("img", { name: "1 waiting" })).toBeVisible();
    await context.setOffline(false);
    // The open drawer's count follows the upload that ran by itself.
    await expect(syncEntry(menu).getByRole("img", { name: "Nothing waiting" })).toBeVisible({ timeout: 20_000 });
    expect((await sellsOfLocation()).length).toBe(sellsBefore + 1);
    expect((await readStorage(page)).prefs.unsynced_orders).toBeUndefined();
  });

  test("an order left queued goes up when the app starts again and the back office answers", async ({ page }) => {
    await signInAndSync(page);
    await queueOfflineOrder(page);
    await control("offline", { offline: false });
    const sellsBefore = (await sellsOfLocation()).length;

    await page.reload();
    await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
    await expect.poll(async () => (await sellsOfLocation()).length, { timeout: 20_000 }).toBe(sellsBefore + 1);
    await expect.poll(async () => (await readStorage(page)).prefs.unsynced_orders ?? null).toBeNull();
    const accepted = (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).filter((request) => request.status === 200);
    expect(accepted).toHaveLength(1);
  });

  test("an expired session is renewed in place: the queued order, the catalogue and the history stay, and the order goes up", async ({ page }) => {
    await signInAndSync(page);
    await queueOfflineOrder(page);
    const stored = await readStorage(page);
    await control("tokens/expire", {});
    await control("offline", { offline: false });
    const sellsBefore = (await sellsOfLocation()).length;

    let menu = await openDrawer(page);
    await syncEntry(menu).click();
    await acknowledge(page, "Error", "Some items failed to sync. Please try again later.");

    const renewal = page.getByRole("dialog", { name: "Session expired" });
    await expect(renewal).toBeVisible();
    await expect(renewal.getByLabel("Username")).toHaveValue("demo");
    await screenshot(page, "session-expired");
    // Another user is sent to the sign-out, which warns of what it would delete.
    await renewal.getByLabel("Username").fill("someone-else");
    await renewal.getByLabel("Password").fill("whatever");
    await renewal.getByRole("button", { name: "Sign In" }).click();
    await expect(renewal.getByRole("alert")).toContainText("choose Logout in the menu first");
    await renewal.getByLabel("Username").fill("demo");
    await renewal.getByLabel("Password").fill("wrong");
    await renewal.getByRole("button", { name: "Sign In" }).click();
    await expect(renewal.getByRole("alert")).toHaveText("Login failed. Please check credentials.");
    await renewal.getByLabel("Password").fill(e2e.demoPassword);
    await renewal.getByRole("button", { name: "Sign In" }).click();
    await expect(renewal).toBeHidden();

    await expect.poll(async () => (await sellsOfLocation()).length, { timeout: 20_000 }).toBe(sellsBefore + 1);
    const after = await readStorage(page);
    expect(after.prefs.unsynced_orders).toBeUndefined();
    expect(after.prefs.local_products).toBe(stored.prefs.local_products);
    expect(after.token).not.toBe(stored.token);
    menu = await openDrawer(page);
    await expect(syncEntry(menu).getByRole("img", { name: "Nothing waiting" })).toBeVisible();
  });
});
