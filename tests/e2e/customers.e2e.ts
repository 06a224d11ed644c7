import { expect, test, type Page } from "@playwright/test";
import {
  catalogue,
  customersOfBackoffice,
  loggedRequests,
  openCart,
  readStorage,
  resetBackoffice,
  screenshot,
  sellsOfLocation,
  freshMobile,
  signInAndSync,
  stockOf,
  type CatalogueItem,
} from "./support";

let items: CatalogueItem[] = [];

test.beforeEach(async () => {
  await resetBackoffice();
  items = await catalogue();
});


const customerCards = (page: Page) => page.getByRole("list", { name: "Customers" }).getByRole("listitem");

async function fillAndSave(page: Page, fields: { name: string; mobile: string; email?: string; address?: string; shipping?: string }) {
  await page.getByRole("textbox", { name: "Customer Name" }).fill(fields.name);
  await page.getByRole("textbox", { name: "Phone Number" }).fill(fields.mobile);
  if (fields.email) await page.getByRole("textbox", { name: "Email" }).fill(fields.email);
  if (fields.address) await page.getByRole("textbox", { name: "Billing Address (comma-separated)" }).fill(fields.address);
  if (fields.shipping) await page.getByRole("textbox", { name: "Shipping Address" }).fill(fields.shipping);
  await page.getByRole("button", { name: "Save" }).click();
}

test("the customers tab is searched by name from the home search field, and a tap selects", async ({ page }) => {
  const [someone] = (await customersOfBackoffice()).filter((contact) => contact.name.includes(" "));
  if (!someone) throw new Error("no seeded customer with a first and a last name");
  await signInAndSync(page);
  await page.getByRole("tab", { name: "CUSTOMERS" }).click();
  await expect(customerCards(page).first()).toBeVisible();
  await screenshot(page, "customers-tab");

  const lastName = someone.name.split(" ").at(-1) ?? "";
  await page.getByRole("textbox", { name: "Search" }).fill(lastName.toUpperCase());
  await expect(customerCards(page).filter({ hasText: someone.name }).first()).toBeVisible();
  for (const name of await customerCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label") ?? ""))) {
    expect(name.toLowerCase()).toContain(lastName.toLowerCase());
  }

  await customerCards(page).filter({ hasText: someone.name }).first().getByRole("button").click();
  const selected = page.getByRole("dialog", { name: "Success" });
  await expect(selected.getByText(`Selected ${someone.name}`, { exact: true })).toBeVisible();
  await selected.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("button", { name: `Customer ${someone.name}` })).toHaveText(someone.name.slice(0, 2).toUpperCase());
});

test("the picker finds a customer by code, marks the choice and selects it", async ({ page }) => {
  const [first, second] = await customersOfBackoffice();
  if (!first || !second) throw new Error("too few seeded customers");
  await signInAndSync(page);
  await page.getByRole("button", { name: "Select Customer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Select Customer" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Select" })).toBeDisabled();
  await screenshot(page, "select-customer");

  await page.getByRole("textbox", { name: "Search customers" }).fill(`  ${second.contact_id.toLowerCase()}  `);
  const card = page.getByRole("list", { name: "Customers" }).getByRole("button", { name: new RegExp(`\\(${second.contact_id}\\)`) });
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(card).toHaveAttribute("aria-pressed", "true");
  await screenshot(page, "select-customer-marked");

  await page.getByRole("textbox", { name: "Search customers" }).fill("no such customer at all");
  await expect(page.getByText("No customers found")).toBeVisible();
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(page.getByRole("list", { name: "Customers" }).getByRole("button").first()).toBeVisible();

  await page.getByRole("button", { name: "Select" }).click();
  await expect(page.getByRole("button", { name: `Customer ${second.name}` })).toBeVisible();
});

test("a customer added online reaches the back office and is selected", async ({ page }) => {
  const mobile = freshMobile();
  const name = `Ann Online ${mobile.slice(-4)}`;
  await signInAndSync(page);
  await page.getByRole("tab", { name: "CUSTOMERS" }).click();
  await page.getByRole("button", { name: "Add Customer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Add Customer" })).toBeVisible();

  // Nothing is sent while a required field is empty.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("This field is required")).toHaveCount(2);
  await screenshot(page, "add-customer-required");

  await fillAndSave(page, { name: `  ${name} `, mobile, email: "ann@example.com", address: "1 High St, Leeds", shipping: "Unit 4, Leeds" });
  const done = page.getByRole("dialog", { name: "Success" });
  await expect(done.getByText(`Customer "${name}" added and selected!`, { exact: true })).toBeVisible();
  await screenshot(page, "add-customer-done");

  const posts = await loggedRequests({ method: "POST", path: "/connector/api/contactapi" });
  expect(posts).toHaveLength(1);
  expect(posts[0]?.body).toMatchObject({
    type: "customer",
    first_name: name,
    mobile,
    email: "ann@example.com",
    address_line_1: "1 High St, Leeds",
    shipping_address: "Unit 4, Leeds",
  });
  await done.getByRole("button", { name: "OK" }).click();

  await expect(page.getByRole("button", { name: `Customer ${name}` })).toHaveText("AN");
  await expect(customerCards(page).filter({ hasText: name })).toHaveCount(1);
  expect((await customersOfBackoffice()).filter((contact) => contact.mobile === mobile)).toHaveLength(1);
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("a customer added offline is queued, ordered for, and uploaded once with the order booked to its new id", async ({ page, context }) => {
    const product = items.find((item) => item.type === "single" && item.category && stockOf(item) >= 5);
    if (!product?.category) throw new Error("no stocked single product");
    const mobile = freshMobile();
    const name = `Olive Offline ${mobile.slice(-4)}`;

    await signInAndSync(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Started again under the worker, as a later day begins: every screen then comes from its cache.
    await page.reload();
    await expect(page.getByRole("tab", { name: "CUSTOMERS" })).toBeVisible();
    await context.setOffline(true);

    await page.getByRole("tab", { name: "CUSTOMERS" }).click();
    await page.getByRole("button", { name: "Add Customer" }).click();
    await fillAndSave(page, { name, mobile });
    const added = page.getByRole("dialog", { name: "Success" });
    await expect(added.getByText(`Customer "${name}" added and selected!`, { exact: true })).toBeVisible({ timeout: 20_000 });
    await added.getByRole("button", { name: "OK" }).click();

    // First in the tab, waiting in the queue under a negative id.
    await expect(customerCards(page).first()).toHaveAttribute("aria-label", name);
    const queued = JSON.parse(String((await readStorage(page)).prefs.unsynced_customers)) as { id: number; name: string }[];
    expect(queued.map((customer) => customer.name)).toEqual([name]);
    expect(queued[0]?.id).toBeLessThan(0);
    await screenshot(page, "customers-tab-offline");

    // An order for them, still offline.
    await page.getByRole("tab", { name: "PRODUCTS" }).click();
    await page.getByRole("list", { name: "Categories" }).getByText(product.category.name, { exact: true }).click();
    const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: product.name, exact: true });
    await row.scrollIntoViewIfNeeded();
    await row.getByRole("button", { name: "Add one" }).click();
    const cart = await openCart(page);
    await expect(cart.getByRole("region", { name: "Customer" })).toContainText(name);
    await cart.getByRole("button", { name: "Place Order" }).click();
    const placed = page.getByRole("dialog", { name: "Success" });
    await expect(placed.getByText("Order Submitted Successfully!")).toBeVisible({ timeout: 20_000 });
    await placed.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("list", { name: "Orders" }).getByRole("listitem").first().getByText("Not Sync", { exact: true })).toBeVisible();

    // Back online, the upload runs by itself: it creates the customer once and books the sell to its new id.
    expect((await loggedRequests({ method: "POST", path: "/connector/api/" })).map((request) => request.path)).toEqual([]);
    await context.setOffline(false);
    await expect.poll(async () => (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await readStorage(page)).prefs.unsynced_orders ?? null).toBeNull();
    await page.getByRole("button", { name: "Open menu" }).click();
    await expect(page.getByRole("dialog", { name: "Menu" }).getByRole("img", { name: "Nothing waiting" })).toBeVisible();
    await page.keyboard.press("Escape");

    const created = (await customersOfBackoffice()).filter((contact) => contact.mobile === mobile);
    expect(created).toHaveLength(1);
    expect(await loggedRequests({ method: "POST", path: "/connector/api/contactapi" })).toHaveLength(1);
    const sellPosts = await loggedRequests({ method: "POST", path: "/connector/api/sell" });
    expect(sellPosts).toHaveLength(1);
    const sells = (await sellsOfLocation()).filter((sell) => sell.contact_id === created[0]?.id);
    expect(sells.map((sell) => sell.sell_lines.map((line) => [line.product_id, Number(line.quantity)]))).toEqual([[[product.id, 1]]]);
    await expect(page.getByRole("list", { name: "Orders" }).getByRole("listitem").first().getByText(name)).toBeVisible();
  });
});
