import { expect, test, type Page } from "@playwright/test";
import { e2e } from "./settings";
import { control, loggedRequests, queuedOrders, resetBackoffice, screenshot, seedStorage, sellsOfLocation, signInAndSync } from "./support";

/*
 * A back office that ignores the device reference, and an answer lost after the sale was saved,
 * before a byte of it came back: Chromium sends the POST again by itself on the reused connection
 * and shows the app only the second answer. The app must find the second sale and say so.
 */

test.beforeEach(async () => {
  await resetBackoffice();
});

/** The invoice numbers the back office holds for a sale's time, oldest first. */
async function invoicesAt(date: string): Promise<string[]> {
  return (await sellsOfLocation())
    .filter((sell) => sell.transaction_date === date)
    .sort((a, b) => a.id - b.id)
    .map((sell) => sell.invoice_no);
}

/** The app with `count` orders waiting, the reference ignored and the first POST's answer lost once. */
async function queueWithLostAnswer(page: Page, count: number): Promise<string[]> {
  await signInAndSync(page);
  const { json, dates } = await queuedOrders(count, { startMs: Date.UTC(2026, 6, 2, 9, 0, 0), minStock: 10 });
  await control("device-references", { honoured: false });
  await control("faults", { route: "POST /connector/api/sell", drop: true, afterSave: true, times: 1 });
  await seedStorage(page, { prefs: { unsynced_orders: json } });
  return dates;
}

async function expectReadinessLine(page: Page, invoices: readonly string[]): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await menu.getByRole("button", { name: "Offline readiness" }).click();
  const region = menu.getByRole("region", { name: "Offline readiness" });
  await expect(region.getByText(`${invoices[0]} and ${invoices[1]}`, { exact: true })).toBeVisible();
  await expect(region.getByRole("list", { name: "Problems for a day offline" })).toContainText("1 sale may be on the server twice");
  await screenshot(page, "readiness-duplicate");
}

test("an upload that runs by itself says which sale the browser's re-sent POST put on the server twice", async ({ page }) => {
  const dates = await queueWithLostAnswer(page, 3);
  // The app uploads what waits as soon as the back office answers.
  await page.reload();

  const notice = page.getByRole("dialog", { name: "Error" });
  await expect(notice).toBeVisible({ timeout: 30_000 });
  const invoices = await invoicesAt(dates[0] ?? "");
  expect(invoices).toHaveLength(2);
  await expect(notice).toContainText(`1 sale may be on the server twice: ${invoices[0]} and ${invoices[1]}. Ask the office to void one.`);
  await screenshot(page, "duplicate-notice");
  // The browser, not the app, sent it again; the app never voids anything itself.
  expect((await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length).toBe(dates.length + 1);
  expect((await loggedRequests({ method: "PUT" })).length).toBe(0);
  await notice.getByRole("button", { name: "OK" }).click();

  await expectReadinessLine(page, invoices);
});

test("the drawer's Sync Data puts the notice in its message", async ({ page }) => {
  await signInAndSync(page);
  const { json, dates } = await queuedOrders(2, { startMs: Date.UTC(2026, 6, 2, 9, 0, 0), minStock: 10 });
  await seedStorage(page, { prefs: { unsynced_orders: json } });
  // The upload that starts by itself is refused, so that the orders still wait for the button.
  await control("faults", { route: "POST /connector/api/sell", status: 422, body: { message: "Held back for the test" } });
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await expect.poll(async () => (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).length).toBe(dates.length);
  await fetch(`${e2e.backofficeUrl}/__control/faults`, { method: "DELETE" });
  await control("device-references", { honoured: false });
  await control("faults", { route: "POST /connector/api/sell", drop: true, afterSave: true, times: 1 });

  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("dialog", { name: "Menu" }).getByRole("button", { name: /Sync Data/ }).click();

  const message = page.getByRole("dialog", { name: "Error" });
  await expect(message).toBeVisible({ timeout: 30_000 });
  const invoices = await invoicesAt(dates[0] ?? "");
  expect(invoices).toHaveLength(2);
  await expect(message).toContainText(
    `Sync completed successfully! 1 sale may be on the server twice: ${invoices[0]} and ${invoices[1]}. Ask the office to void one.`,
  );
  await message.getByRole("button", { name: "OK" }).click();
  // Shown once: no second notice behind it.
  await expect(page.getByRole("dialog", { name: "Error" })).toHaveCount(0);

  await expectReadinessLine(page, invoices);
});
