import { expect, test, type Locator, type Page } from "@playwright/test";
import { catalogue, clearFaults, control, openApp, resetBackoffice, screenshot, seedStorage, signIn, signInAndSync, stockOf, type CatalogueItem } from "./support";

let items: CatalogueItem[] = [];

test.beforeEach(async () => {
  await resetBackoffice();
  items = await catalogue();
});

const categories = (page: Page) => page.getByRole("list", { name: "Categories" });
const productList = (page: Page) => page.getByRole("list", { name: "Products" });
const offlineStatus = (page: Page) => page.getByRole("status").filter({ hasText: "Offline" });
const GREEN = "rgb(1, 58, 32)";

async function openCategory(page: Page, name: string): Promise<void> {
  await categories(page).getByText(name, { exact: true }).click();
  await expect(page.getByRole("heading", { name: `Category: ${name}` })).toBeVisible();
}

/** The category with the most products, so that its list fills the screen. */
function biggestCategory(): string {
  const counts = new Map<string, number>();
  for (const item of items) if (item.category) counts.set(item.category.name, (counts.get(item.category.name) ?? 0) + 1);
  const [name] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!name) throw new Error("the seeded catalogue has no categories");
  return name;
}

/** Of each drawn product, whether its name is cut and on how many lines it runs. */
async function nameLines(page: Page): Promise<{ name: string; cut: boolean; lines: number }[]> {
  return productList(page)
    .getByRole("listitem")
    .evaluateAll((rows) =>
      rows.map((row) => {
        const name = row.getAttribute("aria-label") ?? "";
        const text = [...row.querySelectorAll("p")].find((p) => p.textContent === name);
        if (!text) return { name, cut: true, lines: 0 };
        const lineHeight = Number.parseFloat(getComputedStyle(text).lineHeight);
        return { name, cut: text.scrollHeight > text.clientHeight + 1, lines: Math.round(text.clientHeight / lineHeight) };
      }),
    );
}

/** The box's bottom edge lies above the top of `limit`'s box and inside the viewport. */
async function expectAbove(target: Locator, limit: Locator): Promise<void> {
  const [box, bar] = await Promise.all([target.boundingBox(), limit.boundingBox()]);
  if (!box || !bar) throw new Error("an element to compare has no box");
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 0.5);
}

test("names wrap to two lines on rows and cards before they are cut", async ({ page }) => {
  await signInAndSync(page);
  await openCategory(page, biggestCategory());
  await expect(productList(page).getByRole("listitem").first()).toBeVisible();
  await screenshot(page, "names");
  const names = await nameLines(page);
  expect(names.length).toBeGreaterThan(3);
  // The seeded names, pack size and all, fit in two lines at both sizes.
  expect(names.filter((name) => name.cut)).toEqual([]);
  expect(names.every((name) => name.lines <= 2)).toBe(true);
  expect(names.some((name) => name.lines === 2)).toBe(true);
});

test("the column chooser is offered only on the grid, where name, price and controls stay on screen at every count", async ({ page }, testInfo) => {
  await signInAndSync(page);
  await openCategory(page, biggestCategory());
  const chooser = page.getByRole("combobox", { name: "Columns" });
  if (testInfo.project.name === "phone") {
    await expect(productList(page).getByRole("listitem").first()).toBeVisible();
    await expect(chooser).toHaveCount(0);
    return;
  }
  const footer = page.locator("footer");
  for (const columns of ["1", "2", "3", "4"]) {
    await chooser.selectOption(columns);
    const first = productList(page).getByRole("listitem").first();
    await expect(first).toBeVisible();
    const name = (await first.getAttribute("aria-label")) ?? "";
    await expectAbove(first.getByText(name, { exact: true }), footer);
    await expectAbove(first.getByText(/^Price: £/), footer);
    await expectAbove(first.getByRole("button", { name: /^(Add one|Select Variation)$/ }), footer);
    await screenshot(page, `grid-${columns}-columns`);
  }
});

test("a search over the category list finds products of every category, and says when nothing matches", async ({ page }) => {
  const [first, second] = [...new Set(items.map((item) => item.category?.name))].filter((name): name is string => !!name);
  const word = items.find((item) => item.category?.name === first)?.name.split(" ")[0] ?? "";
  const matching = items.filter((item) => item.name.toLowerCase().includes(word.toLowerCase()));
  test.skip(!second || matching.length === 0, "the seeded catalogue has too few categories");

  await signInAndSync(page);
  await expect(categories(page)).toBeVisible();
  await page.getByRole("textbox", { name: "Search" }).fill(word);
  await expect(page.getByRole("heading", { name: "Search in all categories" })).toBeVisible();
  await expect(productList(page).getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(matching.length));
  await screenshot(page, "search-all-categories");

  await page.getByRole("textbox", { name: "Search" }).fill("zzz no such product");
  await expect(page.getByRole("status").filter({ hasText: 'No products match "zzz no such product"' })).toBeVisible();

  await page.getByRole("textbox", { name: "Search" }).fill("");
  await expect(categories(page)).toBeVisible();
});

test("a product without stock is marked out of stock, and plus still shows the limit", async ({ page }) => {
  const empty = items.find((item) => item.type === "single" && item.category && stockOf(item) === 0);
  test.skip(!empty?.category, "the seeded catalogue has no single product without stock");
  if (!empty?.category) return;

  await signInAndSync(page);
  await page.getByRole("textbox", { name: "Search" }).fill(empty.name);
  const row = productList(page).getByRole("listitem", { name: empty.name, exact: true });
  await expect(row.getByText("Out of stock", { exact: true })).toBeVisible();
  await screenshot(page, "out-of-stock");
  await row.getByRole("button", { name: "Add one" }).click();
  const notice = page.getByRole("dialog", { name: "Error" });
  await expect(notice.getByText("Limited stock 0", { exact: true })).toBeVisible();
  await notice.getByRole("button", { name: "OK" }).click();
});

test("after a navigation the keyboard focus is on the new screen, and back returns it to the product", async ({ page }) => {
  await signInAndSync(page);
  // Home arrives with the focus on its first control, not on the page's body.
  await expect(page.getByRole("button", { name: "Open menu" })).toBeFocused();

  await openCategory(page, biggestCategory());
  const first = productList(page).getByRole("listitem").first();
  const name = (await first.getAttribute("aria-label")) ?? "";
  const open = first.getByRole("button", { name, exact: true });
  await open.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name })).toBeFocused();

  await page.goBack();
  await expect(open).toBeFocused();
});

test("every control reached by the keyboard on the products tab shows a focus ring", async ({ page }) => {
  await signInAndSync(page);
  await openCategory(page, biggestCategory());
  await expect(productList(page).getByRole("listitem").first()).toBeVisible();
  const withoutRing: string[] = [];
  for (let stop = 0; stop < 24; stop++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const drawn = (style: CSSStyleDeclaration) => style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
      const parent = element.parentElement;
      // A product's button draws its ring over the picture; a select and a bare field on the box around them.
      const ring =
        drawn(getComputedStyle(element)) ||
        getComputedStyle(element, "::after").boxShadow.includes("inset") ||
        (["SELECT", "INPUT"].includes(element.tagName) && parent !== null && drawn(getComputedStyle(parent)));
      return { name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName, ring };
    });
    if (focused && !focused.ring) withoutRing.push(focused.name);
  }
  await screenshot(page, "keyboard-focus");
  expect(withoutRing).toEqual([]);
});

test("the offline indicator appears while the browser is offline, counts what waits for upload, and goes when it is back", async ({ page, context }) => {
  await signInAndSync(page);
  await expect(offlineStatus(page)).toHaveCount(0);
  const queued = [1, 2].map((n) => ({ id: -1_700_000_000_000 - n, name: `Queued Customer ${n}`, mobile: `0700000000${n}`, is_synced: false, local_id: String(1_700_000_000_000 + n) }));
  await seedStorage(page, { prefs: { unsynced_customers: JSON.stringify(queued) } });
  // The reopened app uploads them when it can: with the connection dropped before they are made,
  // both still wait when the network goes, whatever the machine's speed.
  await control("faults", { route: "POST /connector/api/contactapi", drop: true });
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();

  await context.setOffline(true);
  await expect(offlineStatus(page)).toHaveText("Offline2 waiting to upload");
  await screenshot(page, "offline-indicator");
  await clearFaults();
  await context.setOffline(false);
  await expect(offlineStatus(page)).toHaveCount(0);
});

test("Refresh says how it ended, and the indicator shows while the back office does not answer", async ({ page }) => {
  await signInAndSync(page);
  const refresh = page.getByRole("button", { name: "Refresh" });

  await control("offline", { offline: true });
  await refresh.click();
  await expect(page.getByText("Offline: showing the stored catalogue", { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(offlineStatus(page)).toBeVisible();
  await screenshot(page, "refresh-offline");

  await control("offline", { offline: false });
  await refresh.click();
  await expect(page.getByText("Catalogue refreshed", { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(offlineStatus(page)).toHaveCount(0);
  // The catalogue is there as before.
  await expect(categories(page)).toBeVisible();
});

test("the first download moves its bar and count product by product while it prepares the offline media", async ({ page }) => {
  await control("faults", { route: "GET /connector/api/variation", delayMs: 150 });
  await openApp(page);
  await signIn(page);
  const detail = page.getByText(/^Preparing offline media: \d+ of \d+ products$/);
  const bar = page.getByRole("progressbar", { name: "Sync progress" });
  await expect(detail).toBeVisible({ timeout: 30_000 });
  const firstText = await detail.textContent();
  const firstValue = Number(await bar.getAttribute("aria-valuenow"));
  await expect(detail).not.toHaveText(firstText ?? "", { timeout: 10_000 });
  await expect.poll(async () => Number(await bar.getAttribute("aria-valuenow"))).toBeGreaterThan(firstValue);
});

test("back during the first download stays on it and says why; the download goes on to the home screen", async ({ page }) => {
  await control("faults", { route: "GET /connector/api/variation", delayMs: 150 });
  await openApp(page);
  await signIn(page);
  await expect(page.getByText(/^Preparing offline media: \d+ of \d+ products$/)).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await expect(page.getByRole("alert")).toHaveText("The first download is still running. The app opens by itself when it is done.");
  await expect(page.getByRole("heading", { name: "Data Syncing" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible({ timeout: 60_000 });
});

test("sign-in, the first download and home follow each other on the green page, with no loading screen between", async ({ page }) => {
  // Record every moment a loading screen or a pale page shows, from the very first paint.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const look = () => {
      if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) seen.push("loading screen");
      for (const screen of document.querySelectorAll("[data-location]")) {
        const colour = getComputedStyle(screen).backgroundColor;
        if (colour !== "rgb(1, 58, 32)" && colour !== "rgba(0, 0, 0, 0)") seen.push(`${screen.getAttribute("data-location")} on ${colour}`);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openApp(page);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(GREEN);
  await signIn(page);
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible({ timeout: 60_000 });
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
});

test("the manifest names the app, shows screenshots of it, and takes its colours from the first screen and the app bar", async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await request.get(href ?? "/manifest.webmanifest")).json()) as {
    id: string;
    background_color: string;
    theme_color: string;
    screenshots: { src: string; sizes: string; form_factor: string }[];
  };
  expect(manifest.id).toBe("/");
  const hex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
  const loginBackground = await page.getByRole("main").evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(manifest.background_color.toUpperCase()).toBe(hex(loginBackground));
  expect((await page.locator('meta[name="theme-color"]').getAttribute("content"))?.toUpperCase()).toBe(manifest.theme_color.toUpperCase());

  expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(["narrow", "wide"]);
  for (const shot of manifest.screenshots) {
    const png = await (await request.get(`/${shot.src}`)).body();
    // A PNG gives its width and height in its header, at bytes 16 to 24.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
  }

  await signInAndSync(page);
  const appBar = await page.locator("header").first().evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(manifest.theme_color.toUpperCase()).toBe(hex(appBar));
});

test("the variation dialog is as high as its rows", async ({ page }) => {
  const variable = items.find((item) => item.type === "variable" && item.category && (item.product_variations[0]?.variations.length ?? 0) <= 3);
  test.skip(!variable, "the seeded catalogue has no variable product with few variations");
  if (!variable) return;
  await signInAndSync(page);
  await page.getByRole("textbox", { name: "Search" }).fill(variable.name);
  await productList(page).getByRole("listitem", { name: variable.name, exact: true }).getByRole("button", { name: "Select Variation" }).click();
  const dialog = page.getByRole("dialog", { name: `Select Variation for ${variable.name}` });
  const rows = dialog.getByRole("list", { name: "Variations" });
  await expect(rows.getByRole("listitem").first()).toBeVisible();
  const [dialogBox, listFits] = await Promise.all([
    dialog.boundingBox(),
    rows.evaluate((list) => list.scrollHeight <= list.clientHeight + 1),
  ]);
  expect(listFits).toBe(true);
  expect(dialogBox?.height ?? 600).toBeLessThan(520);
});
