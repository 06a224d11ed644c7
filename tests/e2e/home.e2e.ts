/*
 * Exercises the home screen's bottom bar, tab pager and code entry against the seeded catalogue.
 * Two stocked products are picked once and shared by the tests, which add them by SKU through the
 * search field or the camera. Results are checked both on the page and in the cart the app keeps
 * in storage, read back as quantities per product id. The back office is reset once for the whole
 * file, and the tests fill and clear carts without placing an order.
 */
import { expect, test, type Page } from "@playwright/test";
import { catalogue, readStorage, resetBackoffice, screenshot, signInAndSync, stockOf, withCameraShowing, type CatalogueItem } from "./support";

type WithSku = CatalogueItem & { sku: string };

/**
 * Filled once by beforeAll and only read afterwards. Tests that need two different cart lines take
 * both entries.
 */
let sellables: WithSku[] = [];

test.beforeAll(async () => {
  await resetBackoffice();
  const items = (await catalogue()) as WithSku[];
  // The tests add up to two units of a product, which a stock of five covers. The SKU must not be
  // empty because it is what gets typed or shown to the camera.
  sellables = items.filter((item) => item.type === "single" && stockOf(item) >= 5 && item.sku !== "").slice(0, 2);
  if (sellables.length < 2) throw new Error("The seeded catalogue has no two single products in stock with SKUs");
});

/** Types a product's code into the home search field and presses Enter, as a scanner does. */
async function addByCode(page: Page, sku: string): Promise<void> {
  const search = page.getByRole("textbox", { name: "Search" });
  await search.fill(sku);
  await search.press("Enter");
  // An emptied field shows that the app has taken the code. Without this wait, a late clearing
  // could wipe out the next code typed.
  await expect(search).toHaveValue("");
}

/** The stored cart's quantity per product id. */
async function cartQuantities(page: Page): Promise<Record<number, number>> {
  const { prefs } = await readStorage(page);
  // A cart that was never stored reads as one without lines, so it gives {} just as a cleared one
  // does. Two units of product 7 and one of product 9 give { 7: 2, 9: 1 }.
  const cart = JSON.parse(String(prefs.current_cart ?? '{"items":[]}')) as { items: { product: { id: number }; quantity: number }[] };
  return Object.fromEntries(cart.items.map((item) => [item.product.id, item.quantity]));
}

const bottomBar = (page: Page) => page.getByRole("contentinfo");

/** The drawer's total, the figure the home bar must agree with. */
async function drawerTotal(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  // "Total: £12.50" comes back as "£12.50", the form in which the bar shows the figure. The drawer
  // is closed again before returning, so the caller can carry on with the home screen.
  const total = (await menu.getByText(/^Total: £/).textContent()) ?? "";
  await page.keyboard.press("Escape");
  await expect(menu).toBeHidden();
  return total.replace("Total: ", "");
}

test("the home bar shows the cart's lines and total beside Place Order, as the drawer does", async ({ page }) => {
  const [first, second] = sellables;
  // beforeAll has already thrown if there are fewer than two products; this check narrows the
  // types.
  if (!first || !second) return;
  await signInAndSync(page);
  // The pattern matches both "1 item" and "2 items", so an empty cart must show no count at all.
  await expect(bottomBar(page).getByText(/items?$/)).toHaveCount(0);

  await addByCode(page, first.sku);
  await expect(bottomBar(page).getByText("1 item", { exact: true })).toBeVisible();
  // The repeated code raises the first line's quantity instead of adding a line: three units in
  // the cart, yet the bar says "2 items", because it counts lines.
  await addByCode(page, first.sku);
  await addByCode(page, second.sku);
  await expect(bottomBar(page).getByText("2 items", { exact: true })).toBeVisible();
  await expect(bottomBar(page).getByRole("button", { name: "Place Order" })).toBeVisible();
  const total = await drawerTotal(page);
  await expect(bottomBar(page).getByText(total, { exact: true })).toBeVisible();
  await screenshot(page, "home-bar-figures");
});

/** How far the shown tab page stands from where the pager shows it: 0 at rest. */
function shownPageOffset(page: Page): Promise<number> {
  // Subtracts the pager's left edge from the panel's, so the window's own layout does not matter:
  // a panel at 300 in a pager at 100 gives 200. The pager is taken to be exactly two levels above
  // the tab panel, so a wrapper added or removed there changes what is measured. Rounding drops
  // fractions of a pixel.
  return page.evaluate(() => {
    const shown = document.querySelector('[role="tabpanel"][aria-hidden="false"]');
    const pager = shown?.parentElement?.parentElement;
    return Math.round((shown?.getBoundingClientRect().left ?? 0) - (pager?.getBoundingClientRect().left ?? 0));
  });
}

test("back from a screen opened on a tab, that tab and the next one show whole", async ({ page }) => {
  await signInAndSync(page);
  await page.getByRole("tab", { name: "CUSTOMERS" }).click();
  await page.getByRole("button", { name: "Add Customer" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Add Customer" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // The focus given back to Add Customer once scrolled the pager, the page shifted by half its width.
  await expect(page.getByRole("button", { name: "Add Customer" })).toBeFocused();
  // Polled, because the pager may still be moving when the button gets its focus.
  await expect.poll(() => shownPageOffset(page)).toBe(0);

  // The neighbouring tab is checked too, since a leftover scroll would shift that page as well.
  await page.getByRole("tab", { name: "PRODUCTS" }).click();
  await expect(page.getByRole("tabpanel", { name: "PRODUCTS" })).toBeVisible();
  await expect.poll(() => shownPageOffset(page)).toBe(0);
});

test.describe("the bin in the home bar", () => {
  /** Two lines in the cart: two units of the first product, one of the second. */
  async function twoLines(page: Page): Promise<Record<number, number>> {
    const [first, second] = sellables;
    if (!first || !second) throw new Error("no sellables");
    await signInAndSync(page);
    await addByCode(page, first.sku);
    await addByCode(page, first.sku);
    await addByCode(page, second.sku);
    // The expected cart is returned so that a test can compare the state after Undo with the very
    // same quantities. It is polled because the stored cart may be written a moment after the page
    // changes.
    const lines = { [first.id]: 2, [second.id]: 1 };
    await expect.poll(() => cartQuantities(page)).toEqual(lines);
    return lines;
  }

  test("empties the cart at once, and Undo puts every line back", async ({ page }) => {
    const lines = await twoLines(page);
    await bottomBar(page).getByRole("button", { name: "Clear cart" }).click();
    // The bar loses Place Order together with the last line, and no question is answered in
    // between.
    await expect(bottomBar(page).getByRole("button", { name: "Place Order" })).toBeHidden();
    await expect.poll(() => cartQuantities(page)).toEqual({});
    const notice = page.getByRole("alert").filter({ hasText: "Cart cleared" });
    await expect(notice).toBeVisible();
    await screenshot(page, "home-cart-cleared");

    await notice.getByRole("button", { name: "Undo" }).click();
    await expect(bottomBar(page).getByText("2 items", { exact: true })).toBeVisible();
    // The count in the bar covers lines only; the stored quantities show that the two units of the
    // first product came back as two.
    await expect.poll(() => cartQuantities(page)).toEqual(lines);
    await expect(notice).toBeHidden();
    // Kept as any cart is: a reload brings it back.
    await page.reload();
    await expect(bottomBar(page).getByText("2 items", { exact: true })).toBeVisible();
  });

  test("the notice goes by itself and the cart stays empty; back while it shows steps back and leaves Undo working", async ({ page }) => {
    const lines = await twoLines(page);
    // Moves off the products tab first, so that going back has a tab change to undo.
    await page.getByRole("tab", { name: "ORDERS" }).click();
    await bottomBar(page).getByRole("button", { name: "Clear cart" }).click();
    const notice = page.getByRole("alert").filter({ hasText: "Cart cleared" });
    await expect(notice).toBeVisible();

    // The notice holds no back step of its own: back goes to the products tab as it would without it.
    await page.goBack();
    await expect(page.getByRole("tab", { name: "PRODUCTS" })).toHaveAttribute("aria-selected", "true");
    await expect(notice).toBeVisible();
    // Undo is pressed after the back step, which shows that the cleared lines are still held for
    // it.
    await notice.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => cartQuantities(page)).toEqual(lines);

    // The cart is full again after Undo, so this second clearing brings up a fresh notice, which
    // is now left to run out.
    await bottomBar(page).getByRole("button", { name: "Clear cart" }).click();
    await expect(notice).toBeVisible();
    await expect(notice).toBeHidden({ timeout: 10_000 });
    // Read after the notice has gone: its end must not bring the lines back.
    await expect.poll(() => cartQuantities(page)).toEqual({});
    await expect(bottomBar(page).getByRole("button", { name: "Place Order" })).toBeHidden();
  });
});

test.describe("a code that adds a unit", () => {
  /** The status line under the search field. */
  const confirmation = (page: Page) => page.getByRole("status").filter({ hasText: /^Added / });

  test("typed with Enter, says what went in and how many are in the cart, and the next code goes in at once", async ({ page }) => {
    const [first, second] = sellables;
    if (!first || !second) return;
    await signInAndSync(page);
    const search = page.getByRole("textbox", { name: "Search" });
    await search.fill(first.sku);
    await search.press("Enter");
    // The figure counts units of the product just added, not the whole cart. Further down the
    // second product reads "1 in cart" while the cart holds three units.
    await expect(confirmation(page)).toHaveText(`Added ${first.name} · 1 in cart`);
    await screenshot(page, "home-code-added");

    // As a scanner types: the next codes straight after, with the confirmation still shown.
    await expect(search).toBeFocused();
    // Keys go to whatever has the focus, unlike fill, which would focus the field itself. The code
    // only lands if the search field kept its focus after Enter.
    await page.keyboard.type(first.sku);
    await page.keyboard.press("Enter");
    await expect(confirmation(page)).toHaveText(`Added ${first.name} · 2 in cart`);
    await page.keyboard.type(second.sku);
    await page.keyboard.press("Enter");
    await expect(confirmation(page)).toHaveText(`Added ${second.name} · 1 in cart`);
    await expect.poll(() => cartQuantities(page)).toEqual({ [first.id]: 2, [second.id]: 1 });
    // Three codes in a row must not have opened a dialog, which would take the scanner's next
    // keys.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(confirmation(page)).toBeHidden({ timeout: 10_000 });
  });

  test("read by the camera, says the same", async ({ playwright, launchOptions }, testInfo) => {
    const [first] = sellables;
    if (!first) return;
    // The camera picture needs a browser of its own, so the usual page fixture is not used. The
    // test owns this browser and has to close it.
    const { browser, context, page } = await withCameraShowing(first.sku, { playwright, launchOptions }, testInfo);
    try {
      await signInAndSync(page);
      await page.getByRole("button", { name: "Scan a code" }).click();
      // Allows time for the camera to start and the code to be read. The scan dialog must then
      // close without a click.
      await expect(confirmation(page)).toHaveText(`Added ${first.name} · 1 in cart`, { timeout: 20_000 });
      await expect(page.getByRole("dialog", { name: "Scan a code" })).toBeHidden();
    } finally {
      // Runs on failure as well, so no browser is left behind; the context is closed before the
      // browser it belongs to.
      await context.close();
      await browser.close();
    }
  });
});
