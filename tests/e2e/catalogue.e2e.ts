import { expect, test, type Page } from "@playwright/test";
import { catalogue, mouseSwipeLeft, resetBackoffice, screenshot, signInAndSync, stockOf, type CatalogueItem } from "./support";

let items: CatalogueItem[] = [];

test.beforeAll(async () => {
  await resetBackoffice();
  items = await catalogue();
});

async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole("list", { name: "Categories" }).getByText(name, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Category: ${name}` })).toBeVisible();
}

function productRow(page: Page, name: string) {
  return page.getByRole("list", { name: "Products" }).getByRole("listitem", { name, exact: true });
}

test("adds units within the stock and refuses one more with the limit", async ({ page }) => {
  const item = items.find((p) => p.type === "single" && p.category && stockOf(p) >= 2 && stockOf(p) <= 6);
  test.skip(!item, "the seeded catalogue has no small-stock single product");
  if (!item?.category) return;
  const stock = stockOf(item);

  await signInAndSync(page);
  await openCategory(page, item.category.name);
  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  for (let i = 0; i < stock; i++) await row.getByRole("button", { name: "Add one" }).click();
  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(stock));
  await expect(page.getByRole("button", { name: "Place Order" })).toBeVisible();
  await screenshot(page, "products-with-cart");

  await row.getByRole("button", { name: "Add one" }).click();
  const notice = page.getByRole("dialog", { name: "Error" });
  await expect(notice.getByText(`Limited stock ${stock}`, { exact: true })).toBeVisible();
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(stock));

  await row.getByRole("button", { name: "Remove one" }).click();
  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(stock - 1));
});

test("sets a typed quantity through the quantity dialog", async ({ page }) => {
  const item = items.find((p) => p.type === "single" && p.category && stockOf(p) >= 12);
  test.skip(!item, "the seeded catalogue has no well-stocked single product");
  if (!item?.category) return;

  await signInAndSync(page);
  await openCategory(page, item.category.name);
  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: "Quantity" }).click();
  const dialog = page.getByRole("dialog", { name: "Enter Quantity" });
  await dialog.getByRole("textbox", { name: "Quantity" }).fill("12");
  await screenshot(page, "quantity-dialog");
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText("12");
});

test("puts two variations of one product into the cart as two lines", async ({ page }) => {
  const item = items.find((p) => p.type === "variable" && p.category && (p.product_variations[0]?.variations.length ?? 0) >= 2 && p.product_variations[0]?.variations.every((v) => Number(v.variation_location_details[0]?.qty_available ?? 0) >= 1));
  test.skip(!item, "the seeded catalogue has no stocked variable product");
  if (!item?.category) return;

  await signInAndSync(page);
  await openCategory(page, item.category.name);
  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: "Select Variation" }).click();
  const dialog = page.getByRole("dialog", { name: `Select Variation for ${item.name}` });
  const lines = dialog.getByRole("list", { name: "Variations" }).getByRole("listitem");
  await expect(lines.first()).toBeVisible();
  await lines.nth(0).getByRole("button", { name: "Add one" }).click();
  await lines.nth(1).getByRole("button", { name: "Add one" }).click();
  await lines.nth(1).getByRole("button", { name: "Add one" }).click();
  await expect(lines.nth(0).getByRole("button", { name: "Quantity" })).toHaveText("1");
  await expect(lines.nth(1).getByRole("button", { name: "Quantity" })).toHaveText("2");
  await screenshot(page, "variation-dialog");
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "Place Order" })).toBeVisible();
});

test("opens a product's details and pages to the next product", async ({ page }) => {
  const item = items.find((p) => p.category && items.filter((q) => q.category?.name === p.category?.name).length >= 3);
  if (!item?.category) return;
  const inCategory = items.filter((p) => p.category?.name === item.category?.name);

  await signInAndSync(page);
  await openCategory(page, item.category.name);
  const first = page.getByRole("list", { name: "Products" }).getByRole("listitem").first();
  const firstName = (await first.getAttribute("aria-label")) ?? "";
  await first.getByRole("button", { name: firstName }).first().click();
  const title = page.getByRole("heading", { level: 1 });
  await expect(title).toHaveText(firstName);
  const article = page.getByRole("article", { name: firstName });
  await expect(article).toBeVisible();
  await screenshot(page, "product-details");

  // A swipe to the left shows the next product of the same list.
  await mouseSwipeLeft(page, article, 0.25);
  await expect(title).not.toHaveText(firstName);
  expect(inCategory.map((p) => p.name)).toContain(await title.textContent());

  // The browser's back button pops the details and finds the list as it was left.
  await page.goBack();
  await expect(page.getByRole("heading", { name: `Category: ${item.category.name}` })).toBeVisible();
  await expect(page.getByRole("list", { name: "Products" }).getByRole("listitem").first()).toHaveAttribute("aria-label", firstName);
});

test("swipes to the customers tab: the page beside is drawn as it slides in, and only the shown page at rest", async ({ page }) => {
  await signInAndSync(page);
  const productsPage = page.locator("#home-tabpanel-0");
  const customersPage = page.locator("#home-tabpanel-1");
  await expect(page.getByRole("list", { name: "Categories" })).toBeVisible();
  // At rest the pages beside are laid out but not painted: a scroll in the shown page repaints nothing else.
  await expect(customersPage).toBeHidden();

  await mouseSwipeLeft(page, productsPage, 0.5, () => expect(customersPage).toBeVisible());

  await expect(page.getByRole("tab", { name: "CUSTOMERS" })).toHaveAttribute("aria-selected", "true");
  await expect(customersPage.getByRole("button", { name: "Add Customer" })).toBeVisible();
  await expect(productsPage).toBeHidden();

  // A tap on a tab slides back with both pages drawn, and the page left is hidden once at rest.
  await page.getByRole("tab", { name: "PRODUCTS" }).click();
  await expect(page.getByRole("list", { name: "Categories" })).toBeVisible();
  await expect(customersPage).toBeHidden();
});
