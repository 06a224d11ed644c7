import { expect, test, type Page } from "@playwright/test";
import {
  axeViolations,
  catalogue,
  control,
  openApp,
  resetBackoffice,
  screenshot,
  signIn,
  smallTargets,
  stockOf,
  type CatalogueItem,
} from "./support";
import { e2e } from "./settings";

let items: CatalogueItem[] = [];

test.beforeEach(async () => {
  await resetBackoffice();
  items = await catalogue();
});

/** Axe on the screen as it is, a screenshot to look at, and (where asked) the size of every target. */
async function check(page: Page, name: string, { targets = false }: { targets?: boolean } = {}): Promise<void> {
  await test.step(name, async () => {
    await screenshot(page, name);
    expect.soft(await axeViolations(page), `axe on ${name}`).toEqual([]);
    if (targets) expect.soft(await smallTargets(page), `targets under 48 × 48 on ${name}`).toEqual([]);
  });
}

const categories = (page: Page) => page.getByRole("list", { name: "Categories" });
const products = (page: Page) => page.getByRole("list", { name: "Products" });

/** A category holding both a product sold by the unit and a variable one. */
function mixedCategory(): string {
  const names = new Set(items.map((item) => item.category?.name).filter((name): name is string => !!name));
  const mixed = [...names].find((name) => {
    const inIt = items.filter((item) => item.category?.name === name);
    return inIt.some((item) => item.type === "variable") && inIt.some((item) => item.type === "single" && stockOf(item) >= 2);
  });
  if (!mixed) throw new Error("the seeded catalogue has no category with single and variable products");
  return mixed;
}

test("every screen passes axe's WCAG 2.2 A and AA rules, and its controls measure at least 48 × 48", async ({ page, context }) => {
  test.setTimeout(300_000);
  const category = mixedCategory();
  const single = items.find((item) => item.category?.name === category && item.type === "single" && stockOf(item) >= 2);
  const variable = items.find((item) => item.category?.name === category && item.type === "variable");
  if (!single || !variable) throw new Error("the category lost its products");

  await openApp(page);
  await expect(page.getByRole("heading", { name: "Sign In Securely" })).toBeVisible();
  await check(page, "login");

  await signIn(page, "not the password");
  const refused = page.getByRole("dialog", { name: "Error" });
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await check(page, "login-failed");
  await refused.getByRole("button", { name: "OK" }).click();

  // Slow variation answers hold the first download on screen long enough to look at it.
  await control("faults", { route: "GET /connector/api/variation", delayMs: 120 });
  await signIn(page);
  await expect(page.getByText(/^Preparing offline media: /)).toBeVisible({ timeout: 30_000 });
  await check(page, "sync");
  await fetch(`${e2e.backofficeUrl}/__control/faults`, { method: "DELETE" });
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible({ timeout: 90_000 });
  await expect(categories(page)).toBeVisible();
  await check(page, "home-categories", { targets: true });

  await categories(page).getByText(category, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Category: ${category}` })).toBeVisible();
  const row = products(page).getByRole("listitem", { name: single.name, exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: "Add one" }).click();
  await row.getByRole("button", { name: "Add one" }).click();
  await check(page, "home-products", { targets: true });

  await page.getByRole("textbox", { name: "Search" }).fill("no product is called this");
  await expect(page.getByText('No products match "no product is called this"')).toBeVisible();
  await check(page, "home-no-match");
  await page.getByRole("textbox", { name: "Search" }).fill("");

  await row.getByRole("button", { name: "Quantity" }).click();
  const quantity = page.getByRole("dialog", { name: "Enter Quantity" });
  await check(page, "quantity-dialog", { targets: true });
  await quantity.getByRole("button", { name: "Cancel" }).click();

  const variableRow = products(page).getByRole("listitem", { name: variable.name, exact: true });
  await variableRow.scrollIntoViewIfNeeded();
  await variableRow.getByRole("button", { name: "Select Variation" }).click();
  const variations = page.getByRole("dialog", { name: `Select Variation for ${variable.name}` });
  await expect(variations.getByRole("list", { name: "Variations" }).getByRole("listitem").first()).toBeVisible();
  await check(page, "variation-dialog", { targets: true });
  await variations.getByRole("button", { name: "Close" }).click();

  await row.getByRole("button", { name: single.name, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: single.name })).toBeVisible();
  await check(page, "details", { targets: true });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: `Category: ${category}` })).toBeVisible();

  await page.getByRole("button", { name: "Open menu" }).click();
  await expect(page.getByLabel("Menu", { exact: true })).toBeVisible();
  await check(page, "drawer", { targets: true });
  await page.keyboard.press("Escape");
  await expect(page.getByLabel("Menu", { exact: true })).toBeHidden();

  await page.getByRole("tab", { name: "CUSTOMERS" }).click();
  await expect(page.getByRole("list", { name: "Customers" }).getByRole("listitem").first()).toBeVisible();
  await check(page, "customers-tab", { targets: true });

  await page.getByRole("tab", { name: "ORDERS" }).click();
  const orders = page.getByRole("list", { name: "Orders" });
  await expect(orders.getByRole("listitem").first()).toBeVisible();
  await check(page, "orders-tab", { targets: true });
  await orders.getByRole("listitem").first().getByRole("button").first().click();
  await expect(page.getByRole("heading", { level: 1, name: /^#/ })).toBeVisible();
  await check(page, "order-details");
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("tab", { name: "PRODUCTS" }).click();
  await page.getByRole("button", { name: "Place Order" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Create Order" })).toBeVisible();
  await check(page, "cart", { targets: true });
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Select Customer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Select Customer" })).toBeVisible();
  await check(page, "select-customer");
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("tab", { name: "CUSTOMERS" }).click();
  await page.getByRole("button", { name: "Add Customer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Add Customer" })).toBeVisible();
  await check(page, "add-customer");
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("tab", { name: "PRODUCTS" }).click();
  await context.setOffline(true);
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
  await check(page, "home-offline", { targets: true });
  await context.setOffline(false);
});
