import type { ServerResponse } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject, JsonValue } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { createMemorySecureStore, type KeyValueStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { replyJson, serveForTest, type Route } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson, type FixtureServer, type RecordedRequest } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { memoryStorage } from "../../../test/memoryStore";
import { Product } from "../../../domain/product";
import { ProductRepository } from "./productRepository";

let server: FixtureServer | null = null;
let logged: string[];
let prefs: KeyValueStore;
let storage: LocalStorageService;

beforeEach(() => {
  server = null;
  logged = captureLog();
  ({ prefs, storage } = memoryStorage());
});

function repositoryAt(baseUrl: string): ProductRepository {
  const client = new ApiClient({
    baseUrl,
    secureStore: createMemorySecureStore(),
    connectTimeoutMs: 150,
    receiveTimeoutMs: 150,
  });
  return new ProductRepository(client.httpClient, storage);
}

async function serve(handler: Route): Promise<ProductRepository> {
  server = await serveForTest(handler);
  return repositoryAt(server.url);
}

/** A product as the back office sends it: one variation set holding one variation. */
function serverProduct(id: number, name: string, price = "10.00", category: string | null = "Tea"): JsonObject {
  return {
    id,
    name,
    type: "single",
    category: category === null ? null : { name: category },
    product_variations: [
      {
        name: "DUMMY",
        variations: [{ id: id * 10, sell_price_inc_tax: price, variation_location_details: [{ qty_available: "4.0" }] }],
      },
    ],
  };
}

function storedProducts(...products: Product[]): Promise<void> {
  return storage.saveProducts(products);
}

const stored = new Product({ id: 900, name: "Stored tea", price: 3, stock: 1, categoryName: "Tea" });

describe("ProductRepository.fetchProductsFromApi", () => {
  it.each<[string, JsonValue]>([
    ["a bare list", [serverProduct(1, "Assam"), serverProduct(2, "Ceylon")]],
    ["a data list", { data: [serverProduct(1, "Assam"), serverProduct(2, "Ceylon")], meta: { total: 2 } }],
    ["a data map, in the map's order", { data: { b: serverProduct(1, "Assam"), a: serverProduct(2, "Ceylon") } }],
    ["a map of items", { x: serverProduct(1, "Assam"), y: serverProduct(2, "Ceylon") }],
  ])("reads the products from %s", async (_, body) => {
    const repository = await serve(replyJson(200, body));
    const products = await repository.fetchProductsFromApi();
    expect(products.map((p) => [p.id, p.name, p.price, p.stock, p.variationId])).toEqual([
      [1, "Assam", 10, 4, 10],
      [2, "Ceylon", 10, 4, 20],
    ]);
  });

  it("asks once for the first 1000 products of the configured location and never for a second page", async () => {
    overrideConfigForTest({ locationId: 5 });
    const all = Array.from({ length: 1200 }, (_, i) => serverProduct(i + 1, `Product ${i + 1}`));
    const repository = await serve((request, res) => {
      const query = new URL(request.path, "http://x").searchParams;
      const page = Number(query.get("page"));
      const perPage = Number(query.get("per_page"));
      sendJson(res, 200, { data: all.slice((page - 1) * perPage, page * perPage) });
    });

    const products = await repository.fetchProductsFromApi();

    expect(products).toHaveLength(1000);
    expect(server?.requests.map((r) => r.path)).toEqual(["/connector/api/product?location_id=5&page=1&per_page=1000"]);
  });

  it("stores each variable product's variations with their product and set name", async () => {
    const body = [
      {
        id: "40",
        name: "Shirt",
        type: "variable",
        product_variations: [
          {
            name: "Size",
            variations: [
              { id: 401, name: "S", product_variation_name: "old", sell_price_inc_tax: "12.00" },
              { id: 402, name: "M", product_id: 42 },
              { id: 403, name: "L", product_id: null },
              "not a variation",
            ],
          },
          { name: "DUMMY", variations: [{ id: 404, name: "One size" }] },
          { name: "Colour", variations: "not a list" },
        ],
      },
    ];
    const repository = await serve(replyJson(200, body));

    const [shirt] = await repository.fetchProductsFromApi();

    expect(shirt?.type).toBe("variable");
    expect(shirt?.price).toBe(12);
    expect(storage.getVariations(40)).toEqual([
      { id: 401, name: "S", product_variation_name: "Size", sell_price_inc_tax: "12.00", product_id: 40 },
      { id: 402, name: "M", product_id: 42, product_variation_name: "Size" },
      { id: 403, name: "L", product_id: 40, product_variation_name: "Size" },
      { id: 404, name: "One size", product_id: 40 },
    ]);
  });

  it.each([
    ["an id that is not a number", "abc"],
    ["the id 0", 0],
  ])("reads a variable product with %s but stores no variations for it", async (_, id) => {
    const body = [{ id, name: "Odd", type: "variable", product_variations: [{ name: "Size", variations: [{ id: 1 }] }] }];
    const repository = await serve(replyJson(200, body));

    const products = await repository.fetchProductsFromApi();

    expect(products.map((p) => p.name)).toEqual(["Odd"]);
    expect(prefs.getString("local_variations")).toBeNull();
  });

  it("skips a product that cannot be read and reads the others", async () => {
    const broken = { ...serverProduct(2, "Broken"), media: ["not an object"] };
    const repository = await serve(replyJson(200, [serverProduct(1, "Assam"), broken, 7, serverProduct(3, "Oolong")]));

    const products = await repository.fetchProductsFromApi();

    expect(products.map((p) => p.name)).toEqual(["Assam", "Oolong"]);
    expect(logged).toEqual(['Error parsing product: "media" elements must be an object, not a string']);
  });

  it.each<[string, (res: ServerResponse) => void, RegExp | null]>([
    ["an error status", (res) => sendJson(res, 500, { message: "down" }), /^fetchProductsFromApi error: Request failed with status code 500$/],
    ["a success status other than 200", (res) => sendJson(res, 203, [serverProduct(1, "Assam")]), null],
    ["an empty data list", (res) => sendJson(res, 200, { data: [] }), null],
    ["an empty body", (res) => res.writeHead(200).end(), null],
    ["a body that holds no product", (res) => sendJson(res, 200, { data: "none" }), null],
    [
      "a product_variations that is not a list",
      (res) => sendJson(res, 200, [{ id: 1, name: "Bad", type: "variable", product_variations: "x" }]),
      /^fetchProductsFromApi error: "product_variations" must be a list, not a string$/,
    ],
  ])("falls back to the stored catalogue on %s", async (_, answer, logLine) => {
    await storedProducts(stored);
    const repository = await serve((_, res) => answer(res));

    const products = await repository.fetchProductsFromApi();

    expect(products.map((p) => p.name)).toEqual(["Stored tea"]);
    if (logLine) expect(logged).toEqual([expect.stringMatching(logLine)]);
    else expect(logged).toEqual([]);
  });

  it("keeps the variations read before a malformed product when it falls back to the stored catalogue", async () => {
    await storedProducts(stored);
    const shirt = { id: 40, name: "Shirt", type: "variable", product_variations: [{ name: "Size", variations: [{ id: 401 }] }] };
    const bad = { id: 41, name: "Bad", type: "variable", product_variations: "x" };
    const later = { id: 42, name: "Cap", type: "variable", product_variations: [{ name: "Size", variations: [{ id: 421 }] }] };
    const repository = await serve(replyJson(200, [shirt, bad, later]));

    const products = await repository.fetchProductsFromApi();

    expect(products.map((p) => p.name)).toEqual(["Stored tea"]);
    expect(storage.getVariations(40)).toEqual([{ id: 401, product_id: 40, product_variation_name: "Size" }]);
    expect(storage.getVariations(42)).toEqual([]);
    expect(logged).toEqual(['fetchProductsFromApi error: "product_variations" must be a list, not a string']);
  });

  it("falls back to the stored catalogue when the server cannot be reached", async () => {
    await storedProducts(stored);
    const products = await repositoryAt(await refusedUrl()).fetchProductsFromApi();
    expect(products.map((p) => p.name)).toEqual(["Stored tea"]);
    expect(logged).toEqual([expect.stringMatching(/^fetchProductsFromApi error: .*ECONNREFUSED/)]);
  });

  it("falls back to the stored catalogue when the server does not answer in time", async () => {
    await storedProducts(stored);
    const repository = await serve(() => undefined);
    const products = await repository.fetchProductsFromApi();
    expect(products.map((p) => p.name)).toEqual(["Stored tea"]);
    expect(logged).toEqual([expect.stringMatching(/^fetchProductsFromApi error: .*timeout/)]);
  });

  it("fails with \"Failed to fetch products\" when neither the server nor the store has a product", async () => {
    const repository = await serve(replyJson(200, { data: [] }));
    await expect(repository.fetchProductsFromApi()).rejects.toThrow(new Error("Failed to fetch products"));
  });
});

describe("ProductRepository.getProducts", () => {
  it("replaces the stored catalogue with the download, keeping the server's prices", async () => {
    await storedProducts(stored);
    const repository = await serve(replyJson(200, [serverProduct(1, "Assam", "9.99")]));

    const products = await repository.getProducts();

    expect(products.map((p) => p.name)).toEqual(["Assam"]);
    expect(storage.getProducts().map((p) => [p.name, p.price])).toEqual([["Assam", 9.99]]);
  });

  it("gives the stored catalogue when offline and writes it back unchanged", async () => {
    await storedProducts(stored);
    const before = prefs.getString("local_products");
    const products = await repositoryAt(await refusedUrl()).getProducts();
    expect(products.map((p) => p.name)).toEqual(["Stored tea"]);
    expect(prefs.getString("local_products")).toBe(before);
  });

  it("gives an empty list when neither the server nor the store has a product", async () => {
    const repository = await serve(replyJson(200, { data: [] }));
    expect(await repository.getProducts()).toEqual([]);
  });

  it("gives an empty list rather than failing when the stored catalogue is unreadable", async () => {
    await prefs.setString("local_products", "{not json");
    expect(await repositoryAt(await refusedUrl()).getProducts()).toEqual([]);
  });
});

describe("ProductRepository.fetchVariations", () => {
  const variation = (id: number, price: string, extra: JsonObject = {}): JsonObject => ({
    id,
    name: `V${id}`,
    sell_price_inc_tax: price,
    variation_location_details: [{ qty_available: "3" }],
    ...extra,
  });

  it.each<[string, JsonValue]>([
    ["a bare list", [variation(1, "9.99"), variation(2, "3.35")]],
    ["a data list", { data: [variation(1, "9.99"), variation(2, "3.35")] }],
    ["a data map", { data: { a: variation(1, "9.99"), b: variation(2, "3.35") } }],
    ["a variations list", { variations: [variation(1, "9.99"), variation(2, "3.35")] }],
  ])("reads the variations from %s and stores them as received", async (_, body) => {
    const repository = await serve(replyJson(200, body));

    const variations = await repository.fetchVariations(57);

    expect(variations.map((v) => [v.id, v.name, v.price, v.qtyAvailable, v.productId])).toEqual([
      [1, "V1", 9.99, 3, 57],
      [2, "V2", 3.35, 3, 57],
    ]);
    expect(server?.requests.map((r) => r.path)).toEqual(["/connector/api/variation?product_id=57"]);
    expect(storage.getVariations(57)).toEqual([variation(1, "9.99"), variation(2, "3.35")]);
  });

  it("applies the stored markup to the prices", async () => {
    await storage.setPriceIncreasePercent(5);
    const repository = await serve(replyJson(200, [variation(1, "9.99")]));
    expect((await repository.fetchVariations(57)).map((v) => v.price)).toEqual([10.49]);
  });

  it("stores non-object items too, and reads only the objects", async () => {
    const repository = await serve(replyJson(200, [variation(1, "2.00"), "junk"]));
    expect((await repository.fetchVariations(8)).map((v) => v.id)).toEqual([1]);
    expect(storage.getVariations(8)).toEqual([variation(1, "2.00"), "junk"]);
  });

  it("falls back to the stored variations, with the markup, when the request fails", async () => {
    await storage.setPriceIncreasePercent(10);
    await storage.saveVariations(57, [variation(1, "3.35")]);
    const repository = await serve(replyJson(503, {}));

    const variations = await repository.fetchVariations(57);

    expect(variations.map((v) => [v.id, v.price])).toEqual([[1, 3.69]]);
    expect(logged).toEqual(["Failed to fetch variations online: Request failed with status code 503"]);
  });

  it("falls back to the stored variations without a log line when the server sends none", async () => {
    await storage.saveVariations(57, [variation(1, "3.35")]);
    const repository = await serve(replyJson(200, { data: [] }));
    expect((await repository.fetchVariations(57)).map((v) => v.id)).toEqual([1]);
    expect(storage.getVariations(57)).toEqual([variation(1, "3.35")]);
    expect(logged).toEqual([]);
  });

  /** The variation endpoint paged as `paging` writes it, `size` to a page, over `total` variations. */
  function paged(total: number, size: number, paging: (page: number, last: number) => JsonObject) {
    return (request: RecordedRequest, res: ServerResponse) => {
      const page = Number(new URL(request.path, "http://x").searchParams.get("page") ?? "1");
      const last = Math.ceil(total / size);
      const items = Array.from({ length: total }, (_, i) => variation(i + 1, "1.00")).slice((page - 1) * size, page * size);
      sendJson(res, 200, { data: items, ...paging(page, last) });
    };
  }

  it.each<[string, (page: number, last: number) => JsonObject]>([
    ["a resource's meta", (page, last) => ({ meta: { current_page: page, last_page: last } })],
    ["a plain paginator", (page, last) => ({ current_page: page, last_page: last, next_page_url: null })],
    ["next links alone", (page, last) => ({ links: { next: page < last ? `http://elsewhere.test/v?page=${page + 1}` : null } })],
  ])("reads every page that %s announces, and stores the whole list", async (_, paging) => {
    const repository = await serve(paged(25, 10, paging));

    const variations = await repository.fetchVariations(57);

    expect(variations.map((v) => v.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(storage.getVariations(57)).toHaveLength(25);
    expect(server?.requests.map((r) => r.path)).toEqual([
      "/connector/api/variation?product_id=57",
      "/connector/api/variation?product_id=57&page=2",
      "/connector/api/variation?product_id=57&page=3",
    ]);
  });

  it("keeps the stored list whole when a later page fails", async () => {
    await storage.saveVariations(57, [variation(1, "1.00"), variation(2, "1.00")]);
    const pages = paged(25, 10, (page, last) => ({ meta: { current_page: page, last_page: last } }));
    const repository = await serve((request, res) => (request.path.includes("page=3") ? sendJson(res, 500, {}) : pages(request, res)));

    expect((await repository.fetchVariations(57)).map((v) => v.id)).toEqual([1, 2]);
    expect(storage.getVariations(57)).toHaveLength(2);
    expect(logged).toEqual(["Failed to fetch variations online: Request failed with status code 500"]);
  });

  it.each<[string, JsonObject, number[]]>([
    ["answers page 1 again for page 2, keeping the stored list", { data: [variation(1, "1.00")], meta: { current_page: 1, last_page: 2 } }, [9]],
    ["links back to page 1, ending the read there", { data: [variation(1, "1.00")], links: { next: "/v?page=1" } }, [1]],
  ])("never reads a page twice: a server that %s", async (_, body, ids) => {
    await storage.saveVariations(57, [variation(9, "1.00")]);
    const repository = await serve(replyJson(200, body));
    expect((await repository.fetchVariations(57)).map((v) => v.id)).toEqual(ids);
  });

  it.each([
    ["the server cannot be reached", async () => repositoryAt(await refusedUrl())],
    ["the server does not answer in time", () => serve(() => undefined)],
  ])("gives an empty list without failing when %s and nothing is stored", async (_, makeRepository) => {
    const repository = await makeRepository();
    expect(await repository.fetchVariations(57)).toEqual([]);
    expect(logged).toEqual([expect.stringMatching(/^Failed to fetch variations online: /)]);
  });
});
