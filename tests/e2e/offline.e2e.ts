import { expect, test, type Locator, type Page } from "@playwright/test";
import { catalogue, imageDirectory, imageFileSizes, loggedRequests, openCart, resetBackoffice, screenAt, screenshot, signInAndSync, stockOf } from "./support";

test.use({ serviceWorkers: "allow" });

test.beforeEach(async () => {
  await resetBackoffice();
});

/** The picture's own width in pixels once it is drawn (what the browser decoded). */
async function drawnWidth(picture: Locator): Promise<number> {
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 15_000 }).toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => img.naturalWidth);
}

async function showAllProducts(page: Page): Promise<Locator> {
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  await page.getByRole("list", { name: "Categories" }).getByText("All Products", { exact: true }).click();
  const products = page.getByRole("list", { name: "Products" });
  await expect(products.getByRole("listitem").first()).toBeVisible();
  return products;
}

test("after the first download the catalogue and its images show with the network off", async ({ page, context }) => {
  await signInAndSync(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Started again under the worker, as a later day begins.
  await page.reload();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  const products = await showAllProducts(page);
  // Pictures drawn from the device's files: the memory cache went with the reload.
  await expect(products.locator('img[src^="blob:"]').first()).toBeVisible({ timeout: 15_000 });
  await screenshot(page, "catalogue-offline");
});

test("keeps the pictures in packs, draws a cart line from its small copy, and both show offline after a reload", async ({ page, context }) => {
  await signInAndSync(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const pictures = Object.values(await imageFileSizes(page)).filter((size) => size > 0);
  expect(pictures.length).toBeGreaterThan(0);
  // Many pictures to a file, no file per picture.
  const files = await imageDirectory(page);
  expect(files.length).toBeGreaterThan(0);
  expect(files.every((name) => name.endsWith(".pack"))).toBe(true);
  expect(files.length).toBeLessThan(pictures.length);

  // A single product in stock with a picture, whose name the search finds alone.
  const items = await catalogue();
  const item = items.find(
    (candidate) =>
      candidate.type === "single" &&
      stockOf(candidate) > 0 &&
      typeof (candidate as { image_url?: unknown }).image_url === "string" &&
      !items.some((other) => other !== candidate && other.name.toLowerCase().includes(candidate.name.toLowerCase())),
  );
  if (!item) throw new Error("the seeded catalogue has no single product with a picture and a name of its own");

  await context.setOffline(true);
  await page.reload();
  const products = await showAllProducts(page);
  await page.getByRole("textbox", { name: "Search" }).fill(item.name);
  const row = products.getByRole("listitem", { name: item.name, exact: true });
  // The stand-in's pictures are 200 × 200: a card wider than 100 px shows the picture itself.
  expect(await drawnWidth(row.locator('img[src^="blob:"]'))).toBe(200);
  await row.getByRole("button", { name: "Add one" }).click();
  const cart = await openCart(page);
  // A 60 px line gets the copy for 128 px, made in the browser from the stored picture.
  expect(await drawnWidth(cart.locator('li img[src^="blob:"]').first())).toBe(128);

  // A later start, still offline: the picture and its copy come from the disk.
  await page.reload();
  await expect(screenAt(page, "/").getByRole("tab", { name: "PRODUCTS" })).toBeVisible();
  const again = await openCart(page);
  expect(await drawnWidth(again.locator('li img[src^="blob:"]').first())).toBe(128);
  expect((await imageDirectory(page)).every((name) => name.endsWith(".pack"))).toBe(true);
});

test("moves the pictures of the older one-file-per-picture form into packs, downloading none of them again", async ({ page }) => {
  await signInAndSync(page);
  const stored = await imageFileSizes(page);
  // The device as an older version left it: each picture in a file of its own, no pack. Rewritten
  // from a page of the origin that does not run the app (and with no worker to answer it instead).
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  await page.goto("/robots.txt");
  const written = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("veltrana_cached_images");
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const pictures = new Map<string, Blob>();
    for (const pack of names.filter((name) => name.endsWith(".pack")).sort()) {
      const file = await (await dir.getFileHandle(pack)).getFile();
      const tail = new Uint8Array(await file.slice(file.size - 12).arrayBuffer());
      const length = new DataView(tail.buffer).getUint32(0, true);
      const index = JSON.parse(await file.slice(file.size - 12 - length, file.size - 12).text()) as [string, number, number][];
      for (const [name, offset, size] of index) if (!name.includes("@")) pictures.set(name, file.slice(offset, offset + size));
    }
    for (const [name, bytes] of pictures) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
    for (const pack of names) await dir.removeEntry(pack);
    return pictures.size;
  });
  expect(written).toBe(Object.keys(stored).length);
  expect((await imageDirectory(page)).every((name) => name.endsWith(".img"))).toBe(true);

  // Pictures served: a broken link (404) may be asked for again when its card shows, a stored one never.
  const pictureRequests = async () =>
    (await loggedRequests({ method: "GET" })).filter((request) => /^\/(uploads|images)\//.test(request.path) && request.status === 200).length;
  const downloaded = await pictureRequests();

  await page.goto("/");
  const products = await showAllProducts(page);
  await expect(products.locator('img[src^="blob:"]').first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await imageDirectory(page)).filter((name) => name.endsWith(".img")).length, { timeout: 15_000 }).toBe(0);
  expect(await imageFileSizes(page)).toEqual(stored);
  expect(await pictureRequests()).toBe(downloaded);
});
