/**
 * The upload from a long queue in Chromium: `npx tsx bench/queueBrowser.ts [orders]` (100,000
 * unless given) builds the app, signs in against the stand-in back office, stores that many
 * offline orders the way an older version kept them (one list under a preference key) and opens
 * the app again: it moves them into the queue store at start and, the back office answering,
 * starts the upload by itself. Prints the time of the move and the sales a second the stand-in
 * received over the first half minute. Ports from BENCH_PORT_BASE (19600 unless set).
 */
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { startTestBackoffice, TEST_CLIENT_SECRET, TEST_USER } from "../backoffice/testing";
import { queuedOrders } from "./queuedOrders";

const count = Number(process.argv[2] ?? 100_000);
if (!Number.isInteger(count) || count <= 0) throw new Error("The number of orders must be a positive whole number");
const WINDOW_S = 30;
const base = Number(process.env.BENCH_PORT_BASE ?? 19600);
const ports = { backoffice: base, legacy: base + 1, app: base + 2 };
const appUrl = `http://127.0.0.1:${ports.app}`;
const outDir = join(tmpdir(), `veltrana-bench-queue-${base}`);
const write = (text: string) => process.stdout.write(text);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** What the page's stores hold: the old list's presence, the queue store's records, a finished first download. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const ask = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const prefs = await open("veltrana_prefs");
    const entries = prefs.transaction("entries", "readonly").objectStore("entries");
    const [oldList, synced] = await Promise.all([ask(entries.count("unsynced_orders")), ask(entries.get("has_initial_sync_completed"))]);
    prefs.close();
    let queued = 0;
    if ((await indexedDB.databases()).some((db) => db.name === "veltrana_queues")) {
      const queues = await open("veltrana_queues");
      if (queues.objectStoreNames.contains("unsynced_orders")) queued = await ask(queues.transaction("unsynced_orders", "readonly").objectStore("unsynced_orders").count());
      queues.close();
    }
    return { oldList: oldList > 0, queued, synced: synced === true };
  });

async function until(what: string, seconds: number, done: () => Promise<boolean>): Promise<void> {
  const given = performance.now() + seconds * 1000;
  while (!(await done())) {
    if (performance.now() > given) throw new Error(`${what} did not happen within ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const bo = await startTestBackoffice({ port: ports.backoffice, legacyPort: ports.legacy, appOrigins: [appUrl], products: 50, customers: 40, sells: 10 });
Object.assign(process.env, {
  VITE_SERVER_BASE_URL: bo.url,
  VITE_LEGACY_IMAGE_HOST: `127.0.0.1:${ports.legacy}`,
  VITE_OAUTH_CLIENT_SECRET: TEST_CLIENT_SECRET,
});
try {
  write(`Building the app into ${outDir}...\n`);
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: ports.app, strictPort: true }, build: { outDir } });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ serviceWorkers: "block" });
    // tsx names functions with a helper that the page does not have.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByLabel("USERNAME").fill(TEST_USER.name);
    await page.getByLabel("PASSWORD").fill(TEST_USER.password);
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await until("The first download", 300, async () => (await stored(page)).synced);

    const list = queuedOrders(bo, count).map((order) => order.toJson());
    const text = JSON.stringify(list);
    write(`${count.toLocaleString("en-US")} orders as an older version stored them: ${(text.length / 1024 / 1024).toFixed(1)} MB\n`);

    // Off the app, so that nothing it does meanwhile writes the store; then the old list, then the app again.
    await context.route(`${appUrl}/__blank`, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }));
    await page.goto(`${appUrl}/__blank`);
    await page.evaluate(async (value) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("veltrana_prefs");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("entries", "readwrite");
        tx.objectStore("entries").put(value, "unsynced_orders");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, text);
    const sellsBefore = bo.state.data.sells.length;
    const opened = performance.now();
    await page.goto(appUrl);
    await until("The move into the queue store", 600, async () => {
      const now = await stored(page);
      return !now.oldList && now.queued > 0;
    });
    write(`moved into the queue store at start: ${((performance.now() - opened) / 1000).toFixed(1)} s after the page opened\n`);

    await until("The upload's first sale", 300, () => Promise.resolve(bo.state.data.sells.length > sellsBefore));
    const from = { at: performance.now(), sells: bo.state.data.sells.length };
    await new Promise((resolve) => setTimeout(resolve, WINDOW_S * 1000));
    const to = { at: performance.now(), sells: bo.state.data.sells.length };
    const rate = (to.sells - from.sells) / ((to.at - from.at) / 1000);
    write(`Chromium ${browser.version()}: ${(to.sells - from.sells).toLocaleString("en-US")} sales in ${WINDOW_S} s from a queue of ${count.toLocaleString("en-US")}: ${rate.toFixed(1)} sales/s\n`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await bo.close();
}
