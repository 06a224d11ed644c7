import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Browser, type BrowserContext, type LaunchOptions, type Locator, type Page, type PlaywrightWorkerArgs, type TestInfo } from "@playwright/test";
import { e2e } from "./settings";

type PrefValue = string | boolean | number;

/**
 * Writes the app's stores the way the app itself does: preferences as plain IndexedDB entries and
 * the token sealed with AES-GCM under the origin's non-extractable key (made here if the app has
 * not made it yet). The page must be on the app's origin; reload afterwards so the app reads them.
 */
export async function seedStorage(page: Page, seed: { token?: string | null; prefs?: Record<string, PrefValue> }): Promise<void> {
  await page.evaluate(async ({ token, prefs }) => {
    const open = (name: string, stores: string[]) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => stores.forEach((store) => request.result.createObjectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const run = <T,>(db: IDBDatabase, store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const request = act(db.transaction(store, mode).objectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    const prefsDb = await open("veltrana_prefs", ["entries"]);
    for (const [key, value] of Object.entries(prefs)) await run(prefsDb, "entries", "readwrite", (s) => s.put(value, key));
    prefsDb.close();

    if (token === undefined) return;
    const secureDb = await open("veltrana_secure", ["keys", "values"]);
    if (token === null) {
      await run(secureDb, "values", "readwrite", (s) => s.delete("auth_token"));
    } else {
      let key = (await run(secureDb, "keys", "readonly", (s) => s.get("master"))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await run(secureDb, "keys", "readwrite", (s) => s.put(key, "master"));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token));
      await run(secureDb, "values", "readwrite", (s) => s.put({ iv, data }, "auth_token"));
    }
    secureDb.close();
  }, { token: seed.token, prefs: seed.prefs ?? {} });
}

/**
 * What the stores hold now: preference entries (with the upload queues as lists under their keys,
 * absent when empty), whether a token is stored (and its plain text), the stored pictures' names.
 */
export async function readStorage(page: Page): Promise<{ prefs: Record<string, PrefValue>; token: string | null; imageFiles: string[] }> {
  const stored = await page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase | null>((resolve) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(null);
      });
    const all = (db: IDBDatabase, store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store, "readonly").objectStore(store);
        const keys = tx.getAllKeys();
        const values = tx.getAll();
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
        values.onerror = () => reject(values.error);
      });

    const prefs: Record<string, string | boolean | number> = {};
    const prefsDb = await open("veltrana_prefs");
    if (prefsDb?.objectStoreNames.contains("entries")) {
      const { keys, values } = await all(prefsDb, "entries");
      keys.forEach((key, i) => (prefs[String(key)] = values[i] as string | boolean | number));
    }
    prefsDb?.close();

    // The upload queues live in their own store, one record per item; a flow reads each as the
    // list it is, in the order of queueing, under the key an older version kept it at.
    const exists = (await indexedDB.databases()).some((db) => db.name === "veltrana_queues");
    const queuesDb = exists ? await open("veltrana_queues") : null;
    for (const queue of ["unsynced_customers", "unsynced_orders"]) {
      if (!queuesDb?.objectStoreNames.contains(queue)) continue;
      const items = (await all(queuesDb, queue)).values.map((record) => (record as { value: unknown }).value);
      if (items.length > 0 && prefs[queue] === undefined) prefs[queue] = JSON.stringify(items);
    }
    queuesDb?.close();

    let token: string | null = null;
    const secureDb = await open("veltrana_secure");
    if (secureDb?.objectStoreNames.contains("values")) {
      const { keys, values } = await all(secureDb, "values");
      const index = keys.indexOf("auth_token");
      const master = (await all(secureDb, "keys")).values[0] as CryptoKey | undefined;
      const sealed = values[index] as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (sealed && master) {
        token = new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, master, sealed.data));
      }
    }
    secureDb?.close();

    return { prefs, token };
  });
  const imageFiles = Object.keys(await page.evaluate(storedPictureSizes));
  return { ...stored, imageFiles };
}

/**
 * The stored pictures (their display copies aside) by name, with their byte sizes: read from the
 * packs' own indexes (the newest pack naming a picture wins) and from files of the older
 * one-picture-per-file form. Run in the page; self-contained, as Playwright sends its text.
 */
async function storedPictureSizes(): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("veltrana_cached_images");
    const packs: [string, File][] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const file = await handle.getFile();
      if (name.endsWith(".img")) sizes[name] = file.size;
      else if (name.endsWith(".pack")) packs.push([name, file]);
    }
    for (const [, file] of packs.sort(([a], [b]) => a.localeCompare(b))) {
      const tail = new Uint8Array(await file.slice(file.size - 12).arrayBuffer());
      if (new TextDecoder().decode(tail.subarray(4)) !== "VPCK0001") continue; // no whole pack
      const length = new DataView(tail.buffer).getUint32(0, true);
      const index = JSON.parse(await file.slice(file.size - 12 - length, file.size - 12).text()) as [string, number, number][];
      for (const [name, , size] of index) if (!name.includes("@")) sizes[name] = size;
    }
  } catch {
    // no cache directory yet
  }
  return sizes;
}

/** The byte size of every stored picture, by name (see storedPictureSizes). */
export async function imageFileSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(storedPictureSizes);
}

/** The names of the files in the image cache's directory. */
export async function imageDirectory(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("veltrana_cached_images");
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no cache directory yet
    }
    return names;
  });
}

/** Opens the app on an empty origin (fresh context) and waits for the first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
}

export async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${e2e.backofficeUrl}/__control/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}

/**
 * One screen of the page stack by its location ("/" for home, "/cart", ...). The screens beneath
 * the top one stay in the page, hidden; a lookup that names its screen can never settle on one of
 * theirs (the home bar's "Place Order" under the cart's) while the top screen is still loading.
 */
export function screenAt(page: Page, location: string): Locator {
  return page.locator(`[data-location="${location}"]`);
}

/** From home: the cart, once its own title shows; the cart screen's locator. */
export async function openCart(page: Page): Promise<Locator> {
  // The home screen's button reads "Update Order" for an edited order.
  await screenAt(page, "/").getByRole("button", { name: /^(Place|Update) Order$/ }).click();
  const cart = screenAt(page, "/cart");
  await expect(cart.getByRole("heading", { level: 1 })).toHaveText(/Create Order|Update Order/);
  return cart;
}

/** Signs the demo user in on the login screen. */
export async function signIn(page: Page, password = e2e.demoPassword): Promise<void> {
  await page.getByLabel("USERNAME").fill(e2e.demoUser);
  await page.getByLabel("PASSWORD").fill(password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
}

/** From an empty origin: sign in, let the first download finish, and wait for the home screen. */
export async function signInAndSync(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page);
  await expect(page.getByText("Data Syncing")).toBeVisible();
  await expect(page.getByRole("tab", { name: "PRODUCTS" })).toBeVisible({ timeout: 60_000 });
}

/** Puts the back office back as seeded, with no faults, device references kept and an empty request log. */
/** Every fault rule of the back office removed; the offline switch and the references stay as set. */
export async function clearFaults(): Promise<void> {
  await fetch(`${e2e.backofficeUrl}/__control/faults`, { method: "DELETE" });
}

export async function resetBackoffice(): Promise<void> {
  await control("reset", {});
  await clearFaults();
  // Clearing the faults leaves this switch as a test set it.
  await control("device-references", { honoured: true });
  await control("offline", { offline: false });
  await fetch(`${e2e.backofficeUrl}/__control/requests`, { method: "DELETE" });
}

/** Saves a screenshot for a person to look at (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const project = test.info().project.name;
  // The home pager slides by script, which "animations: disabled" cannot stop: the picture waits
  // until its track has stood still for a few frames (a second at most).
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const track = document.querySelector('[role="tabpanel"]')?.parentElement;
        if (!track) return resolve();
        let last = "";
        let still = 0;
        const until = performance.now() + 1000;
        // At rest means still and with the shown page where the pager shows it: a slide that has
        // not begun yet (a tab tapped a frame before) is still too.
        const shown = () => {
          const page = document.querySelector('[role="tabpanel"][aria-hidden="false"]');
          const pager = track.parentElement;
          return !page || !pager || Math.abs(page.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
        };
        const look = () => {
          const now = getComputedStyle(track).transform;
          still = now === last ? still + 1 : 0;
          last = now;
          if ((still >= 4 && shown()) || performance.now() > until) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await page.screenshot({ path: `screenshots/${project}/${name}.png`, animations: "disabled" });
}

export interface CatalogueItem {
  id: number;
  name: string;
  type: string;
  category: { name: string } | null;
  product_variations: { variations: { id: number; name: string; variation_location_details: { location_id: number; qty_available: string }[] }[] }[];
}

/** The catalogue as the back office gives it to the app, to pick test products by their data. */
export async function catalogue(): Promise<CatalogueItem[]> {
  return (await api<{ data: CatalogueItem[] }>("/connector/api/product?location_id=5&page=1&per_page=1000")).data;
}

/** Stock of a product's first variation at the app's location. */
export function stockOf(item: CatalogueItem): number {
  const detail = item.product_variations[0]?.variations[0]?.variation_location_details.find((d) => d.location_id === 5);
  return Math.trunc(Number(detail?.qty_available ?? 0));
}

let apiToken: string | null = null;

/** A connector request signed in as the demo user, with the app's headers; answers the JSON body. */
export async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const send = async () => {
    apiToken ??= await demoToken();
    return fetch(`${e2e.backofficeUrl}${path}`, {
      method: init.method ?? "GET",
      headers: {
        Accept: "application/json",
        Authorization: `Bearer ${apiToken}`,
        client_id: "7",
        business_id: "5",
        ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  };
  let response = await send();
  // A flow may have ended every session on the back office: sign in afresh once.
  if (response.status === 401) {
    apiToken = null;
    response = await send();
  }
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function demoToken(): Promise<string> {
  const tokenResponse = await fetch(`${e2e.backofficeUrl}/oauth/token`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({
      grant_type: "password",
      client_id: "7",
      client_secret: e2e.clientSecret,
      username: e2e.demoUser,
      password: e2e.demoPassword,
    }),
  });
  return ((await tokenResponse.json()) as { access_token: string }).access_token;
}

/** One entry of the back office's request log. */
export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  body: unknown;
  status: number | null;
}

/** The back office's request log, oldest first, narrowed by method and path prefix. */
export async function loggedRequests(filter: { method?: string; path?: string } = {}): Promise<LoggedRequest[]> {
  const query = new URLSearchParams(Object.entries(filter).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return ((await control(`requests?${query.toString()}`)) as { requests: LoggedRequest[] }).requests;
}

export interface ContactJson {
  id: number;
  name: string;
  contact_id: string;
  mobile: string | null;
  type: string;
}

export interface SellJson {
  id: number;
  invoice_no: string;
  contact_id: number;
  final_total: string;
  discount_type: string | null;
  discount_amount: string;
  tax_id: number | null;
  invoice_url: string;
  location_id: number;
  transaction_date: string;
  sell_lines: { id: number; product_id: number; variation_id: number; quantity: string; unit_price_inc_tax: string }[];
  payment_lines: { id: number; method: string; amount: string }[];
}

/** Every sell of the app's location, newest first, as the back office holds them now. */
export async function sellsOfLocation(): Promise<SellJson[]> {
  return (await api<{ data: SellJson[] }>("/connector/api/sell?location_id=5&order_by_date=desc&per_page=-1")).data;
}

/** Every customer, newest first. */
export async function customersOfBackoffice(): Promise<ContactJson[]> {
  return (await api<{ data: ContactJson[] }>("/connector/api/contactapi?type=customer&per_page=-1")).data;
}

/**
 * Adds `count` sells of one unit each at the app's location, dated before the seeded history (a
 * year and more ago), so that the history runs to a second page of 100 behind the seeded sells.
 */
export async function addPastSells(count: number): Promise<void> {
  const [items, customers] = await Promise.all([catalogue(), customersOfBackoffice()]);
  const stocked = items.filter((item) => item.type === "single" && stockOf(item) >= 20);
  const buyers = customers.filter((contact) => contact.type !== "supplier");
  if (stocked.length === 0 || buyers.length === 0) throw new Error("the seeded data has no stocked product or no customer");
  const start = Date.UTC(2024, 0, 1, 9, 0, 0);
  const two = (n: number) => String(n).padStart(2, "0");
  const sells = Array.from({ length: count }, (_, i) => {
    const item = stocked[i % stocked.length] as CatalogueItem;
    const at = new Date(start - i * 3_600_000);
    return {
      location_id: 5,
      contact_id: (buyers[i % buyers.length] as ContactJson).id,
      transaction_date: `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:00:00`,
      status: "final",
      products: [{ product_id: item.id, variation_id: item.product_variations[0]?.variations[0]?.id, quantity: 1 }],
      payments: [{ amount: 1, method: "cash" }],
    };
  });
  const results = await api<unknown[]>("/connector/api/sell", { method: "POST", body: { sells } });
  const refused = results.filter((result) => typeof result === "object" && result !== null && "error" in result);
  if (refused.length > 0) throw new Error(`the back office refused ${refused.length} past sells: ${JSON.stringify(refused[0])}`);
}

/**
 * A finger put down on the element near its top, moved down by `distance` pixels and lifted, as
 * real touch events (Playwright's touchscreen only taps).
 */
export async function fingerPull(page: Page, target: Locator, distance: number, beforeRelease?: () => Promise<void>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to pull has no box");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) => session.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await touch("touchStart", [{ x, y }]);
  for (let moved = 10; moved <= distance; moved += 10) await touch("touchMove", [{ x, y: y + moved }]);
  await beforeRelease?.();
  await touch("touchEnd", []);
  await session.detach();
}

/** The mouse held down on the element near its top, dragged down by `distance` pixels and let go. */
export async function mousePull(page: Page, target: Locator, distance: number, beforeRelease?: () => Promise<void>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to pull has no box");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  await beforeRelease?.();
  await page.mouse.up();
}

/** The WCAG 2.2 levels A and AA, as axe tags them (2.0, 2.1 and 2.2 criteria alike). */
const WCAG_A_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** Axe's WCAG 2.2 A/AA violations on the page as it is now, one readable line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  return results.violations.map(
    (violation) => `${violation.id} (${violation.impact ?? "?"}): ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

/** A control a thumb must hit, named as a person would find it, with its size on screen. */
export interface MeasuredTarget {
  role: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Every button, tab and drop-down that can be reached now (not hidden, not inert, not on a page
 * below the top screen) that is smaller than `min` × `min` CSS pixels.
 */
export async function smallTargets(page: Page, min = 48): Promise<MeasuredTarget[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], select, [role="combobox"]');
    const small: { role: string; name: string; width: number; height: number }[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Sub-pixel layout may round a 48 px box down by a fraction.
      if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
      small.push({ role: control.getAttribute("role") ?? control.tagName.toLowerCase(), name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return small;
  }, min);
}

/**
 * Writes a Y4M video of one still frame showing `text` as a Code 128 barcode, for Chromium's fake
 * camera (--use-file-for-fake-video-capture). The barcode is drawn by the ZXing writer from
 * node_modules, its WASM read from disk.
 */
export async function barcodeVideo(text: string, path: string): Promise<void> {
  const { readFile, writeFile } = await import("node:fs/promises");
  const { PNG } = await import("pngjs");
  const { prepareZXingModule, writeBarcode } = await import("zxing-wasm/writer");
  const wasm = await readFile("node_modules/zxing-wasm/dist/writer/zxing_writer.wasm");
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  const { image } = await writeBarcode(text, { format: "Code128", scale: 3 });
  if (!image) throw new Error(`No barcode image for ${text}`);
  const png = PNG.sync.read(Buffer.from(await image.arrayBuffer()));
  const [width, height] = [640, 480];
  const stretch = Math.max(1, Math.floor(200 / png.height));
  const [left, top] = [Math.floor((width - png.width) / 2), Math.floor((height - png.height * stretch) / 2)];
  if (left < 0 || top < 0) throw new Error(`The barcode for ${text} does not fit the frame`);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < png.height * stretch; y++) {
    for (let x = 0; x < png.width; x++) {
      const at = (Math.floor(y / stretch) * png.width + x) * 4;
      const [r, g, b, a] = [png.data[at] ?? 255, png.data[at + 1] ?? 255, png.data[at + 2] ?? 255, png.data[at + 3] ?? 255];
      const grey = Math.round((0.299 * r + 0.587 * g + 0.114 * b) * (a / 255) + 255 * (1 - a / 255));
      luma[(top + y) * width + left + x] = grey;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  await writeFile(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/**
 * The mouse held down on the right of the element, at `heightFraction` of its height, dragged to
 * its left edge and let go; `midway` runs half way across, with the button still held.
 */
export async function mouseSwipeLeft(page: Page, target: Locator, heightFraction: number, midway?: () => Promise<void>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to swipe has no box");
  const y = box.y + box.height * heightFraction;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
  await midway?.();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 6 });
  await page.mouse.up();
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * `count` orders for one customer of the back office, in the stored form the app queues them in,
 * each with a second of its own from `startMs`, each one unit of a product with `minStock` in stock.
 */
export async function queuedOrders(count: number, { startMs, minStock }: { startMs: number; minStock: number }): Promise<{ json: string; dates: string[] }> {
  const [items, customers] = await Promise.all([catalogue(), customersOfBackoffice()]);
  const product = items.find((item) => item.type === "single" && stockOf(item) >= minStock);
  const buyer = customers.find((contact) => contact.type !== "supplier");
  if (!product || !buyer) throw new Error("the seeded data has no stocked product or no customer");
  const orders = Array.from({ length: count }, (_, i) => {
    const at = new Date(startMs + i * 1000);
    return {
      id: -(startMs + i),
      invoice_no: `AS${String(i + 1).padStart(4, "0")}`,
      transaction_date: `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`,
      final_total: "10.00",
      payment_status: "paid",
      status: "final",
      contact_id: buyer.id,
      sell_lines: [{ product_id: product.id, variation_id: product.product_variations[0]?.variations[0]?.id, quantity: 1, unit_price_inc_tax: "10.00" }],
      is_synced: false,
      local_id: String(startMs + i),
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

/**
 * A browser of its own whose camera shows `code` as a barcode (the fake camera is chosen when the
 * browser starts), with a context of the test's project that may use it, and a page in it.
 */
export async function withCameraShowing(
  code: string,
  { playwright, launchOptions }: { playwright: PlaywrightWorkerArgs["playwright"]; launchOptions: LaunchOptions },
  testInfo: TestInfo,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const video = testInfo.outputPath("barcode.y4m");
  await barcodeVideo(code, video);
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  const { viewport, hasTouch, isMobile, deviceScaleFactor, userAgent, baseURL } = testInfo.project.use;
  const context = await browser.newContext({ viewport, hasTouch, isMobile, deviceScaleFactor, userAgent, baseURL, serviceWorkers: "block" });
  await context.grantPermissions(["camera"]);
  return { browser, context, page: await context.newPage() };
}

/** A phone number no seeded customer has, different in every run. */
export const freshMobile = (): string => `07${String(Date.now()).slice(-9)}`;
