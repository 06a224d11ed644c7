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
let body = "";
let items: JsonValue[] = [];
let products: Product[] = [];
let store: LocalStorageService;
let repository: ProductRepository;

beforeAll(async () => {
  backoffice = await startTestBackoffice({ products: 1200, customers: 50, sells: 20 });
  const secureStore = createMemorySecureStore({ auth_token: await backoffice.signIn() });
  overrideConfig({ serverBaseUrl: backoffice.url });
  body = await (await backoffice.api("/connector/api/product?location_id=5&page=1&per_page=1000")).text();
  const decoded = decodeJson(body);
  items = listOrValues(decoded !== null && typeof decoded === "object" && !Array.isArray(decoded) ? (decoded.data ?? null) : decoded);
  products = items.map((item) => Product.fromJson(item as never));
  store = new LocalStorageService(createMemoryKeyValueStore(), secureStore, { clearAll: () => Promise.resolve() });
  await store.saveProducts(products);
  repository = new ProductRepository(new ApiClient({ baseUrl: backoffice.url, secureStore }).httpClient, store);
}, 60_000);

afterAll(async () => {
  await backoffice.close();
});

describe("reading the catalogue", () => {
  bench("JSON.parse of the download (baseline)", () => {
    JSON.parse(body);
  });
  bench("Product.fromJson of every downloaded product", () => {
    for (const item of items) Product.fromJson(item as never);
  });
  bench("getProducts from the store (decode + fromJson)", async () => {
    await store.getProducts();
  });
});

describe("writing the catalogue", () => {
  bench("JSON.stringify of the stored form (baseline)", () => {
    JSON.stringify(products.map((product) => product.toJson()));
  });
  bench("saveProducts (toJson + encode + write)", async () => {
    await store.saveProducts(products);
  });
});

describe("the whole download over loopback HTTP", () => {
  bench(
    "fetchProductsFromApi (request, parse, records, variations stored)",
    async () => {
      await repository.fetchProductsFromApi();
    },
    { iterations: 5, time: 0 },
  );
});

describe("filtering as the salesperson types", () => {
  bench("search by name across the catalogue", () => {
    const query = "tea";
    products.filter((product) => product.name.toLowerCase().includes(query));
  });
});
