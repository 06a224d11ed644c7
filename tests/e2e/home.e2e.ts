import { expect, test, type Page } from "@playwright/test";
import { catalogue, resetBackoffice, screenshot, signInAndSync, stockOf, type CatalogueItem } from "./support";

type WithSku = CatalogueItem & { sku: string };

let sellables: WithSku[] = [];

test.beforeAll(async () => {
  await resetBackoffice();
  const items = (await catalogue()) as WithSku[];
  sellables = items.filter((item) => item.type === "single" && stockOf(item) >= 5 && item.sku !== "").slice(0, 2);
  if (sellables.length < 2) throw new Error("The seeded catalogue has no two single products in stock with SKUs");
});

/** Types a product's code into the home search field and presses Enter, as a scanner does. */
async function addByCode(page: Page, sku: string): Promise<void> {
  const search = page.getByRole("textbox", { name: "Search" });
  await search.fill(sku);
  await search.press("Enter");
  await expect(search).toHaveValue("");
}

const bottomBar = (page: Page) => page.getByRole("contentinfo");

/** The drawer's total, the figure the home bar must agree with. */
async function drawerTotal(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  const total = (await menu.getByText(/^Total: £/).textContent()) ?? "";
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  return total.replace("Total: ", "");
}

test("the home bar shows the cart's lines and total beside Place Order, as the drawer does", async ({ page }) => {
  const [first, second] = sellables;
  if (!first || !second) return;
  await signInAndSync(page);
  await expect(bottomBar(page).getByText(/items?$/)).toHaveCount(0);

  await addByCode(page, first.sku);
  await expect(bottomBar(page).getByText("1 item", { exact: true })).toBeVisible();
  await addByCode(page, first.sku);
  await addByCode(page, second.sku);
  await expect(bottomBar(page).getByText("2 items", { exact: true })).toBeVisible();
  await expect(bottomBar(page).getByRole("button", { name: "Place Order" })).toBeVisible();
  const total = await drawerTotal(page);
  await expect(bottomBar(page).getByText(total, { exact: true })).toBeVisible();
  await screenshot(page, "home-bar-figures");
});
