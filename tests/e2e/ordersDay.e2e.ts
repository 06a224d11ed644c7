/*
 * Checks the day's figures and the search on the orders tab, online and offline, and the markup
 * note and menu of the cart. Before each test the back office is reset and given two sells of
 * today, which are read back into `today` together with their sums. The expected figures are
 * worked out from these, not written down as fixed amounts. The offline test puts one queued order
 * on top, so the figures move by a known amount, and repeats the same search steps.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  api,
  catalogue,
  control,
  customersOfBackoffice,
  openCart,
  resetBackoffice,
  screenshot,
  seedStorage,
  sellsOfLocation,
  signInAndSync,
  stockOf,
  type ContactJson,
  type SellJson,
} from "./support";

/**
 * Pads to two digits: 7 becomes "07".
 */
const two = (n: number) => String(n).padStart(2, "0");
/**
 * Built from local time, as is the stamp below, so that both agree on which day it is; months
 * count from 0, hence the + 1.
 */
const dayOf = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
const stampOf = (at: Date) => `${dayOf(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
const money = (amount: number) => `£${amount.toFixed(2)}`;

interface Today {
  /** The back office's sells of today, and their customers. */
  sells: SellJson[];
  /**
   * Sum of the sells with at least one payment line. `credit` sums those with none, so the two
   * together make the day's total.
   */
  cash: number;
  credit: number;
  buyer: ContactJson;
}

/**
 * Has no value until the hook has run, so it may be read inside tests but not while the file
 * loads.
 */
let today: Today;

/** Two sells made today in the back office: one paid in cash, one on credit (no payment), to two customers. */
async function sellToday(): Promise<Today> {
  const [items, customers] = await Promise.all([catalogue(), customersOfBackoffice()]);
  const stocked = items.filter((item) => item.type === "single" && stockOf(item) >= 10);
  // Suppliers are left out, and a phone number is required because the search test looks the buyer
  // up by it.
  const buyers = customers.filter((contact) => contact.type !== "supplier" && contact.mobile);
  const [first, second] = stocked;
  const [cashBuyer, creditBuyer] = buyers;
  if (!first || !second || !cashBuyer || !creditBuyer) throw new Error("the seeded data cannot make today's sells");
  const line = (item: typeof first, quantity: number) => ({ product_id: item.id, variation_id: item.product_variations[0]?.variations[0]?.id, quantity });
  // One minute back, so that the sells do not lie in the future.
  const at = stampOf(new Date(Date.now() - 60_000));
  await api("/connector/api/sell", {
    method: "POST",
    body: {
      sells: [
        { location_id: 5, contact_id: cashBuyer.id, transaction_date: at, status: "final", products: [line(first, 2)], payments: [{ amount: 1, method: "cash" }] },
        { location_id: 5, contact_id: creditBuyer.id, transaction_date: at, status: "final", products: [line(second, 1)], payments: [] },
      ],
    },
  });
  // Takes whatever the server dates today and not just the two sent above, since the tab counts by
  // day as well. The totals are also the server's own.
  const sells = (await sellsOfLocation()).filter((sell) => sell.transaction_date.startsWith(dayOf(new Date())));
  // `Number` is needed because a total may arrive as text, and adding text to 0 would join the two
  // instead of summing them.
  const sum = (list: SellJson[]) => list.reduce((total, sell) => total + Number(sell.final_total), 0);
  return {
    sells,
    cash: sum(sells.filter((sell) => sell.payment_lines.length > 0)),
    credit: sum(sells.filter((sell) => sell.payment_lines.length === 0)),
    buyer: cashBuyer,
  };
}

test.beforeEach(async () => {
  await resetBackoffice();
  // Runs after the reset, which would otherwise come between making the sells and checking them.
  today = await sellToday();
});

const ordersTab = (page: Page) => page.getByRole("tabpanel", { name: "ORDERS" });
const daySummary = (page: Page) => ordersTab(page).getByRole("region", { name: "Today" });
/**
 * The anchors make the term match as a whole, so that "Total" does not pick a longer label
 * containing it. The figure is the first `dd` after that `dt`.
 */
const figure = (summary: Locator, term: string) => summary.locator("dt", { hasText: new RegExp(`^${term}$`) }).locator("xpath=following-sibling::dd[1]");
const cards = (page: Page) => ordersTab(page).getByRole("list", { name: "Orders" }).getByRole("listitem");
const search = (page: Page) => page.getByRole("textbox", { name: "Search" });

async function openOrdersTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "ORDERS" }).click();
  await expect(cards(page).first()).toBeVisible();
}

/** An order of today waiting for upload, booked to `contactId`, as the app stores one. */
function queuedToday(contactId: number, total: string) {
  // Paid in cash, so the amount belongs under cash and not credit. It has no lines; the figures
  // must come from `final_total`.
  return {
    id: -Date.now(),
    invoice_no: "AS0001",
    transaction_date: stampOf(new Date()),
    final_total: total,
    payment_status: "paid",
    status: "final",
    contact_id: contactId,
    sell_lines: [],
    is_synced: false,
    local_id: String(Date.now()),
    payment_method: "cash",
  };
}

async function expectFigures(page: Page, figures: { count: number; total: number; cash: number; credit: number; waiting: number }) {
  const summary = daySummary(page);
  // These checks retry until the text fits, so the summary may still be filling when the function
  // is called.
  await expect(figure(summary, "Orders")).toHaveText(String(figures.count));
  await expect(figure(summary, "Total")).toHaveText(money(figures.total));
  await expect(figure(summary, "Cash")).toHaveText(money(figures.cash));
  await expect(figure(summary, "Credit")).toHaveText(money(figures.credit));
  await expect(figure(summary, "Waiting for upload")).toHaveText(String(figures.waiting));
}

/** The search finds the day's orders by invoice number, customer name and phone, in any case, and says when nothing matches. */
async function searchTheOrders(page: Page, queuedInvoice: string | null) {
  const [sell] = today.sells;
  if (!sell) throw new Error("no sell of today");
  // Blanks around the number and lower-case letters check that the search ignores both.
  await search(page).fill(`  ${sell.invoice_no.toLowerCase()} `);
  await expect(ordersTab(page).getByText(/^1 order matches/)).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute("aria-label", `Order - ${sell.invoice_no}`);

  await search(page).fill(today.buyer.name.toUpperCase());
  await expect(cards(page).filter({ hasText: today.buyer.name }).first()).toBeVisible();
  // The customer may have further orders in the history, so the number of hits is not known
  // beforehand. It is counted from the cards, and the message must name the same number.
  const byName = await cards(page).count();
  await expect(ordersTab(page).getByText(new RegExp(`^${byName} orders? match`))).toBeVisible();

  await search(page).fill(today.buyer.mobile ?? "");
  await expect(cards(page).first()).toContainText(today.buyer.name);
  await screenshot(page, "orders-search");

  // Without a queued order the caller passes null and this step is left out.
  if (queuedInvoice !== null) {
    await search(page).fill(queuedInvoice.toLowerCase());
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAttribute("aria-label", `Order - ${queuedInvoice}`);
  }

  await search(page).fill("no such order");
  await expect(ordersTab(page).getByText("No orders match “no such order”")).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  // Clearing the field must bring the cards back and remove the message about matches.
  await search(page).fill("");
  await expect(cards(page).first()).toBeVisible();
  await expect(ordersTab(page).getByText(/orders? match/)).toHaveCount(0);
}

test("the orders tab sums up today and finds an order by number, name and phone", async ({ page }) => {
  await signInAndSync(page);
  await openOrdersTab(page);
  // Nothing is queued here, so cash and credit from the server make up the whole total.
  await expectFigures(page, { count: today.sells.length, total: today.cash + today.credit, cash: today.cash, credit: today.credit, waiting: 0 });
  await screenshot(page, "orders-today");
  await searchTheOrders(page, null);
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("the day's figures and the search cover the stored history and the queue with the network off", async ({ page, context }) => {
    await signInAndSync(page);
    // The reload further down happens without a network, so the worker has to be active before
    // that.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An order of today waits for upload: the back office refuses it, so it stays queued.
    await control("faults", { route: "POST /connector/api/sell", status: 422, body: { message: "Held back for the test" } });
    await seedStorage(page, { prefs: { unsynced_orders: JSON.stringify([queuedToday(today.buyer.id, "12.5")]) } });
    // Switched off before the reload, so the app has to start from the worker's cache and the
    // stored data alone.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("tab", { name: "ORDERS" })).toBeVisible();
    await openOrdersTab(page);

    // With two sells today the count goes from 2 to 3. The queued 12.5 raises total and cash
    // alike, credit stays, and one order is waiting.
    await expectFigures(page, {
      count: today.sells.length + 1,
      total: today.cash + today.credit + 12.5,
      cash: today.cash + 12.5,
      credit: today.credit,
      waiting: 1,
    });
    await expect(cards(page).first()).toHaveAttribute("aria-label", "Order - AS0001");
    await screenshot(page, "orders-today-offline");
    await searchTheOrders(page, "AS0001");
  });
});

test("the cart marks an active markup, and its More options menu lies inside a landmark and passes axe", async ({ page }) => {
  await signInAndSync(page);
  // Written to storage first and picked up by the reload; the value 5 must appear in the cart as
  // "+5 %".
  await seedStorage(page, { prefs: { price_increase_percent: 5 } });
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  // The category is required because the product is opened through the category list.
  const [item] = (await catalogue()).filter((candidate) => candidate.type === "single" && stockOf(candidate) >= 2 && candidate.category);
  if (!item?.category) throw new Error("no stocked single product");
  await page.getByRole("list", { name: "Categories" }).getByText(item.category.name, { exact: true }).click();
  await page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true }).getByRole("button", { name: "Add one" }).click();
  const cart = await openCart(page);
  await expect(cart.getByRole("banner")).toContainText("+5 % markup on every price");
  await screenshot(page, "cart-markup");
  await cart.getByRole("button", { name: "More options" }).click();
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem", { name: "Clear cart" })).toBeVisible();
  // `closest` climbs from the menu to the nearest landmark, which has to be the header. A menu
  // attached directly to the body would give null and fail.
  expect(await menu.evaluate((element) => element.closest("header, main, nav, aside, footer, [role=region], [role=dialog]")?.tagName ?? null)).toBe("HEADER");
  // The WCAG rules and the rule that every content lies in a landmark.
  const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"]).withRules(["region"]).analyze();
  // Turned into text with the rule and the elements concerned, so that a failure says what is
  // wrong and where.
  expect(results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`)).toEqual([]);
  await screenshot(page, "cart-menu");
  await page.keyboard.press("Escape");
  // A count of 0 means that Escape removes the menu from the page and does not merely hide it.
  await expect(menu).toHaveCount(0);
});
