import { expect, test, type Page } from "@playwright/test";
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

/** What the stores hold now: preference entries, whether a token is stored (and its plain text), cached image files. */
export async function readStorage(page: Page): Promise<{ prefs: Record<string, PrefValue>; token: string | null; imageFiles: string[] }> {
  return page.evaluate(async () => {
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

    const imageFiles: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("veltrana_cached_images");
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) imageFiles.push(name);
    } catch {
      // no cache directory yet
    }
    return { prefs, token, imageFiles };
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

/** Puts the back office back as seeded, with no faults and an empty request log. */
export async function resetBackoffice(): Promise<void> {
  await control("reset", {});
  await fetch(`${e2e.backofficeUrl}/__control/faults`, { method: "DELETE" });
  await control("offline", { offline: false });
  await fetch(`${e2e.backofficeUrl}/__control/requests`, { method: "DELETE" });
}

/** Saves a screenshot for a person to look at (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const project = test.info().project.name;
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
  const { access_token } = (await tokenResponse.json()) as { access_token: string };
  const response = await fetch(`${e2e.backofficeUrl}/connector/api/product?location_id=5&page=1&per_page=1000`, {
    headers: { Accept: "application/json", Authorization: `Bearer ${access_token}`, client_id: "7", business_id: "5" },
  });
  return ((await response.json()) as { data: CatalogueItem[] }).data;
}

/** Stock of a product's first variation at the app's location. */
export function stockOf(item: CatalogueItem): number {
  const detail = item.product_variations[0]?.variations[0]?.variation_location_details.find((d) => d.location_id === 5);
  return Math.trunc(Number(detail?.qty_available ?? 0));
}
