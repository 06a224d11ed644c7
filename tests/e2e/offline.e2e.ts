import { expect, test } from "@playwright/test";
import { resetBackoffice, screenshot, signInAndSync } from "./support";

test.use({ serviceWorkers: "allow" });

test.beforeEach(async () => {
  await resetBackoffice();
});

test("after the first download the catalogue and its images show with the network off", async ({ page, context }) => {
  await signInAndSync(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Started again under the worker, as a later day begins.
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await page.getByRole("list", { name: "Categories" }).getByText("All Products", { exact: true }).click();
  const products = page.getByRole("list", { name: "Products" });
  await expect(products.getByRole("listitem").first()).toBeVisible();
  // Pictures drawn from the device's files: the memory cache went with the reload.
  await expect(products.locator('img[src^="blob:"]').first()).toBeVisible({ timeout: 15_000 });
  await screenshot(page, "catalogue-offline");
});
