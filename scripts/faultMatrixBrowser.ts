/**
 * The fault matrix's rows in real Chromium: the built app, served by `vite preview`, takes its
 * queue up to the stand-in back office while the stand-in saves each sell and then closes the
 * connection before a byte of the answer. On a reused keep-alive connection Chromium sends such a
 * POST again by itself and hands the page only the second answer: the app cannot know of the first.
 *
 * The orders are queued while the back office cannot be reached, the device then comes online,
 * and the app's own upload runs; each next round is the drawer's "Sync Data" once the previous
 * round's dialog is shown and the stand-in has finished every request it took.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startTestBackoffice, TEST_CLIENT_SECRET, TEST_USER, type TestBackoffice } from "../backoffice/testing";
import type { FaultInput } from "../backoffice/control";
import type { BackOfficeKind, MatrixRow } from "./faultMatrix";

const ROOT = resolve(import.meta.dirname, "..");
const VITE = resolve(ROOT, "node_modules/vite/bin/vite.js");
const SELLS = "POST /connector/api/sell";
export const BROWSER_FAULT = "Chromium: saved, connection closed before any header";

export interface BrowserRow extends MatrixRow {
  /** POSTs of a sell the server received beyond those the page sent: Chromium's own re-sends. */
  readonly resent: number;
}

export interface BrowserOptions {
  readonly sizes: readonly number[];
  readonly backOffices: readonly BackOfficeKind[];
  /** Share of sell POSTs whose answer is lost, beyond the first, which always is. */
  readonly rate?: number;
  readonly maxRounds?: number;
  /** Ports from here on: the stand-in, its image host, the app. */
  readonly portBase: number;
  readonly onRow?: (row: BrowserRow) => void;
}

/** Debian's Chromium, as the end-to-end flows launch it. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  throw new Error("No Chromium at /usr/lib/chromium/chromium; set CHROMIUM_PATH");
}

function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [VITE, ...args], { cwd: ROOT, env, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("close", (code) => (code === 0 ? done() : fail(new Error(`vite ${args[0] ?? ""} failed (${code ?? "signal"}): ${errors}`))));
  });
}

async function waitForAnswer(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`vite preview stopped (${child.exitCode})`);
    const answered = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** The app built against `bo` and served on `port`; resolves once it answers. */
async function serveApp(bo: TestBackoffice, port: number): Promise<{ url: string; stop(): void }> {
  const outDir = `dist-e2e-faults-${port}`;
  const env = {
    ...process.env,
    VITE_SERVER_BASE_URL: bo.url,
    VITE_LEGACY_IMAGE_HOST: new URL(bo.legacyUrl).host,
    VITE_OAUTH_CLIENT_ID: String(bo.settings.clientId),
    VITE_OAUTH_CLIENT_SECRET: TEST_CLIENT_SECRET,
    VITE_CONNECT_TIMEOUT_MS: "4000",
    VITE_RECEIVE_TIMEOUT_MS: "6000",
    VITE_IMAGE_TIMEOUT_MS: "4000",
  };
  await run(["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"], env);
  const preview = spawn(process.execPath, [VITE, "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"], {
    cwd: ROOT,
    env,
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForAnswer(url, preview);
  } catch (error) {
    preview.kill();
    throw error;
  }
  return { url, stop: () => void preview.kill() };
}

const two = (n: number) => String(n).padStart(2, "0");

/** From this size on, one customer takes the first 120 orders: more than a look-up's page of 100 sells. */
const BUSY_FROM = 150;
const BUSY_CUSTOMER_ORDERS = 120;

/** `count` orders in the stored form the app queues them in, each with a second of its own. */
function queuedOrders(bo: TestBackoffice, count: number): { json: string; dates: string[] } {
  const product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(bo.settings.locationId));
  const buyers = bo.state.data.contacts.filter((contact) => contact.type !== "supplier" && !contact.isDefault);
  if (!product || buyers.length === 0) throw new Error("The seeded back office has no product or customer to sell to");
  const variationId = product.productVariations[0]?.variations[0]?.id ?? product.id;
  const busy = count >= BUSY_FROM ? BUSY_CUSTOMER_ORDERS : 0;
  const start = Date.UTC(2026, 5, 14, 8, 0, 0);
  const orders = Array.from({ length: count }, (_, i) => {
    const at = new Date(start + i * 1000);
    return {
      id: -(start + i),
      invoice_no: `AS${String(i + 1).padStart(4, "0")}`,
      transaction_date: `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`,
      final_total: "10.00",
      payment_status: "paid",
      status: "final",
      contact_id: (i < busy ? buyers[0] : buyers[i % buyers.length])?.id ?? 0,
      sell_lines: [{ product_id: product.id, variation_id: variationId, quantity: 1, unit_price_inc_tax: "10.00" }],
      is_synced: false,
      local_id: String(start + i),
      discount_type: null,
      discount_amount: null,
      payment_id: null,
      payment_method: "cash",
      invoice_url: null,
      tax_id: null,
      tax_amount: null,
    };
  });
  return { json: JSON.stringify(orders), dates: orders.map((order) => order.transaction_date) };
}

/** Writes the order queue where the app keeps it; the page reloads afterwards to read it. */
async function storeQueue(page: Page, json: string): Promise<void> {
  await page.evaluate(async (queue) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open("veltrana_prefs", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("entries");
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise<void>((done, fail) => {
      const write = db.transaction("entries", "readwrite");
      write.objectStore("entries").put(queue, "unsynced_orders");
      write.oncomplete = () => done();
      write.onerror = () => fail(write.error);
    });
    db.close();
  }, json);
}

/**
 * The sales and customers the app itself reported as possibly on the server twice, read from the
 * page's store after the uploads: each extra copy once.
 */
export async function reportedDuplicatesInPage(page: Page): Promise<number> {
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open("veltrana_prefs", 1);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const value = await new Promise<unknown>((done, fail) => {
      const read = db.transaction("entries", "readonly").objectStore("entries").get("possible_duplicates");
      read.onsuccess = () => done(read.result);
      read.onerror = () => fail(read.error);
    });
    db.close();
    return typeof value === "string" ? value : null;
  });
  if (stored === null) return 0;
  const entries = JSON.parse(stored) as { server_numbers?: unknown[] }[];
  return entries.reduce((sum, entry) => sum + Math.max(0, (entry.server_numbers?.length ?? 0) - 1), 0);
}

const RESULTS = ["Sync completed successfully!", "Nothing to sync", "Some items failed to sync", "An error occurred during sync"];

/** One round: the drawer's "Sync Data" (joining an upload under way), its result, and the stand-in settled. */
async function syncRound(page: Page, bo: TestBackoffice): Promise<string> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("dialog", { name: "Menu" }).getByRole("button", { name: /Sync Data/ }).click();
  const result = page.getByRole("dialog").filter({ has: page.getByRole("button", { name: "OK" }) });
  await result.waitFor({ timeout: 180_000 });
  const text = await result.innerText();
  await result.getByRole("button", { name: "OK" }).click();
  await result.waitFor({ state: "hidden" });
  await bo.control.settled();
  const said = RESULTS.find((words) => text.includes(words));
  if (said === undefined) throw new Error(`The upload ended with "${text}"`);
  return said;
}

async function browserRow(browser: Browser, bo: TestBackoffice, appUrl: string, size: number, backOffice: BackOfficeKind, rate: number, maxRounds: number): Promise<BrowserRow> {
  bo.state.reset();
  bo.control.clearFaults();
  bo.control.setDeviceReferencesHonoured(backOffice === "kept");
  const context = await browser.newContext({ baseURL: appUrl, serviceWorkers: "block", viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await page.getByLabel("USERNAME").fill(TEST_USER.name);
    await page.getByLabel("PASSWORD").fill(TEST_USER.password);
    await page.getByRole("button", { name: "SIGN IN" }).click();
    const home = page.getByRole("tab", { name: "PRODUCTS" });
    await home.waitFor({ timeout: 60_000 });

    // Taken while the back office cannot be reached: the orders wait in the queue.
    const { json, dates } = queuedOrders(bo, size);
    const sellsBefore = bo.state.data.sells.length;
    bo.control.setOffline(true);
    await storeQueue(page, json);
    await page.reload();
    await home.waitFor({ timeout: 60_000 });

    const first: FaultInput = { route: SELLS, drop: true, afterSave: true, times: 1 };
    bo.control.addFault(first);
    bo.control.addFault({ route: SELLS, drop: true, afterSave: true, failureRate: rate });
    bo.control.clearRequests();
    let sent = 0;
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/connector/api/sell") sent += 1;
    });
    // The back office answers again, and the device comes online: the app starts its upload by itself.
    bo.control.setOffline(false);
    await context.setOffline(true);
    await context.setOffline(false);

    let rounds = 0;
    let said = "";
    while (rounds < maxRounds && !(said === RESULTS[0] || said === RESULTS[1])) {
      rounds += 1;
      said = await syncRound(page, bo);
    }
    const injected = bo.control.injected().total;
    const received = bo.control.requests({ method: "POST", path: "/connector/api/sell" }).length;
    bo.control.clearFaults();

    const made = bo.state.data.sells.slice(sellsBefore);
    let lost = 0;
    let duplicated = 0;
    for (const date of dates) {
      const found = made.filter((sell) => sell.transactionDate === date).length;
      if (found === 0) lost += 1;
      else duplicated += found - 1;
    }
    return {
      fault: BROWSER_FAULT,
      backOffice,
      orders: size,
      customers: 0,
      rounds,
      injected,
      lost,
      duplicated,
      reported: await reportedDuplicatesInPage(page),
      needsReferences: true,
      resent: received - sent,
    };
  } finally {
    await context.close();
  }
}

/** The browser's rows: a stand-in, an app build and a Chromium of their own, closed at the end. */
export async function runBrowserRows(options: BrowserOptions): Promise<BrowserRow[]> {
  const bo = await startTestBackoffice({
    port: options.portBase,
    legacyPort: options.portBase + 1,
    appOrigins: [`http://127.0.0.1:${options.portBase + 2}`],
    products: 12,
    customers: 12,
    sells: 5,
  });
  let app: { url: string; stop(): void } | null = null;
  let browser: Browser | null = null;
  try {
    app = await serveApp(bo, options.portBase + 2);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
    });
    const rows: BrowserRow[] = [];
    for (const size of options.sizes) {
      for (const backOffice of options.backOffices) {
        const row = await browserRow(browser, bo, app.url, size, backOffice, options.rate ?? 0.3, options.maxRounds ?? 30);
        rows.push(row);
        options.onRow?.(row);
      }
    }
    return rows;
  } finally {
    await browser?.close();
    app?.stop();
    await bo.close();
  }
}
