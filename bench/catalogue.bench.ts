/*
 * Times the main catalogue operations against a test back office: reading a download, reading and
 * writing the stored copy, downloading over HTTP and searching by name. One setup step fetches a
 * page of products and derives from it the shared inputs, namely the raw text, the records, the
 * stored text and the list of download requests. The benches then read that shared state, and
 * those that save or download write to the same in-memory store, so the setup must finish first.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../backoffice/testing";
import { overrideConfig } from "../src/config";
import { ApiClient } from "../src/core/api/apiClient";
import { LocalStorageService } from "../src/core/storage/localStorageService";
import { Product } from "../src/domain/product";
import { ProductRepository } from "../src/features/products/data/productRepository";
import { createMemoryKeyValueStore, createMemorySecureStore } from "../src/platform";
import { decodeJson, listOrValues, type JsonValue } from "../src/core/json";

// The day's hot paths on a full catalogue (1,000 products reach the device), each set against the
// plain JSON work it cannot avoid, so the figures read as ratios on a noisy machine.
let backoffice: TestBackoffice;
const PRODUCTS_PATH = "/connector/api/product?location_id=5&page=1&per_page=1000";
let body = "";
let storedText = "";
/** The requests the app's download makes, as the back office logged them. */
let downloadPaths: string[] = [];
let items: JsonValue[] = [];
let products: Product[] = [];
let store: LocalStorageService;
let repository: ProductRepository;

beforeAll(async () => {
  backoffice = await startTestBackoffice({ products: 1200, customers: 50, sells: 20 });
  // The same secure store goes to both the storage service and the API client, so both see the
  // signed-in token.
  const secureStore = createMemorySecureStore({ auth_token: await backoffice.signIn() });
  overrideConfig({ serverBaseUrl: backoffice.url });
  body = await (await backoffice.api(PRODUCTS_PATH)).text();
  const decoded = decodeJson(body);
  // Accepts a bare list or an object wrapping it in data; a wrapper without data becomes null
  // before listOrValues sees it.
  items = listOrValues(decoded !== null && typeof decoded === "object" && !Array.isArray(decoded) ? (decoded.data ?? null) : decoded);
  products = items.map((item) => Product.fromJson(item as never));
  store = new LocalStorageService(createMemoryKeyValueStore(), secureStore, { clearAll: () => Promise.resolve() });
  await store.saveProducts(products);
  storedText = JSON.stringify(products.map((product) => product.toJson()));
  repository = new ProductRepository(new ApiClient({ baseUrl: backoffice.url, secureStore }).httpClient, store);
  // Without this, the product request made above for body would also be logged, and the baseline
  // would replay one request too many.
  backoffice.control.clearRequests();
  await repository.fetchProductsFromApi();
  // Rebuilds each logged query as text, repeating the key for a list: { id: ["1", "2"] } becomes
  // id=1&id=2.
  downloadPaths = backoffice.control
    .requests({ method: "GET", path: "/connector/api/" })
    .map((request) => `${request.path}?${new URLSearchParams(Object.entries(request.query).flatMap(([key, value]) => (Array.isArray(value) ? value : [value]).map((one) => [key, one])))}`);
}, 60_000);

afterAll(async () => {
  await backoffice.close();
});

// Each group does one job twice: the plain JSON work that job cannot avoid (the baseline) and the
// app's own path, from the same input to the same result, so "× slower" reads as the app's overhead.
describe("reading the download: its text to records", () => {
  bench("JSON.parse of the text (baseline)", () => {
    JSON.parse(body);
  });
  bench("decodeJson + Product.fromJson of every product", () => {
    const decoded = decodeJson(body);
    const list = listOrValues(decoded !== null && typeof decoded === "object" && !Array.isArray(decoded) ? (decoded.data ?? null) : decoded);
    for (const item of list) Product.fromJson(item as never);
  });
});

describe("reading the stored catalogue: its text to records", () => {
  bench("JSON.parse of the stored text (baseline)", () => {
    JSON.parse(storedText);
  });
  bench("getProducts from the store (decode + fromJson)", () => {
    store.getProducts();
  });
});

describe("writing the catalogue: records to stored text", () => {
  bench("JSON.stringify of the records' stored form (baseline)", () => {
    JSON.stringify(products.map((product) => product.toJson()));
  });
  bench("saveProducts (toJson + encode + write)", async () => {
    await store.saveProducts(products);
  });
});

describe("the whole download over loopback HTTP", () => {
  // With time at 0, the iteration count alone decides how long this slow bench runs.
  bench(
    "fetch + JSON.parse of the same requests, all at once (baseline)",
    async () => {
      await Promise.all(downloadPaths.map(async (path) => JSON.parse(await (await backoffice.api(path)).text())));
    },
    { iterations: 5, time: 0 },
  );
  bench(
    "fetchProductsFromApi (request, parse, records, variations stored)",
    async () => {
      // Setup has already downloaded once into this store, so each run repeats a download over
      // existing data rather than filling an empty store.
      await repository.fetchProductsFromApi();
    },
    { iterations: 5, time: 0 },
  );
});

describe("filtering as the salesperson types", () => {
  bench("search by name across the catalogue", () => {
    // Must stay lower case because names are lowered before matching. It matches anywhere in the
    // name, so both "Green Tea" and "Steak" pass.
    const query = "tea";
    products.filter((product) => product.name.toLowerCase().includes(query));
  });
});
