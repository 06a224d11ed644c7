/*
 * Runs the first download and its screen against a local HTTP server whose answers come from the
 * shared `office` object. `beforeEach` rebuilds `office`, server, configuration, platform and log
 * capture, so a test first fills `office` and a key-value store and then starts a run.
 * `runRecorded` calls `startInitialSync` with a handle that records displays and navigation
 * without rendering or real pauses. `showSyncScreen` mounts the real screen in a router, where the
 * pauses run in real time. Both take the key-value store from the test, which can then check what
 * the run left in it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../../core/json";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import { IoImageStorage } from "../../../core/services/storage/ioImageStorage";
import { ContainerScope } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { DialogHost, DialogHostScope } from "../../../core/ui/dialogHost";
import {
  createMemoryFileSystem,
  createMemoryKeyValueStore,
  createMemorySecureStore,
  installPlatform,
  type FileSystem,
  type KeyValue,
  type KeyValueStore,
} from "../../../platform";
import { PageRouter } from "../../../routing/router";
import { RouterView } from "../../../routing/RouterView";
import { overrideConfigForTest } from "../../../test/configOverride";
import { gate, serveForTest } from "../../../test/fixtureRoutes";
import { sendJson, type FixtureServer, type RecordedRequest } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { Product, ProductVariation } from "../../../domain/product";
import {
  CONNECTION_REQUIRED,
  initialSyncDisplay,
  progressPercent,
  readInitialSyncServices,
  startInitialSync,
  type InitialSyncServices,
  type SyncDisplay,
  type SyncScreenHandle,
} from "../data/initialSync";
import { SyncScreen } from "./SyncScreen";

/** The back office as far as the first download reaches it; each list can be changed per test. */
interface Office {
  /**
   * Drops the connection without any response, so the client meets a network failure rather than
   * an HTTP status.
   */
  down: boolean;
  /**
   * Path prefixes answered with status 500. The server itself stays reachable, unlike with `down`.
   */
  failing: string[];
  /** Answers to these paths wait until the promise settles. */
  gates: Map<string, Promise<void>>;
  products: JsonValue[];
  /**
   * Keyed by product id. A product without an entry gets an empty list, not an error.
   */
  variations: Map<number, JsonValue[]>;
  customers: JsonValue[];
  taxes: JsonValue[];
  orders: JsonValue[];
}

/**
 * `answer` reads this at request time, so a test can change it while the server is running, for
 * instance to bring the server back before a retry.
 */
let office: Office;
let server: FixtureServer;
let logged: string[];

/**
 * The order of the checks matters: `down` wins over everything, then a gate holds the request, and
 * only afterwards are `failing` and the lists looked at. A held request therefore sees the lists
 * as they are after its release.
 */
async function answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
  // The recorded path has no host, and `URL` refuses a relative address without a base. The host
  // given here is not used; parsing serves to split the path from the query.
  const url = new URL(request.path, "http://fixture");
  if (office.down) {
    res.destroy();
    return;
  }
  // Without a gate the lookup gives undefined, and awaiting that simply carries on.
  await office.gates.get(url.pathname);
  if (office.failing.some((prefix) => url.pathname.startsWith(prefix))) {
    sendJson(res, 500, { error: "down for maintenance" });
    return;
  }
  if (url.pathname.startsWith("/images/")) {
    // The body contains the path, so different images have different bytes.
    res.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.from(`image ${url.pathname}`));
    return;
  }
  // The entries are functions, so a list is read only when its path is requested. A variation
  // request for product 2 looks up key 2; a request without `product_id` becomes key 0.
  const lists: Record<string, () => JsonValue[]> = {
    "/connector/api/product": () => office.products,
    "/connector/api/variation": () => office.variations.get(Number(url.searchParams.get("product_id"))) ?? [],
    "/connector/api/contactapi": () => office.customers,
    "/connector/api/tax": () => office.taxes,
    "/connector/api/sell": () => office.orders,
  };
  // Matches the whole path, whereas `failing` matches prefixes. A path outside the table ends in a
  // 404.
  const list = lists[url.pathname];
  if (list) sendJson(res, 200, { data: list() });
  else sendJson(res, 404, { error: "not found" });
}

// The server has to be listening before the configuration is overridden, because its address is
// known only then. New stores and a new `office` keep one test's data out of the next.
beforeEach(async () => {
  office = { down: false, failing: [], gates: new Map(), products: [], variations: new Map(), customers: [], taxes: [], orders: [] };
  server = await serveForTest(answer);
  overrideConfigForTest({ serverBaseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, imageTimeoutMs: 2000 });
  installPlatform({ secureStore: createMemorySecureStore({ auth_token: "tok" }), fileSystem: createMemoryFileSystem() });
  logged = captureLog();
});

/**
 * The mere presence of `variationImage` makes the product variable, even if the text is blank. For
 * example, id 2 with a variation image gives type "variable" and one nested variation with id 20,
 * while id 1 without one stays "single".
 */
function productJson(id: number, options: { image?: string; variationImage?: string } = {}): JsonObject {
  const variable = options.variationImage !== undefined;
  const json = new Product({
    id,
    name: `Product ${id}`,
    price: 4.5,
    stock: 12,
    categoryName: "Tea",
    imageUrl: options.image ?? null,
    type: variable ? "variable" : "single",
  }).toJson();
  // The nested group is added to the JSON after `toJson`, so the product's own record names its
  // variation's picture even if the variation request later fails.
  if (variable) json.product_variations = [{ name: "Size", variations: [variationJson(id, options.variationImage)] }];
  return json;
}

function variationJson(productId: number, image?: string): JsonObject {
  // The id is derived from the product: product 2 gives 20. A second variation of the same product
  // would get the same id, so a test that needs two must override one of them.
  return new ProductVariation({ id: productId * 10, name: "Large", price: 5, qtyAvailable: 3, productId, imageUrl: image ?? null }).toJson();
}

const customerJson = (id: number): JsonObject => ({ id, name: `Customer ${id}`, mobile: `0700${id}` });
const orderJson = (id: number): JsonObject => ({ id, invoice_no: `INV${id}`, transaction_date: "2026-01-02 10:00:00", final_total: "9.00" });

function storeWith(entries: Record<string, KeyValue> = {}): KeyValueStore {
  return createMemoryKeyValueStore(entries);
}

/**
 * Ids run from 1 to `count`, and the result is the text a test puts under `local_products`.
 */
const storedProducts = (count: number): string =>
  storedList(Array.from({ length: count }, (_, i) => new Product({ id: i + 1, name: `Stored ${i + 1}`, price: 1, stock: 1 })));

function imageRequests(): string[] {
  // Repeated requests stay in the list, so an image fetched twice shows up twice.
  return server.requests.filter((request) => request.path.startsWith("/images/")).map((request) => request.path);
}

/** Runs the download against a screen that records every display and navigation step. */
async function runRecorded(
  prefs: KeyValueStore,
  options: { isShown?: () => boolean; services?: (real: InitialSyncServices) => InitialSyncServices; files?: FileSystem } = {},
) {
  const container = containerWithPrefs(prefs);
  // Image files go to a file system of their own unless the test passes one in, which it does when
  // it wants to look at the files during the run.
  const files = options.files ?? createMemoryFileSystem();
  const images = OfflineImageService.createForTesting({ storage: new IoImageStorage(files) });
  const cacheCalls: string[][] = [];
  const imageService: InitialSyncServices["imageService"] = {
    cacheImages: (urls, onProgress, signal) => {
      // Records a copy, so a list the caller changes later does not alter what was recorded.
      cacheCalls.push([...urls]);
      return images.cacheImages(urls, onProgress, signal);
    },
  };
  const real = readInitialSyncServices(container, imageService);
  const displays: SyncDisplay[] = [];
  const navigation: string[] = [];
  // Changes arrive as partial objects. They are merged here, so an entry in `displays` is the
  // complete state at that moment, including fields the change left alone.
  let current = initialSyncDisplay;
  const handle: SyncScreenHandle = {
    isShown: options.isShown ?? (() => true),
    show: (change) => {
      current = { ...current, ...change };
      displays.push(current);
    },
    goHome: () => navigation.push("home"),
    // Resolves at once and notes the duration, so a test can check that the pause comes before
    // going home without spending that time.
    wait: (ms) => {
      navigation.push(`wait ${ms}`);
      return Promise.resolve();
    },
  };
  await startInitialSync(options.services ? options.services(real) : real, handle);
  // `final` is the initial display if the run showed nothing. The storage comes from the same
  // container, so it reads what the run stored.
  return { displays, navigation, cacheCalls, images, final: current, localStorage: container.read(localStorageServiceProvider) };
}

/** Each value once, in the order it first followed a different one. */
function steps<T>(values: readonly T[]): T[] {
  // Drops only neighbouring repeats; a value that returns later is kept. For example "", "a", "a",
  // "" becomes "", "a", "", which is why the empty detail can appear several times in an expected
  // list.
  return values.filter((value, index) => index === 0 || value !== values[index - 1]);
}

describe("startInitialSync", () => {
  it("runs a first download through every step with its progress values and texts, then goes home", async () => {
    // The addresses come in three spellings: absolute, with a leading slash and without one. The
    // variation picture is named both here and in the variation list but counts once, which gives
    // the 3 images expected below.
    office.products = [
      productJson(1, { image: `${server.url}/images/1.png` }),
      productJson(2, { image: "/images/2.png", variationImage: "images/2-large.png" }),
    ];
    office.variations.set(2, [variationJson(2, "images/2-large.png")]);
    office.customers = [customerJson(1), customerJson(2)];
    office.taxes = [{ id: 3, name: "VAT", amount: 20 }];
    office.orders = [orderJson(7)];
    const prefs = storeWith();

    const run = await runRecorded(prefs);

    // Gathering spans 0.4 to 0.45 and caching 0.45 to 0.75. With two products the second is
    // reported at 0.425; with three images each one adds 0.1, giving 0.55, 0.65 and 0.75.
    expect(steps(run.displays.map((d) => d.progress))).toEqual([
      0.05, 0.15, 0.35, 0.4, 0.425, 0.45, 0.55, 0.65, 0.75, 0.8, 0.88, 0.9, 0.95, 1,
    ]);
    expect(steps(run.displays.map((d) => d.status))).toEqual([
      "Starting initial sync...",
      "Downloading products...",
      "Gathering product & variation images...",
      "Caching images for offline use...",
      "Syncing customers...",
      "Syncing taxes...",
      "Syncing orders...",
      "Sync completed successfully!",
    ]);
    expect(steps(run.displays.map((d) => d.detail))).toEqual([
      "",
      "2 of 2 items synced",
      "Preparing offline media",
      "Preparing offline media: 1 of 2 products",
      "Preparing offline media: 2 of 2 products",
      "0 of 3 images cached",
      "1 of 3 images cached",
      "2 of 3 images cached",
      "3 of 3 images cached",
      "",
      "2 customers synced",
      "",
    ]);
    expect(run.displays.every((d) => !d.hasError)).toBe(true);
    expect(run.navigation).toEqual(["wait 800", "home"]);

    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
    expect(run.localStorage.getProducts().map((p) => p.id)).toEqual([1, 2]);
    expect(run.localStorage.getCustomers().map((c) => c.name)).toEqual(["Customer 1", "Customer 2"]);
    expect(run.localStorage.getOrders().map((o) => o.invoiceNo)).toEqual(["INV7"]);
    expect(prefs.getString("local_taxes")).toContain("VAT");
    // Looks the pictures up by the leading-slash spelling, although two of them were supplied
    // differently, so the spellings must lead to the same cached image.
    for (const url of ["/images/1.png", "/images/2.png", "/images/2-large.png"]) {
      expect(run.images.getMemoryCachedImage(url)).not.toBeNull();
    }
  });

  it("counts ten images from 0 to 10 of 10 while the percentage runs from 45 to 75", async () => {
    office.products = Array.from({ length: 10 }, (_, i) => productJson(i + 1, { image: `/images/ten-${i + 1}.png` }));

    const run = await runRecorded(storeWith());

    // Keeps a display only when its detail changed, so repeated reports of the same count do not
    // lengthen the list. The first display has no predecessor, hence the optional access.
    const caching = run.displays.filter(
      (d, index) => d.detail.endsWith(" images cached") && d.detail !== run.displays[index - 1]?.detail,
    );
    expect(caching.map((d) => d.detail)).toEqual(Array.from({ length: 11 }, (_, done) => `${done} of 10 images cached`));
    // Ten images share 30 points, so each adds 3: after 4 images the value is 45 + 12 = 57. The
    // list has eleven entries because 0 of 10 is shown too.
    expect(caching.map((d) => progressPercent(d.progress))).toEqual([45, 48, 51, 54, 57, 60, 63, 66, 69, 72, 75]);
  });

  it("moves the bar and the count with every product while it prepares the offline media", async () => {
    office.products = [1, 2, 3, 4].map((id) => productJson(id, { image: `/images/p${id}.png`, variationImage: `/images/v${id}.png` }));
    for (const id of [1, 2, 3, 4]) office.variations.set(id, [variationJson(id, `/images/v${id}.png`)]);

    const run = await runRecorded(storeWith());

    const preparing = run.displays.filter((d) => d.detail.startsWith("Preparing offline media: "));
    expect(preparing.map((d) => d.detail)).toEqual([1, 2, 3, 4].map((n) => `Preparing offline media: ${n} of 4 products`));
    // The bar counts the products finished before the one named in the text: product n of 4 stands
    // at 0.4 + 0.05 × (n − 1) / 4. That gives 0.4, 0.4125, 0.425 and 0.4375, shown as 40 to 43.
    expect(preparing.map((d) => progressPercent(d.progress))).toEqual([40, 41, 42, 43]);
    expect(preparing.every((d) => d.status === "Gathering product & variation images...")).toBe(true);
  });

  it.each([
    { when: "no product has an image", image: undefined },
    { when: "the only image addresses are blank", image: "   " },
  ])("goes from 40 % through the products to 75 % without caching when $when", async ({ image }) => {
    office.products = [productJson(1, { image }), productJson(2)];

    const run = await runRecorded(storeWith());

    const progress = steps(run.displays.map((d) => d.progress));
    // Takes the three distinct values starting at 0.4. The second product stands at 0.425, and
    // with nothing to cache the bar jumps straight to 0.75.
    expect(progress.slice(progress.indexOf(0.4), progress.indexOf(0.4) + 3)).toEqual([0.4, 0.425, 0.75]);
    // A share computed over zero images would divide by zero and yield NaN, which this would
    // catch.
    expect(progress.every(Number.isFinite)).toBe(true);
    expect(run.displays.find((d) => d.progress === 0.4)?.status).toBe("Gathering product & variation images...");
    // The image service must not be called at all, not even with an empty list.
    expect(run.cacheCalls).toEqual([]);
  });

  it("completes and sets the flag when customers, taxes and orders fail", async () => {
    office.products = [productJson(1)];
    office.failing = ["/connector/api/contactapi", "/connector/api/tax", "/connector/api/sell"];
    const prefs = storeWith();

    const run = await runRecorded(prefs);

    // The failed steps leave no trace on the display: no error state and no leftover detail.
    expect(run.final).toMatchObject({ status: "Sync completed successfully!", progress: 1, detail: "", hasError: false });
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
    expect(run.navigation).toEqual(["wait 800", "home"]);
    expect(logged.filter((line) => line.startsWith("Non-fatal customers sync error: "))).toHaveLength(1);
    expect(logged.filter((line) => line.startsWith("Non-fatal orders sync error: "))).toHaveLength(1);
  });

  it("keeps the stored customers and reports 0 customers synced when the server has none", async () => {
    office.products = [productJson(1)];
    const stored = JSON.stringify([customerJson(41)]);
    const prefs = storeWith({ local_customers: stored });

    const run = await runRecorded(prefs);

    expect(run.displays.find((d) => d.progress === 0.88)?.detail).toBe("0 customers synced");
    // Compares the stored text exactly, so even rewriting the same customers in another form would
    // fail.
    expect(prefs.getString("local_customers")).toBe(stored);
  });

  it("downloads and writes the products' pictures while the variations are fetched, each image once", async () => {
    // `held` stays pending until `release` is called, which freezes the run at the variation
    // request while the pictures can still arrive.
    const { held, release } = gate();
    office.gates.set("/connector/api/variation", held);
    office.products = [
      productJson(1, { image: "/images/p1.png" }),
      productJson(2, { image: "/images/p2.png", variationImage: "/images/v2.png" }),
      productJson(3, { image: "/images/p3.png" }),
    ];
    // The product's own record names its first variation's picture; the variations name one more.
    office.variations.set(2, [variationJson(2, "/images/v2.png"), { ...variationJson(2, "/images/v2-more.png"), id: 21 }]);

    const files = createMemoryFileSystem();
    // Reads through a separate storage object over the same file system, using the absolute
    // address, so a result shows that the run has written the file.
    const stored = (path: string) => new IoImageStorage(files).getImage(`${server.url}${path}`);
    const pictures = ["/images/p1.png", "/images/p2.png", "/images/p3.png", "/images/v2.png"];

    // Not awaited here: the run cannot finish before `release`, so awaiting it would block the
    // test.
    const running = runRecorded(storeWith(), { files });
    await waitFor(async () => expect(await Promise.all(pictures.map(stored))).not.toContain(null), SLOW);
    // The single variation request is still held, so the four pictures were written before its
    // answer.
    expect(server.requests.filter((request) => request.path.startsWith("/connector/api/variation"))).toHaveLength(1);
    release();
    const run = await running;

    // Sorted because the order of arrival is not fixed. Comparing whole lists also catches a
    // picture requested twice.
    expect(imageRequests().toSorted()).toEqual([...pictures, "/images/v2-more.png"].toSorted());
    const caching = run.displays.filter((d, index) => d.status === "Caching images for offline use..." && d.detail !== run.displays[index - 1]?.detail);
    // Four of the five pictures are already there when caching starts, so the count jumps from 0
    // to 4: 45 + 30 × 4 / 5 = 69. The fifth, known only from the variation answer, brings it to
    // 75.
    expect(caching.map((d) => [d.detail, progressPercent(d.progress)])).toEqual([
      ["0 of 5 images cached", 45],
      ["4 of 5 images cached", 69],
      ["5 of 5 images cached", 75],
    ]);
    expect(await stored("/images/v2-more.png")).not.toBeNull();
  });

  it("gathers the stored variation images when the variations cannot be fetched", async () => {
    office.products = [productJson(5, { variationImage: "/images/stored-variation.png" })];

    const run = await runRecorded(storeWith(), {
      // Replaces only the repository. Product fetching is forwarded to the real object, so the
      // failure is confined to the variations.
      services: (real) => ({
        ...real,
        productRepository: {
          fetchProductsFromApi: () => real.productRepository.fetchProductsFromApi(),
          fetchVariations: () => Promise.reject(new Error("variations unavailable")),
        },
      }),
    });

    // Looks at the last call, so earlier calls made while the run was gathering do not matter.
    expect(run.cacheCalls.at(-1)).toEqual(["/images/stored-variation.png"]);
  });

  it("checks for updates on a later start and goes home, also when every step of the update fails", async () => {
    office.down = true;
    // The stored flag is what makes the run take the update check instead of the first download.
    const prefs = storeWith({ has_initial_sync_completed: true });

    const run = await runRecorded(prefs);

    expect(run.displays.map((d) => [d.status, d.progress])).toEqual([
      ["Checking for updates...", 0.5],
      ["Up to date!", 1],
    ]);
    expect(run.displays[0]?.detail).toBe("");
    // The pause is 500 ms here, against 800 ms after a first download.
    expect(run.navigation).toEqual(["wait 500", "home"]);
  });

  it("asks for a connection and stays when the first run finds no products anywhere", async () => {
    office.down = true;
    const prefs = storeWith();

    const run = await runRecorded(prefs);

    // Progress falls back to 0, although the run had already moved the bar before it failed.
    expect(run.final).toEqual({ status: CONNECTION_REQUIRED, progress: 0, detail: "", hasError: true });
    expect(CONNECTION_REQUIRED.split("\n")).toEqual([
      "Internet required for first-time setup.",
      "Please connect to Wi-Fi and tap Retry.",
    ]);
    expect(run.navigation).toEqual([]);
    // Null means the flag was never written, which is stricter than false. The next start is thus
    // still a first run.
    expect(prefs.getBool("has_initial_sync_completed")).toBeNull();
    expect(logged).toContain("Error fetching products from API: Failed to fetch products");
    expect(logged).toContain("Sync error caught: No products found on server or locally.");
  });

  it("completes on the stored catalogue when the first run has no connection", async () => {
    office.down = true;
    // The 40 stored products take the place of the download, and the run then passes through its
    // remaining steps although the server is down.
    const prefs = storeWith({ local_products: storedProducts(40) });

    const run = await runRecorded(prefs);

    expect(run.displays.find((d) => d.progress === 0.35)?.detail).toBe("40 of 40 items synced");
    expect(run.final.status).toBe("Sync completed successfully!");
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
    expect(run.navigation).toEqual(["wait 800", "home"]);
  });

  it("goes on offline with the stored catalogue when the run fails after the download", async () => {
    office.products = [productJson(1)];
    // The store holds 40 products and the server offers 1, so the number in the final status tells
    // which of the two was used.
    const prefs = storeWith({ local_products: storedProducts(40) });

    const run = await runRecorded(prefs, {
      services: (real) => ({
        ...real,
        localStorage: {
          hasCompletedInitialSync: real.localStorage.hasCompletedInitialSync,
          getProducts: () => real.localStorage.getProducts(),
          getVariations: (id) => real.localStorage.getVariations(id),
          saveCustomers: (list) => real.localStorage.saveCustomers(list),
          saveOrders: (list) => real.localStorage.saveOrders(list),
          setHasCompletedInitialSync: () => real.localStorage.setHasCompletedInitialSync(),
          // The one method that fails. It rejects after the products have arrived but before they
          // replace the stored list, so the 40 old ones remain to continue with.
          saveProducts: () => Promise.reject(new Error("disk full")),
        },
      }),
    });

    expect(run.final).toEqual({ status: "Products loaded offline (40 items)", progress: 1, detail: "", hasError: false });
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
    expect(run.navigation).toEqual(["wait 800", "home"]);
    expect(logged).toContain("Sync error caught: disk full");
  });
});

describe("progressPercent", () => {
  // The percentage is rounded down, so 0.999 stays at 99 and 100 appears only at the end. The
  // fourth case is about 0.57, which times 100 gives slightly less than 57 in floating point;
  // plain truncation would show 56.
  it.each([
    [0, 0],
    [0.05, 5],
    [0.88, 88],
    [0.45 + (0.3 * 6) / 15, 57],
    [0.999, 99],
    [1, 100],
  ])("shows %d as %d %%", (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});

/** The sync screen on a page stack with a home stub, in a container over `prefs`. */
async function showSyncScreen(prefs: KeyValueStore) {
  const container = containerWithPrefs(prefs);
  const dialogs = new DialogHost();
  const router = new PageRouter(() => null, dialogs, null);
  const routes = { "/sync": SyncScreen, "/": () => <p>Home screen</p>, "/elsewhere": () => <p>Somewhere else</p> };
  // Builds new elements on each call around the same container, dialogs and router, so a redraw
  // keeps the state of the mounted screen.
  const tree = () => (
    <ContainerScope container={container}>
      <DialogHostScope host={dialogs}>
        <RouterView router={router} routes={routes} notFound={() => <p>Not found</p>} />
      </DialogHostScope>
    </ContainerScope>
  );
  const view = render(tree());
  await act(() => router.go("/sync"));
  // A new element tree, so that the screen draws again.
  return { router, redraw: () => view.rerender(tree()) };
}

/**
 * The screen pauses in real time before going home, 800 ms after a first download, which leaves
 * little of the testing library's default limit of one second. Tests further up can use this
 * constant because their bodies run after the module has been evaluated.
 */
const SLOW = { timeout: 4000 };

describe("SyncScreen", () => {
  it("shows the title without a back control, the first download's progress, and then the home screen", async () => {
    office.products = [productJson(1, { image: "/images/screen-1.png" })];
    office.customers = [customerJson(1)];
    const prefs = storeWith();

    await showSyncScreen(prefs);

    expect(screen.getByRole("heading", { name: "Data Syncing" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back" })).not.toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Veltrana" })).toBeInTheDocument();
    // This text has to be found during the pause before the home screen replaces it.
    expect(await screen.findByText("Sync completed successfully!", {}, SLOW)).toBeInTheDocument();
    // Read without waiting: a new status is drawn at once together with the progress gathered so
    // far, so the figures must already match.
    expect(screen.getByText("100%")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Sync progress" })).toHaveAttribute("aria-valuenow", "100");
    expect(await screen.findByText("Home screen", {}, SLOW)).toBeInTheDocument();
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
  });

  it("asks for a connection with Retry Sync when the first run finds nothing, and retries once the server is back", async () => {
    office.down = true;
    const prefs = storeWith();
    await showSyncScreen(prefs);

    const retry = await screen.findByRole("button", { name: "Retry Sync" }, SLOW);
    const status = screen.getByRole("status");
    // This matcher turns the line break into a space; the next check compares the raw text, break
    // included.
    expect(status).toHaveTextContent("Internet required for first-time setup. Please connect to Wi-Fi and tap Retry.");
    expect(status.textContent).toBe(CONNECTION_REQUIRED);
    expect(screen.getByText("0%")).toBeInTheDocument();
    // The store is empty, so there is no offline cache to continue with.
    expect(screen.queryByRole("button", { name: "Continue to POS (Use Offline Cache)" })).not.toBeInTheDocument();
    expect(prefs.getBool("has_initial_sync_completed")).toBeNull();

    office.down = false;
    office.products = [productJson(1)];
    fireEvent.click(retry);

    // Checked directly after the click. The new run has to clear the error state immediately
    // instead of waiting for the next batched drawing.
    expect(screen.queryByRole("button", { name: "Retry Sync" })).not.toBeInTheDocument();
    expect(await screen.findByText("Home screen", {}, SLOW)).toBeInTheDocument();
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
  });

  it("offers the offline cache in the error state once the store holds products", async () => {
    office.down = true;
    const prefs = storeWith();
    const { redraw } = await showSyncScreen(prefs);
    await screen.findByRole("button", { name: "Retry Sync" }, SLOW);

    // Writes to the store behind the screen's back. The screen counts the stored products while it
    // renders and is not told of the change, so the button appears only after the redraw.
    await act(() => prefs.setString("local_products", storedProducts(3)));
    redraw();
    fireEvent.click(screen.getByRole("button", { name: "Continue to POS (Use Offline Cache)" }));

    expect(await screen.findByText("Home screen")).toBeInTheDocument();
    // No download succeeded here; the flag comes from the button itself, so the next start will be
    // an update check.
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
  });

  it("checks for updates on a later start and then shows the home screen", async () => {
    office.down = true;
    await showSyncScreen(storeWith({ has_initial_sync_completed: true }));

    expect(await screen.findByText("Checking for updates...")).toBeInTheDocument();
    expect(await screen.findByText("Up to date!", {}, SLOW)).toBeInTheDocument();
    expect(await screen.findByText("Home screen", {}, SLOW)).toBeInTheDocument();
  });

  it("keeps storing the download after the screen is left, but caches no images and does not come back", async () => {
    const { held, release } = gate();
    // Holds the product list, so the screen is certain to be left while the download is still
    // under way.
    office.gates.set("/connector/api/product", held);
    office.products = [productJson(1, { image: "/images/left-1.png", variationImage: "/images/left-1-large.png" })];
    office.customers = [customerJson(9)];
    office.orders = [orderJson(3)];
    const prefs = storeWith();
    const { router } = await showSyncScreen(prefs);
    await screen.findByText("Downloading products...");

    await act(() => router.go("/elsewhere"));
    // Released only after the page has changed, so the rest of the run finds the screen no longer
    // shown.
    release();

    await waitFor(() => expect(prefs.getBool("has_initial_sync_completed")).toBe(true), SLOW);
    expect(prefs.getString("local_customers")).toContain("Customer 9");
    expect(prefs.getString("local_orders")).toContain("INV3");
    // Longer than the pause before the screen would go home.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    // A late step home would have changed the stack by now.
    expect(router.stack.map((entry) => entry.location)).toEqual(["/elsewhere"]);
    expect(imageRequests()).toEqual([]);
    // The product is variable and has pictures, so with the screen shown both the variations and
    // the images would have been requested.
    expect(server.requests.some((request) => request.path.startsWith("/connector/api/variation"))).toBe(false);
  });
});
