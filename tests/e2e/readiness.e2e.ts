import { readFile, writeFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import {
  axeViolations,
  catalogue,
  control,
  readStorage,
  resetBackoffice,
  screenshot,
  seedStorage,
  signInAndSync,
  stockOf,
  withCameraShowing,
  type CatalogueItem,
} from "./support";
import { e2e } from "./settings";

test.beforeEach(async () => {
  await resetBackoffice();
});

type WithSku = CatalogueItem & { sku: string };

/** Two single products with stock to spare and SKUs of their own. */
async function twoSellables(): Promise<[WithSku, WithSku]> {
  const items = (await catalogue()) as WithSku[];
  const picked = items.filter((item) => item.type === "single" && stockOf(item) >= 5 && item.sku !== "").slice(0, 2);
  const [first, second] = picked;
  if (!first || !second) throw new Error("The seeded catalogue has no two single products in stock");
  return [first, second];
}

/** The stored cart's quantity per product id. */
async function cartQuantities(page: Page): Promise<Record<number, number>> {
  const { prefs } = await readStorage(page);
  const cart = JSON.parse(String(prefs.current_cart ?? '{"items":[]}')) as { items: { product: { id: number }; quantity: number }[] };
  return Object.fromEntries(cart.items.map((item) => [item.product.id, item.quantity]));
}

test("a code typed with Enter, then one the camera reads, each add one unit", async ({ playwright, launchOptions }, testInfo) => {
  const [typed, scanned] = await twoSellables();
  // The fake camera is chosen when the browser starts: this test has a browser of its own.
  const { browser, context, page } = await withCameraShowing(scanned.sku, { playwright, launchOptions }, testInfo);
  const wasmRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith(".wasm")) wasmRequests.push(request.url());
  });
  try {
    await signInAndSync(page);
    const search = page.getByRole("textbox", { name: "Search" });

    await search.fill(`  ${typed.sku.toLowerCase()} `);
    await search.press("Enter");
    await expect(search).toHaveValue("");
    await expect(page.getByRole("button", { name: "Place Order" })).toBeVisible();
    await expect.poll(() => cartQuantities(page)).toEqual({ [typed.id]: 1 });

    // A text that is no code stays a name search.
    await search.fill("zz-no-such-code");
    await search.press("Enter");
    await expect(search).toHaveValue("zz-no-such-code");
    await search.fill("");

    await screenshot(page, "scan-button");
    await page.getByRole("button", { name: "Scan a code" }).click();
    // The still picture is read at once: the dialog may close before it can be looked at.
    await expect.poll(() => cartQuantities(page), { timeout: 20_000 }).toEqual({ [typed.id]: 1, [scanned.id]: 1 });
    await expect(page.getByRole("dialog", { name: "Scan a code" })).toBeHidden();
    // The reader's WASM came with the app, not from a CDN.
    expect(wasmRequests.length).toBeGreaterThan(0);
    expect(wasmRequests.every((url) => url.startsWith(`${e2e.appUrl}/assets/`))).toBe(true);
    await expect(search).toHaveValue("");
  } finally {
    await context.close();
    await browser.close();
  }
});

const WAITING_CUSTOMER = {
  id: -1,
  name: "Backup Customer",
  mobile: "07000 000001",
  email: "",
  address: "",
  shipping_address: "",
  is_synced: false,
  local_id: "e2e-customer-1",
};
/** An order of the waiting customer for one unit of `product`, as the queue stores it. */
const waitingOrder = (product: CatalogueItem, fields: Record<string, unknown> = {}) => ({
  id: -99,
  invoice_no: "AS0099",
  transaction_date: "2026-12-22 10:00:00",
  final_total: "5.00",
  payment_status: "due",
  status: "final",
  contact_id: -1,
  sell_lines: [{ product_id: product.id, variation_id: product.product_variations[0]?.variations[0]?.id ?? product.id, quantity: 1, unit_price_inc_tax: "5.00" }],
  is_synced: false,
  local_id: "e2e-order-1",
  ...fields,
});

/** How many of the images the catalogue names the back office does not have. */
async function brokenImageLinks(): Promise<number> {
  type Media = { display_url?: string }[] | undefined;
  const items = (await catalogue()) as (CatalogueItem & { image_url: string | null; media?: Media; product_variations: { variations: { media?: Media }[] }[] })[];
  const urls = new Set<string>();
  const add = (url: string | null | undefined) => {
    if (url) urls.add(new URL(url, e2e.backofficeUrl).href);
  };
  for (const item of items) {
    add(item.image_url);
    item.media?.forEach((media) => add(media.display_url));
    for (const set of item.product_variations) for (const variation of set.variations) add(variation.media?.[0]?.display_url);
  }
  const answers = await Promise.all([...urls].map((url) => fetch(url).then((response) => response.ok, () => false)));
  return answers.filter((ok) => !ok).length;
}

async function openReadiness(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Offline readiness" }).click();
  await expect(page.getByRole("region", { name: "Offline readiness" })).toBeVisible();
}

test("the readiness panel after a first download, and waiting items exported and imported into a fresh device once", async ({ page, browser }, testInfo) => {
  const [sold] = await twoSellables();
  await signInAndSync(page);
  // This browser has no camera it may use: the scan button says so and nothing opens.
  await page.getByRole("button", { name: "Scan a code" }).click();
  await expect(page.getByRole("button", { name: /^Scan a code: (No camera found|Camera not allowed)$/ })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await openReadiness(page);
  const panel = page.getByRole("region", { name: "Offline readiness" });
  const images = panel.getByText(/^\d+ of \d+ stored$/);
  await expect(images).toBeVisible({ timeout: 20_000 });
  const [stored = 0, named = 0] = ((await images.textContent()) ?? "").split(" of ").map((part) => Number.parseInt(part, 10));
  // Every image the back office has is on the device; only its broken links are counted missing.
  expect(stored).toBeGreaterThan(0);
  expect(stored).toBe((await readStorage(page)).imageFiles.length);
  const broken = await brokenImageLinks();
  expect(named - stored).toBe(broken);
  if (broken > 0) await expect(panel.getByText(`${broken} product images are missing.`)).toBeVisible();
  // Catalogue, customers and history were all written by the download a moment ago.
  await expect(panel.getByText("just now")).toHaveCount(3);
  await expect(panel.getByText("Export waiting items")).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await screenshot(page, "readiness-panel");

  // Items that cannot go up: the back office is away.
  await control("offline", { offline: true });
  await seedStorage(page, { prefs: { unsynced_customers: JSON.stringify([WAITING_CUSTOMER]), unsynced_orders: JSON.stringify([waitingOrder(sold)]) } });
  await page.reload();
  await openReadiness(page);
  await expect(page.getByRole("img", { name: "2 waiting" })).toBeVisible();
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Export waiting items" }).click()]);
  expect(download.suggestedFilename()).toMatch(/^veltrana-waiting-.*\.json$/);
  const file = testInfo.outputPath("waiting.json");
  await download.saveAs(file);
  const backup = JSON.parse(await readFile(file, "utf8")) as { appVersion: string; orders: { local_id: string }[]; customers: { local_id: string }[] };
  expect(backup.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  expect(backup.orders.map((order) => order.local_id)).toEqual(["e2e-order-1"]);
  expect(backup.customers.map((customer) => customer.local_id)).toEqual(["e2e-customer-1"]);

  // A fresh device: nothing waits there until the file is imported, and a second import adds nothing.
  await control("offline", { offline: false });
  const fresh = await browser.newContext({ ...testInfo.project.use, serviceWorkers: "block" });
  const other = await fresh.newPage();
  try {
    await signInAndSync(other);
    await control("offline", { offline: true });
    await openReadiness(other);
    await expect(other.getByRole("img", { name: "Nothing waiting" })).toBeVisible();

    await other.getByLabel("Backup file to import").setInputFiles(file);
    const confirm = other.getByRole("dialog", { name: "Import waiting items" });
    await expect(confirm).toContainText("The file holds 1 order and 1 customer");
    await screenshot(other, "import-confirm");
    await confirm.getByRole("button", { name: "Import" }).click();
    await expect(other.getByText("Imported 1 order and 1 customer.")).toBeVisible();
    await expect.poll(async () => (await readStorage(other)).prefs.unsynced_orders).toContain("e2e-order-1");

    await other.getByLabel("Backup file to import").setInputFiles(file);
    await expect(other.getByRole("dialog", { name: "Import waiting items" })).toContainText("All of them wait for upload on this device already.");
    await other.getByRole("dialog", { name: "Import waiting items" }).getByRole("button", { name: "Cancel" }).click();
    const { prefs } = await readStorage(other);
    expect((JSON.parse(String(prefs.unsynced_orders)) as unknown[]).length).toBe(1);
    expect((JSON.parse(String(prefs.unsynced_customers)) as unknown[]).length).toBe(1);
    // Imported items may have gone up before the file was made: each is looked for before it is sent.
    expect(JSON.parse(String(prefs.unsynced_orders))).toEqual([expect.objectContaining({ local_id: "e2e-order-1", outcome_unknown: true })]);

    // Entries the upload could not send are named in the confirmation and left out.
    const exported = JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
    const mixed = testInfo.outputPath("mixed.json");
    await writeFile(
      mixed,
      JSON.stringify({
        // The waiting customer is queued here already: the new order is booked to her.
        ...exported,
        orders: [
          waitingOrder(sold, { local_id: "e2e-order-2", invoice_no: "AS0100" }),
          waitingOrder(sold, { local_id: "e2e-order-3", invoice_no: "AS0101", sell_lines: [{ product_id: sold.id, quantity: -1, unit_price_inc_tax: "5.00" }] }),
          waitingOrder(sold, { local_id: "e2e-order-4", invoice_no: "AS0102", contact_id: -99999 }),
        ],
      }),
    );
    await other.getByLabel("Backup file to import").setInputFiles(mixed);
    const refusing = other.getByRole("dialog", { name: "Import waiting items" });
    await expect(refusing).toContainText("1 order and 0 customers will be added to the upload queue");
    await expect(refusing).toContainText("1 item is queued already and will be skipped.");
    const refused = refusing.getByRole("group", { name: "Refused entries" });
    await expect(refused).toContainText("2 entries cannot be uploaded and will not be imported:");
    await screenshot(page, "import-refusals");
    await expect(refused.getByRole("listitem")).toHaveText([
      `Order AS0101 (entry 2): the quantity of product ${sold.id} is not a positive whole number.`,
      "Order AS0102 (entry 3): customer -99999 is neither in the file nor waiting on this device.",
    ]);
    expect(await axeViolations(other)).toEqual([]);
    await screenshot(other, "import-refusals");
    await refusing.getByRole("button", { name: "Import" }).click();
    await expect(other.getByText("Imported 1 order and 0 customers. 2 entries were refused and stay only in the file.")).toBeVisible();
    await expect.poll(async () => (JSON.parse(String((await readStorage(other)).prefs.unsynced_orders)) as { local_id: string }[]).map((order) => order.local_id)).toEqual(["e2e-order-1", "e2e-order-2"]);

    // A file over the stated size is refused by its size.
    await other.getByLabel("Backup file to import").setInputFiles({ name: "huge.json", mimeType: "application/json", buffer: Buffer.alloc(21 * 1024 * 1024, " ") });
    await expect(other.getByText("This file cannot be imported. The file is 21 MB; a backup of waiting items is at most 20 MB.")).toBeVisible();
  } finally {
    await fresh.close();
  }
});
