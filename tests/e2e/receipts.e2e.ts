/*
 * Follows receipts from the cart to paper, once for an order placed online and once for an order
 * queued with the network off. Two products and the tax rates are read from the back office once,
 * and the expected figures of the tests are worked out from those prices rather than written down.
 * The shared helpers fill the cart, place the order and read the receipt's rows back as plain
 * strings, which are then compared with the shared or downloaded PDF and the printed page. After
 * each test the page's list of security policy violations must be empty.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { api, axeViolations, catalogue, openCart, readStorage, resetBackoffice, screenAt, screenshot, signInAndSync, stockOf, type CatalogueItem } from "./support";

/** A product the flows sell, found by a search that shows its row alone. */
interface Sellable {
  name: string;
  price: number;
}

interface TaxJson {
  id: number;
  name: string;
  amount: number;
}

/**
 * Filled once before the tests and only read by them, so every test sells the same two products.
 */
let sellables: Sellable[] = [];
let taxes: TaxJson[] = [];

test.beforeAll(async () => {
  await resetBackoffice();
  const items = await catalogue();
  // The price filter stands before the cut to two, so a product without a price is replaced by the
  // next candidate instead of leaving one too few.
  sellables = items
    .filter((item) => item.type === "single" && stockOf(item) >= 10)
    .filter((item) => !items.some((other) => other !== item && other.name.toLowerCase().includes(item.name.toLowerCase())))
    .map((item) => {
      // The price arrives as text; a product with no variation gets 0 here and is dropped by the
      // filter below.
      const variation = (item as CatalogueItem & { product_variations: { variations: { sell_price_inc_tax: string }[] }[] }).product_variations[0]?.variations[0];
      return { name: item.name, price: Number(variation?.sell_price_inc_tax ?? 0) };
    })
    .filter((item) => item.price > 0)
    .slice(0, 2);
  if (sellables.length < 2) throw new Error("the seeded catalogue has too few well-stocked single products");
  taxes = (await api<{ data: TaxJson[] }>("/connector/api/tax")).data;
});

test.beforeEach(async ({ page }) => {
  await resetBackoffice();
  // What the security policy blocks, PDF making included.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so violations during start-up are caught
    // too. It runs again for every document, which starts a new list.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
});

test.afterEach(async ({ page }) => {
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
});

const money = (amount: number) => `£${amount.toFixed(2)}`;

async function addToCart(page: Page, item: Sellable, units: number): Promise<void> {
  await page.getByRole("tab", { name: "PRODUCTS" }).click();
  const categories = page.getByRole("list", { name: "Categories" });
  // isVisible answers at once without waiting: the category is chosen only when the list is on
  // screen at that moment.
  if (await categories.isVisible()) await categories.getByText("All Products", { exact: true }).click();
  await page.getByRole("textbox", { name: "Search" }).fill(item.name);
  const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true });
  for (let i = 0; i < units; i++) await row.getByRole("button", { name: "Add one" }).click();
  // The row shows the quantity in the cart, so this holds only if the cart had none of the product
  // before.
  await expect(row.getByRole("button", { name: "Quantity" })).toHaveText(String(units));
}

/** The first downloaded customer, through the picker; its name. */
async function chooseCustomer(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Select Customer" }).click();
  const first = page.getByRole("list", { name: "Customers" }).getByRole("button").first();
  await first.click();
  await page.getByRole("button", { name: "Select", exact: true }).click();
  const chosen = page.getByRole("button", { name: /^Customer / });
  await expect(chosen).toBeVisible();
  return ((await chosen.getAttribute("aria-label")) ?? "").replace(/^Customer /, "");
}

/** Two teas-and-a-cake of an order: two units of one product and one of another, for `customer`. */
async function fillCart(page: Page): Promise<string> {
  // Three units in all: the expected subtotals are twice the first price plus the second.
  await addToCart(page, sellables[0] as Sellable, 2);
  await addToCart(page, sellables[1] as Sellable, 1);
  return chooseCustomer(page);
}

/** Places the cart and opens the receipt the success dialog offers. */
async function placeAndOpenReceipt(page: Page): Promise<Locator> {
  await screenAt(page, "/cart").getByRole("button", { name: "Place Order" }).click();
  const success = page.getByRole("dialog", { name: "Success" });
  await expect(success.getByText("Order Submitted Successfully!")).toBeVisible({ timeout: 20_000 });
  await success.getByRole("button", { name: "Receipt" }).click();
  const receipt = screenAt(page, "/receipt");
  await expect(receipt.getByRole("article", { name: "Receipt" })).toBeVisible();
  return receipt;
}

/** A description list's rows as "term value". */
async function rows(list: Locator): Promise<string[]> {
  // Only direct child divs count as rows. A term "Total" with the value "£9.50" becomes "Total
  // £9.50", and a missing part becomes an empty string.
  return list.locator(":scope > div").evaluateAll((divs) => divs.map((div) => `${div.querySelector("dt")?.textContent ?? ""} ${div.querySelector("dd")?.textContent ?? ""}`));
}

/** The receipt's lines as [name, quantity, unit price, line total]. */
async function receiptLines(receipt: Locator): Promise<string[][]> {
  // evaluateAll does not wait for rows to appear; placeAndOpenReceipt has already waited for the
  // receipt to be visible.
  return receipt.getByRole("table", { name: "Lines" }).locator("tbody tr").evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")));
}

/** Stands in for a share sheet that takes files: what it was handed, as Latin-1 text, is kept on the page. */
async function shareSheetThatTakesFiles(page: Page): Promise<void> {
  // Call this before the app is opened: an init script reaches only documents loaded after it was
  // added.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; text: string }[] = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          // Each byte becomes the character of the same code, 0 to 255, so the PDF can be searched
          // as text and still be passed out of the page as a string.
          shared.push({ name: file.name, type: file.type, text: Array.from(bytes, (byte) => String.fromCharCode(byte)).join("") });
        }
      },
    });
    let prints = 0;
    window.print = () => void (prints += 1);
    // A getter, so that each read gives the current count and not the 0 it had at the start.
    Object.defineProperty(window, "printCount", { get: () => prints });
  });
}

test("a receipt of an order placed online: its lines and totals those of the order details, shared as a PDF and printed on a roll", async ({ page }) => {
  const tax = taxes[0];
  if (!tax) throw new Error("the back office has no tax rate");
  await shareSheetThatTakesFiles(page);
  const pdfLibrary: string[] = [];
  // Listening starts before sign-in, so a library loaded along with the app would show up in the
  // list.
  page.on("request", (request) => {
    if (/\/assets\/jspdf[^/]*\.js$/.test(request.url())) pdfLibrary.push(request.url());
  });
  await signInAndSync(page);
  const customer = await fillCart(page);
  await openCart(page);
  await page.getByRole("textbox", { name: "Discount (%)" }).fill("5");
  // The button shows the rate rounded while the receipt shows it as stored: 17.5 would read 18%
  // here and 17.5% there.
  await page.getByRole("button", { name: `${tax.name} (${Math.round(tax.amount)}%)` }).click();

  const receipt = await placeAndOpenReceipt(page);
  const heading = (await receipt.getByRole("heading", { level: 1 }).textContent()) ?? "";
  const invoiceNo = heading.replace("Receipt #", "");
  expect(invoiceNo).toMatch(/^[A-Z]+-?\d+/);
  // AS followed by a digit is the form of the local number an order carries while it is queued, so
  // this number must be another one.
  expect(invoiceNo).not.toMatch(/^AS\d/);
  const [first, second] = sellables as [Sellable, Sellable];
  expect(await receiptLines(receipt)).toEqual([
    [first.name, "2", money(first.price), money(first.price * 2)],
    [second.name, "1", money(second.price), money(second.price)],
  ]);
  const subtotal = first.price * 2 + second.price;
  // The discount comes off before the tax is added. With prices of £4 and £2 and a tax of 20%, the
  // subtotal is 10.00, the discount 0.50, the tax 1.90 on 9.50, and the total 11.40.
  const total = subtotal * 0.95 * (1 + tax.amount / 100);
  const totals = await rows(receipt.getByLabel("Totals"));
  expect(totals).toEqual([
    `Subtotal (3 items) ${money(subtotal)}`,
    `Discount (5%) -${money(subtotal * 0.05)}`,
    `${tax.name} (${tax.amount}%) ${money(subtotal * 0.95 * (tax.amount / 100))}`,
    `Total ${money(total)}`,
    "Payment Cash",
  ]);
  const details = await rows(receipt.getByLabel("Details"));
  expect(details).toEqual(expect.arrayContaining([`Invoice No ${invoiceNo}`, "Served by demo", `Customer ${customer}`]));
  await expect(receipt.getByText("Not uploaded yet")).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, "receipt");

  // Share: the file handed over is a PDF holding the invoice number and the total. The PDF
  // library is fetched for it, not before.
  expect(pdfLibrary).toEqual([]);
  await receipt.getByRole("button", { name: "Share" }).click();
  // The status appears once sharing has finished, so the list of shared files is read only after
  // this.
  await expect(receipt.getByRole("status")).toHaveText("Receipt shared");
  expect(pdfLibrary).toHaveLength(1);
  const shared = await page.evaluate(() => (window as unknown as { sharedFiles: { name: string; type: string; text: string }[] }).sharedFiles);
  expect(shared.map((file) => [file.name, file.type])).toEqual([[`receipt-${invoiceNo}.pdf`, "application/pdf"]]);
  expect(shared[0]?.text.startsWith("%PDF-")).toBe(true);
  // A PDF writes a text string in parentheses, so this finds the number as a whole string and not
  // as part of a longer one.
  expect(shared[0]?.text).toContain(`(${invoiceNo})`);
  expect(shared[0]?.text).toContain(`(${money(total)})`);

  // Print on a 58 mm roll: the receipt alone reaches the paper, and the page is as wide as the roll.
  await receipt.getByRole("button", { name: "58 mm roll" }).click();
  await receipt.getByRole("button", { name: "Print" }).click();
  expect(await page.evaluate(() => (window as unknown as { printCount: number }).printCount)).toBe(1);
  // window.print is only counted here, so the print layout is brought up by switching the media
  // type.
  await page.emulateMedia({ media: "print" });
  await expect(page.locator("#root")).toBeHidden();
  const printed = page.locator("body > [data-paper]");
  await expect(printed).toBeVisible();
  await expect(printed).toHaveAttribute("data-paper", "58mm");
  await expect(printed).toContainText(invoiceNo);
  // No space between the two: the term and its value are neighbouring elements, and their text is
  // joined directly.
  await expect(printed).toContainText(`Total${money(total)}`);
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString("latin1");
  const [width] = /\/MediaBox \[\s*0 0 ([\d.]+) ([\d.]+)/.exec(pdf)?.slice(1).map(Number) ?? [];
  // A PDF measures in points, 72 to the inch of 25.4 mm: a width of 164.4 points comes to 58 mm.
  expect(Math.round((width ?? 0) / (72 / 25.4))).toBe(58);
  // Back to the screen layout, because #root is hidden in print and the next steps click inside
  // the app.
  await page.emulateMedia({ media: "screen" });

  // The order details of the same order show the same figures, and open the same receipt.
  await receipt.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "ORDERS" }).click();
  // The product's name is still in the search field, which filters the orders too: the order is found by its number.
  await page.getByRole("textbox", { name: "Search" }).fill(invoiceNo);
  await page.getByRole("list", { name: "Orders" }).getByRole("listitem", { name: `Order - ${invoiceNo}`, exact: true }).getByRole("button").first().click();
  const orderDetails = screenAt(page, "/order-details");
  // Splits each row at its last space: "Discount (5%) -£0.50" gives the key "Discount (5%)" and
  // the value "-£0.50".
  const summary = Object.fromEntries((await rows(orderDetails.getByLabel("Order Summary"))).map((row) => [row.replace(/ \S+$/, ""), row.split(" ").at(-1)]));
  expect(summary).toMatchObject({ Quantity: "3", Subtotal: money(subtotal), "Discount (5%)": `-${money(subtotal * 0.05)}`, Total: money(total) });
  await orderDetails.getByRole("button", { name: "Receipt" }).click();
  await expect(screenAt(page, "/receipt").getByRole("heading", { level: 1 })).toHaveText(`Receipt #${invoiceNo}`);
  expect(await rows(screenAt(page, "/receipt").getByLabel("Totals"))).toEqual(totals);
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("a receipt of an order queued with the network off says it is not uploaded yet, Share downloads its PDF and Print lays it on A4", async ({ page, context }) => {
    await signInAndSync(page);
    // The first session, under the worker that installed for it: the PDF library comes from its cache.
    await page.evaluate(async () => {
      // A ready worker is active but may not control this page yet; without waiting for control,
      // requests made offline could bypass its cache.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
      }
    });
    // This browser shares no files: Share downloads.
    await page.evaluate(() => {
      // Changed in the loaded document only, so the page must not be reloaded before Share is
      // pressed.
      Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: undefined });
    });
    await context.setOffline(true);
    await fillCart(page);
    const cart = await openCart(page);
    // Read before the order is placed, to compare with the receipt, the file name and the queue
    // later.
    const localNo = ((await cart.getByText(/^Invoice No: /).textContent()) ?? "").replace("Invoice No: ", "");
    expect(localNo).toMatch(/^AS\d{4,}$/);

    const receipt = await placeAndOpenReceipt(page);
    await expect(receipt.getByRole("article", { name: "Receipt" }).getByText("Not uploaded yet")).toBeVisible();
    expect(await rows(receipt.getByLabel("Details"))).toContain(`Local Invoice No ${localNo}`);
    const [first, second] = sellables as [Sellable, Sellable];
    const subtotal = first.price * 2 + second.price;
    // No discount or tax was chosen, so neither has a row and the total equals the subtotal.
    expect(await rows(receipt.getByLabel("Totals"))).toEqual([`Subtotal (3 items) ${money(subtotal)}`, `Total ${money(subtotal)}`, "Payment Cash"]);
    expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, "receipt-queued");

    // The wait begins before the click, so that a quick download is not missed.
    const download = page.waitForEvent("download");
    await receipt.getByRole("button", { name: "Share" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`receipt-${localNo}.pdf`);
    const text = (await readFile(await file.path())).toString("latin1");
    expect(text.startsWith("%PDF-")).toBe(true);
    expect(text).toContain(`(${localNo})`);
    expect(text).toContain("(Not uploaded yet)");
    await expect(receipt.getByRole("status")).toHaveText(`Receipt downloaded: receipt-${localNo}.pdf`);

    // Printed on A4: the receipt alone, on an A4 page.
    await receipt.getByRole("button", { name: "A4" }).click();
    await page.emulateMedia({ media: "print" });
    await expect(page.locator("#root")).toBeHidden();
    await expect(page.locator("body > [data-paper]")).toContainText("Not uploaded yet");
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString("latin1");
    // A4 is about 595 by 842 points, which rounds to 210 by 297 mm.
    const size = /\/MediaBox \[\s*0 0 ([\d.]+) ([\d.]+)/.exec(pdf)?.slice(1).map((points) => Math.round(Number(points) / (72 / 25.4)));
    expect(size).toEqual([210, 297]);
    await page.emulateMedia({ media: "screen" });

    // Nothing of it reached the back office, and it still waits in the queue.
    const queue = JSON.parse(String((await readStorage(page)).prefs.unsynced_orders ?? "[]")) as { invoice_no: string }[];
    // Checked while the network is still off: once it is back, an upload could empty the queue
    // first.
    expect(queue.map((order) => order.invoice_no)).toEqual([localNo]);
    await context.setOffline(false);
  });
});
