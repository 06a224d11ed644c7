import { expect, test, type Page } from "@playwright/test";
import { e2e } from "./settings";
import { control, imageFileSizes, loggedRequests, openApp, readStorage, resetBackoffice, screenshot, signIn, signInAndSync } from "./support";

test.beforeEach(async () => {
  await resetBackoffice();
});

/**
 * The pictures that arrive with a body, each by its address, as the page receives them. A body the
 * driver could not read any more (the page reloaded first) may still have reached the app and its
 * file, so such an answer counts as arrived; one the app did not get it fetches again.
 */
function watchPictures(page: Page): Promise<string | null>[] {
  const pictures: Promise<string | null>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "fetch" && response.status() === 200 && /\/(uploads|images)\//.test(new URL(response.url()).pathname)) {
      pictures.push(response.body().then((body) => (body.length > 0 ? response.url() : null), () => response.url()));
    }
  });
  return pictures;
}

test("signs in, shows the first download's progress and arrives home", async ({ page }) => {
  const pictures = watchPictures(page);
  await openApp(page);
  await screenshot(page, "login");
  await signIn(page);
  await expect(page.getByText("Data Syncing")).toBeVisible();
  const bar = page.getByRole("progressbar", { name: "Sync progress" });
  await expect(bar).toBeVisible();
  await screenshot(page, "sync");
  await expect(page.getByText("Sync completed successfully!")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText("100%")).toBeVisible();
  // Every picture downloaded is in its file by then: the app may be closed the moment it says so.
  const files = Object.values(await imageFileSizes(page)).filter((size) => size > 0);
  const received = (await Promise.all(pictures)).filter((url) => url !== null);
  const downloaded = new Set(received);
  expect(downloaded.size).toBeGreaterThan(0);
  expect(files).toHaveLength(downloaded.size);
  // The products' pictures start during the variations; the caching step does not fetch them again.
  expect(received).toHaveLength(downloaded.size);
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await screenshot(page, "home");

  const stored = await readStorage(page);
  expect(stored.prefs.has_initial_sync_completed).toBe(true);
  expect(stored.token).not.toBeNull();
  expect(JSON.parse(String(stored.prefs.local_products)).length).toBeGreaterThan(0);
  expect(stored.imageFiles.length).toBeGreaterThan(0);
});

test("starts again after a reload while the pictures are written during the variations, and ends with every picture in its file", async ({ page }) => {
  await openApp(page);
  await control("faults", { route: "GET /connector/api/variation", delayMs: 200 });
  const pictures = watchPictures(page);
  await signIn(page);
  await expect(page.getByText("Gathering product & variation images...")).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pictures.length, { timeout: 30_000 }).toBeGreaterThan(0);
  await screenshot(page, "sync-gathering");

  await page.reload();
  await fetch(`${e2e.backofficeUrl}/__control/faults`, { method: "DELETE" });
  await expect(page.getByText("Sync completed successfully!")).toBeVisible({ timeout: 60_000 });
  const files = Object.values(await imageFileSizes(page)).filter((size) => size > 0);
  // Counted where the pictures were served: the driver does not hear of every answer that reached
  // the page just before the reload, and some of those are in their files.
  const served = new Set(
    (await loggedRequests({ method: "GET" })).filter((request) => request.status === 200 && /^\/(uploads|images)\//.test(request.path)).map((request) => request.path),
  );
  expect(files).toHaveLength(served.size);
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
});

test("refuses a wrong password with the message and keeps the typed texts", async ({ page }) => {
  await openApp(page);
  await signIn(page, "not-the-password");
  const dialog = page.getByRole("dialog", { name: "Error" });
  await expect(dialog.getByText("Login failed. Please check credentials.")).toBeVisible();
  await screenshot(page, "login-failed");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByLabel("USERNAME")).toHaveValue("demo");
});

test("says there is no connection, not a wrong password, when signing in offline, and signs in once back online", async ({ page, context }) => {
  await openApp(page);
  await context.setOffline(true);
  await signIn(page);
  const dialog = page.getByRole("dialog", { name: "Error" });
  await expect(dialog.getByText("No connection to the server. Check the network and try again.")).toBeVisible();
  await expect(dialog.getByText(/check credentials/)).toHaveCount(0);
  await screenshot(page, "login-offline");
  await dialog.getByRole("button", { name: "OK" }).click();

  await context.setOffline(false);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await expect(page.getByText("Sync completed successfully!")).toBeVisible({ timeout: 60_000 });
});

test("asks for a connection when the first download finds nothing, and retries once the server is back", async ({ page }) => {
  await openApp(page);
  await control("faults", { route: "/connector/api/*", drop: true });
  await signIn(page);
  await expect(page.getByText("Internet required for first-time setup.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("Please connect to Wi-Fi and tap Retry.")).toBeVisible();
  await expect(page.getByText("0%")).toBeVisible();
  await screenshot(page, "sync-offline");
  expect((await readStorage(page)).prefs.has_initial_sync_completed).toBeUndefined();

  await fetch(`${e2e.backofficeUrl}/__control/faults`, { method: "DELETE" });
  await page.getByRole("button", { name: "Retry Sync" }).click();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible({ timeout: 60_000 });
});

test("keeps the session, the catalogue and the image files across a reload", async ({ page }) => {
  await signInAndSync(page);
  const before = await readStorage(page);
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  const after = await readStorage(page);
  expect(after.token).toBe(before.token);
  expect(after.prefs.local_products).toBe(before.prefs.local_products);
  expect(after.imageFiles.sort()).toEqual(before.imageFiles.sort());
});
