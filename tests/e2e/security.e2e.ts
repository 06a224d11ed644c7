import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { catalogue, readStorage, resetBackoffice, signInAndSync, stockOf, withCameraShowing, type CatalogueItem } from "./support";
import { e2e } from "./settings";

test.beforeEach(async () => {
  await resetBackoffice();
});

/** The sources a policy directive allows. */
function sources(policy: string, directive: string): string[] | undefined {
  const found = policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === directive);
  return found?.slice(1);
}

const legacyOrigin = `http://127.0.0.1:${e2e.legacyImagePort}`;

test("the app's pages and files come with its security headers, and index.html with the same policy", async ({ request }) => {
  const page = await request.get("/");
  const html = await page.text();
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1] ?? "");
  expect(assets.length).toBeGreaterThan(0);
  // A deep link answered with index.html, the script, the service worker and the manifest.
  for (const path of ["/", "/orders", ...assets, "/sw.js", "/registerSW.js", "/manifest.webmanifest"]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    const headers = response.headers();
    expect(headers["x-content-type-options"], path).toBe("nosniff");
    expect(headers["referrer-policy"], path).toBe("no-referrer");
    expect(headers["x-frame-options"], path).toBe("DENY");
    const policy = headers["content-security-policy"] ?? "";
    expect(sources(policy, "frame-ancestors"), path).toEqual(["'none'"]);
    expect(sources(policy, "connect-src"), path).toEqual(["'self'", e2e.backofficeUrl, legacyOrigin]);
    expect(sources(policy, "script-src"), path).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  }

  // Crawlers are asked to stay out, in plain text rather than the app's page.
  const robots = await request.get("/robots.txt");
  expect(robots.headers()["content-type"]).toMatch(/^text\/plain/);
  expect(await robots.text()).toBe("User-agent: *\nDisallow: /\n");

  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]?.replaceAll("&#39;", "'");
  const header = page.headers()["content-security-policy"] ?? "";
  expect(meta).toBe(header.replace(/; frame-ancestors 'none'/, ""));
  // Before anything it governs: the inline style and every script.
  expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf("<style"));
  expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf("<script"));
  // No inline script: each one is a file of the app.
  expect([...html.matchAll(/<script\b[^>]*>/g)].every(([tag]) => / src="\//.test(tag))).toBe(true);
});

/** Collects what the policy blocks: the page's violation events and the browser's console reports. */
async function watchViolations(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const reported: string[] = [];
  page.on("console", (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) reported.push(message.text());
  });
  return async () => [...reported, ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations))];
}

/** The stored cart's quantity per product id. */
async function cartQuantities(page: Page): Promise<Record<number, number>> {
  const { prefs } = await readStorage(page);
  const cart = JSON.parse(String(prefs.current_cart ?? '{"items":[]}')) as { items: { product: { id: number }; quantity: number }[] };
  return Object.fromEntries(cart.items.map((item) => [item.product.id, item.quantity]));
}

test("under the policy the app signs in, downloads, shows pictures from both hosts and reads a code, with nothing blocked", async ({ playwright, launchOptions }, testInfo) => {
  test.setTimeout(120_000);
  const items = (await catalogue()) as (CatalogueItem & { sku: string })[];
  const scanned = items.find((item) => item.type === "single" && stockOf(item) >= 2 && item.sku !== "");
  if (!scanned) throw new Error("The seeded catalogue has no single product in stock with a SKU");
  // The fake camera is chosen when the browser starts: this test has a browser of its own.
  const { browser, context, page } = await withCameraShowing(scanned.sku, { playwright, launchOptions }, testInfo);
  const violations = await watchViolations(context, page);
  const pictures = { main: 0, legacy: 0 };
  page.on("requestfinished", (finished) => {
    void finished.response().then((response) => {
      if (response?.status() !== 200 || !/\.(png|jpe?g)$/.test(new URL(finished.url()).pathname)) return;
      if (finished.url().startsWith(`${e2e.backofficeUrl}/`)) pictures.main += 1;
      if (finished.url().startsWith(`${legacyOrigin}/`)) pictures.legacy += 1;
    });
  });
  const wasm: string[] = [];
  page.on("request", (sent) => {
    if (new URL(sent.url()).pathname.endsWith(".wasm")) wasm.push(sent.url());
  });
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  try {
    await signInAndSync(page);
    expect(pictures.main).toBeGreaterThan(0);
    expect(pictures.legacy).toBeGreaterThan(0);
    // The pictures were written to their files through the writer's worker, not the page's fallback.
    expect(workers.some((url) => url.startsWith(`${e2e.appUrl}/assets/`))).toBe(true);

    // Shown from object URLs, decoded.
    await page.getByRole("list", { name: "Categories" }).getByText("All Products", { exact: true }).click();
    const shown = page.locator('img[src^="blob:"]').first();
    await expect(shown).toBeVisible();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The reader's WASM is compiled and reads the code the camera shows.
    await page.getByRole("button", { name: "Scan a code" }).click();
    await expect.poll(() => cartQuantities(page), { timeout: 20_000 }).toEqual({ [scanned.id]: 1 });
    // This browser has no reader of its own: the polyfill's WASM did the reading.
    expect(wasm.length).toBeGreaterThan(0);

    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
    await browser.close();
  }
});

test("under the policy the service worker installs and serves the app and the manifest loads, with nothing blocked", async ({ browser }, testInfo) => {
  const { viewport, hasTouch, isMobile, deviceScaleFactor, userAgent, baseURL } = testInfo.project.use;
  const context = await browser.newContext({ viewport, hasTouch, isMobile, deviceScaleFactor, userAgent, baseURL, serviceWorkers: "allow" });
  const page = await context.newPage();
  const violations = await watchViolations(context, page);
  try {
    await page.goto("/");
    await expect(page.getByLabel("USERNAME")).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(`${e2e.appUrl}/sw.js`);
    await page.reload();
    await expect(page.getByLabel("USERNAME")).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The browser's own fetch of the web manifest, as for installing the app.
    const manifest = await (await context.newCDPSession(page)).send("Page.getAppManifest");
    expect(manifest.url).toBe(`${e2e.appUrl}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(manifest.data).toContain("Veltrana POS");
    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
  }
});
