import { expect, test, type Page } from "@playwright/test";
import {
  control,
  loggedRequests,
  queuedOrders,
  readStorage,
  resetBackoffice,
  seedStorage,
  sellsOfLocation,
  signInAndSync,
} from "./support";

test.beforeEach(async () => {
  await resetBackoffice();
});

const QUEUED = 20;

/** How many sells the back office holds for each of the queued orders' times. */
async function sellsPerOrder(dates: readonly string[]): Promise<number[]> {
  const sells = await sellsOfLocation();
  return dates.map((date) => sells.filter((sell) => sell.transaction_date === date).length);
}

async function startUpload(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("dialog", { name: "Menu" }).getByRole("button", { name: /Sync Data/ }).click();
}

const queuedOnDisk = async (page: Page) => {
  const text = (await readStorage(page)).prefs.unsynced_orders;
  return typeof text === "string" ? (JSON.parse(text) as unknown[]).length : 0;
};

for (const backOffice of [
  { keepsReferences: true, kind: "keeps the device reference" },
  { keepsReferences: false, kind: "ignores the device reference" },
]) {
  test(`a tab closed in the middle of an upload leaves a queue that the reopened app finishes, each sale once (a back office that ${backOffice.kind})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await signInAndSync(page);
    const { json, dates } = await queuedOrders(QUEUED, { startMs: Date.UTC(2026, 5, 14, 8, 0, 0), minStock: 50 });
    await seedStorage(page, { prefs: { unsynced_orders: json } });
    await page.reload();
    await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
    if (!backOffice.keepsReferences) await control("device-references", { honoured: false });
    // Every sale takes a while to save, so the tab can be closed part way.
    await control("faults", { route: "POST /connector/api/sell", delayMs: 250, afterSave: true });

    await startUpload(page);
    await expect.poll(async () => (await sellsPerOrder(dates)).filter((count) => count > 0).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(9);
    await page.close();

    // The sale that was on its way when the tab went is saved all the same.
    await expect.poll(async () => (await loggedRequests({ method: "POST", path: "/connector/api/sell" })).every((r) => r.status !== null)).toBe(true);
    const saved = (await sellsPerOrder(dates)).filter((count) => count > 0).length;
    expect(saved).toBeLessThan(QUEUED);

    const reopened = await context.newPage();
    await reopened.goto("/");
    await expect(reopened.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
    // Each accepted sale left the queue before the next was sent: what is left is what is not up yet, or was on its way.
    const left = await queuedOnDisk(reopened);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(QUEUED - saved + 1);

    await startUpload(reopened);
    const done = reopened.getByRole("dialog", { name: "Success" });
    await expect(done.getByText("Sync completed successfully!")).toBeVisible({ timeout: 60_000 });
    await done.getByRole("button", { name: "OK" }).click();

    expect(await sellsPerOrder(dates)).toEqual(dates.map(() => 1));
    expect(await queuedOnDisk(reopened)).toBe(0);
  });
}
