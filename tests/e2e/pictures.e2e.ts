/*
 * Proves that a product card is drawn from a reduced copy of a large picture while the full-screen
 * viewer gets the whole one. The test picks a product from the seeded catalogue, draws a JPEG in
 * the page and answers the product's image address with it, then signs in and compares the pixel
 * sizes the browser decoded in both places. The route has to stand before sign-in, so that the
 * app's own fetch of the picture gets this JPEG.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { catalogue, openApp, resetBackoffice, signIn, stockOf } from "./support";

test.beforeEach(async () => {
  await resetBackoffice();
});

/** A 4000 × 3000 JPEG, drawn by the browser (nothing on the Node side writes JPEG). */
async function largeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#1b5e20");
    gradient.addColorStop(1, "#ffd54f");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 })).arrayBuffer());
    let binary = "";
    // String.fromCharCode takes the bytes as arguments, and engines limit how many one call may
    // have, so they go in slices of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

/** The picture's own size in pixels once it is drawn (what the browser decoded for it). */
async function drawnSize(picture: Locator): Promise<{ width: number; height: number }> {
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // A picture that failed to load also counts as complete but has a natural width of 0, so only a
  // width above 0 ends the wait.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 15_000 }).toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

test("draws a 4000 × 3000 picture in its card from a copy of twice the card's size, and the full-screen viewer from the picture", async ({ page, context }) => {
  const items = await catalogue();
  const item = items.find(
    (candidate) =>
      candidate.type === "single" &&
      stockOf(candidate) > 0 &&
      typeof (candidate as { image_url?: unknown }).image_url === "string" &&
      !items.some((other) => other !== candidate && other.name.toLowerCase().includes(candidate.name.toLowerCase())),
  );
  if (!item) throw new Error("the seeded catalogue has no single product with a picture and a name of its own");
  const address = (item as { image_url?: string }).image_url ?? "";
  await openApp(page);
  const jpeg = await largeJpeg(page);
  await context.route(address, (route) => route.fulfill({ status: 200, contentType: "image/jpeg", body: jpeg }));

  await signIn(page);
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible({ timeout: 60_000 });
  await page.getByRole("list", { name: "Categories" }).getByText("All Products", { exact: true }).click();
  await page.getByRole("textbox", { name: "Search" }).fill(item.name);
  const row = page.getByRole("list", { name: "Products" }).getByRole("listitem", { name: item.name, exact: true });
  const card = await drawnSize(row.locator('img[src^="blob:"]'));
  const cardBox = await row.locator('img[src^="blob:"]').boundingBox();
  // The copy's shorter side is the smallest of 64, 128, 256, 512 and 1024 px that is at least twice the card.
  expect(card.height).toBeLessThanOrEqual(1024);
  expect(card.height).toBeGreaterThanOrEqual(2 * Math.max(cardBox?.width ?? 0, cardBox?.height ?? 0));
  // The copy keeps the 4:3 shape: a height of 512 gives 682.67, so a width of 683.
  expect(card.width).toBe(Math.round((card.height * 4) / 3));

  await row.getByRole("button", { name: item.name }).first().click();
  await page.getByRole("article", { name: item.name }).getByRole("button", { name: "View image", exact: true }).click();
  const viewer = page.getByRole("dialog", { name: item.name });
  expect(await drawnSize(viewer.locator('img[src^="blob:"]'))).toEqual({ width: 4000, height: 3000 });
});
