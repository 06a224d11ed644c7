import { expect, test, type Page } from "@playwright/test";
import { e2e } from "./settings";
import { catalogue, control, resetBackoffice, seedStorage, signInAndSync, stockOf, type CatalogueItem } from "./support";

// Each flow ends where it began, on the same address, with the history balanced: one entry above
// the app's first per thing that back would close.

let items: (CatalogueItem & { image_url?: string | null })[] = [];
const before = `${e2e.backofficeUrl}/__control/health`;

test.beforeAll(async () => {
  await resetBackoffice();
  items = await catalogue();
});

/** A page of another site first, so that leaving the app shows as arriving there. */
async function signInAfterAnotherPage(page: Page): Promise<string> {
  await page.goto(before);
  await signInAndSync(page);
  return page.url();
}

/** The app's entries above its first one, as the app marked the entry the browser is on. */
function appEntries(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const state: unknown = history.state;
    if (typeof state !== "object" || state === null || !("veltranaDepth" in state)) return null;
    return typeof state.veltranaDepth === "number" ? state.veltranaDepth : null;
  });
}

async function expectBalanced(page: Page, url: string, entries: number): Promise<void> {
  await expect.poll(() => appEntries(page)).toBe(entries);
  expect(page.url()).toBe(url);
}

async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole("list", { name: "Categories" }).getByText(name, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Category: ${name}` })).toBeVisible();
}

function productRow(page: Page, name: string) {
  return page.getByRole("list", { name: "Products" }).getByRole("listitem", { name, exact: true });
}

async function pressOk(page: Page, stock: number): Promise<void> {
  const notice = page.getByRole("dialog", { name: "Error" });
  await expect(notice.getByText(`Limited stock ${stock}`, { exact: true })).toBeVisible();
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(notice).toBeHidden();
}

const smallStockSingle = () => items.find((p) => p.type === "single" && p.category && stockOf(p) >= 1 && stockOf(p) <= 6);

test("a typed quantity beyond the stock, its notice and OK leave the app on the category", async ({ page }) => {
  const item = smallStockSingle();
  test.skip(!item?.category, "the seeded catalogue has no small-stock single product");
  if (!item?.category) return;
  const stock = stockOf(item);
  const url = await signInAfterAnotherPage(page);
  await openCategory(page, item.category.name);
  // The open category is one step back.
  await expectBalanced(page, url, 1);

  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: "Quantity" }).click();
  const dialog = page.getByRole("dialog", { name: "Enter Quantity" });
  await dialog.getByRole("textbox", { name: "Quantity" }).fill(String(stock + 6));
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await pressOk(page, stock);

  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(stock));
  await expect(page.getByRole("heading", { name: `Category: ${item.category.name}` })).toBeVisible();
  await expectBalanced(page, url, 1);
});

test("Add one beyond the stock, its notice and OK leave the app on the category", async ({ page }) => {
  const item = smallStockSingle();
  test.skip(!item?.category, "the seeded catalogue has no small-stock single product");
  if (!item?.category) return;
  const stock = stockOf(item);
  const url = await signInAfterAnotherPage(page);
  await openCategory(page, item.category.name);

  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  for (let i = 0; i < stock; i++) await row.getByRole("button", { name: "Add one" }).click();
  await row.getByRole("button", { name: "Add one" }).click();
  await pressOk(page, stock);

  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(stock));
  await expect(page.getByRole("heading", { name: `Category: ${item.category.name}` })).toBeVisible();
  await expectBalanced(page, url, 1);
});

test("variation dialog, quantity dialog, stock notice and OK keep the variation dialog; its cross leaves the category", async ({ page }) => {
  const item = items.find((p) => p.type === "variable" && p.category);
  test.skip(!item?.category, "the seeded catalogue has no variable product");
  if (!item?.category) return;
  const url = await signInAfterAnotherPage(page);
  await openCategory(page, item.category.name);

  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: "Select Variation" }).click();
  const dialog = page.getByRole("dialog", { name: `Select Variation for ${item.name}` });
  const line = dialog.getByRole("list", { name: "Variations" }).getByRole("listitem").first();
  await expect(line).toBeVisible();
  // The stock the dialog itself shows is the one the cart holds the line to.
  const stock = Number(((await line.getByText(/^Stock: /).textContent()) ?? "").replace("Stock: ", ""));
  await line.getByRole("button", { name: "Quantity" }).click();
  const quantity = page.getByRole("dialog", { name: "Enter Quantity" });
  await quantity.getByRole("textbox", { name: "Quantity" }).fill(String(stock + 5));
  await quantity.getByRole("button", { name: "Confirm" }).click();
  await pressOk(page, stock);

  await expect(dialog).toBeVisible();
  await expectBalanced(page, url, 2);
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("heading", { name: `Category: ${item.category.name}` })).toBeVisible();
  await expectBalanced(page, url, 1);
});

test("back closes the full-screen image over the details, then the details, then the category", async ({ page }) => {
  const item = items.find((p) => p.category && p.image_url);
  test.skip(!item?.category, "the seeded catalogue has no product with a picture");
  if (!item?.category) return;
  const url = await signInAfterAnotherPage(page);
  await openCategory(page, item.category.name);

  const row = productRow(page, item.name);
  await row.scrollIntoViewIfNeeded();
  await row.getByRole("button", { name: item.name }).first().click();
  const title = page.getByRole("heading", { level: 1 });
  await expect(title).toHaveText(item.name);
  await page.getByRole("article", { name: item.name }).getByRole("button", { name: "View image", exact: true }).click();
  const image = page.getByRole("dialog", { name: item.name });
  await expect(image).toBeVisible();
  await expectBalanced(page, url, 3);

  await page.goBack();
  await expect(image).toBeHidden();
  await expect(title).toHaveText(item.name);
  await expectBalanced(page, url, 2);

  await page.goBack();
  await expect(page.getByRole("heading", { name: `Category: ${item.category.name}` })).toBeVisible();
  await expectBalanced(page, url, 1);

  await page.goBack();
  await expect(page.getByRole("list", { name: "Categories" })).toBeVisible();
  await expectBalanced(page, url, 0);
});

test("back closes the drawer; on the home screen with nothing open it leaves the app", async ({ page }) => {
  const url = await signInAfterAnotherPage(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await expect(menu).toBeVisible();
  await expectBalanced(page, url, 1);

  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await expectBalanced(page, url, 0);

  await page.goBack();
  await expect(page).toHaveURL(before);
});

test("drawer, Sync Data with nothing waiting, its message and OK leave the app on the home screen", async ({ page }) => {
  const url = await signInAfterAnotherPage(page);
  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await menu.getByRole("button", { name: /Sync Data/ }).click();
  const message = page.getByRole("dialog", { name: "Success" });
  await expect(message.getByText("Nothing to sync", { exact: true })).toBeVisible();
  await message.getByRole("button", { name: "OK" }).click();

  await expect(message).toBeHidden();
  await expect(menu).toBeHidden();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await expectBalanced(page, url, 0);
});

test("drawer, loading dialog over it, the upload's message and OK leave the app on the home screen", async ({ page }) => {
  const url = await signInAfterAnotherPage(page);
  // One customer made offline waits for the upload.
  const localId = String(Date.now());
  const customer = { id: -Number(localId), contact_id: null, name: "Ada Field", email: null, mobile: "07700900123", address_line_1: null, city: null, is_synced: false, local_id: localId };
  await seedStorage(page, { prefs: { unsynced_customers: JSON.stringify([customer]) } });
  // The app starts the upload by itself; a slow back office keeps it under way for the drawer's to join.
  await control("faults", { route: "POST /connector/api/contactapi", delayMs: 3000 });
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();

  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await menu.getByRole("button", { name: /Sync Data/ }).click();
  // Success or failure, the outcome comes as one message once the loading dialog and the drawer have gone.
  const message = page.getByRole("dialog", { name: /^(Success|Error)$/ });
  await expect(message.getByRole("button", { name: "OK" })).toBeVisible();
  await expect(message).not.toContainText("Nothing to sync");
  await expect(page.getByRole("dialog", { name: "Syncing offline data..." })).toBeHidden();
  await expectBalanced(page, url, 1);
  await message.getByRole("button", { name: "OK" }).click();

  await expect(message).toBeHidden();
  await expect(menu).toBeHidden();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await expectBalanced(page, url, 0);
});

test("back from another tab returns to the products tab first", async ({ page }) => {
  const url = await signInAfterAnotherPage(page);
  await page.getByRole("tab", { name: "ORDERS" }).click();
  await expect(page.getByRole("tab", { name: "ORDERS" })).toHaveAttribute("aria-selected", "true");
  await expectBalanced(page, url, 1);

  await page.goBack();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toHaveAttribute("aria-selected", "true");
  await expectBalanced(page, url, 0);
});

test("back pressed at once after a tab, a category or the drawer is shown lands in the app each time", async ({ page }) => {
  const url = await signInAfterAnotherPage(page);
  const category = items.find((p) => p.category)?.category?.name;
  if (!category) throw new Error("the seeded catalogue has no category");
  const steps: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      "the orders tab",
      () => page.getByRole("tab", { name: "ORDERS" }).click(),
      () => expect(page.getByRole("tab", { name: "PRODUCTS" })).toHaveAttribute("aria-selected", "true"),
    ],
    [
      "a category",
      () => page.getByRole("list", { name: "Categories" }).getByText(category, { exact: true }).click(),
      () => expect(page.getByRole("list", { name: "Categories" })).toBeVisible(),
    ],
    [
      "the drawer",
      () => page.getByRole("button", { name: "Open menu" }).click(),
      () => expect(page.getByRole("dialog", { name: "Menu" })).toBeHidden(),
    ],
  ];
  for (const [name, take, undone] of steps) {
    for (let round = 0; round < 4; round++) {
      await test.step(`${name}, round ${round + 1}`, async () => {
        await take();
        // No wait for anything to show: the press follows the tap as closely as the driver can.
        await page.goBack();
        await undone();
        await expectBalanced(page, url, 0);
      });
    }
  }
});
