import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject, JsonValue } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { createMemorySecureStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { serveForTest } from "../../../test/fixtureRoutes";
import { sendJson, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { memoryStorage } from "../../../test/memoryStore";
import { Product } from "../../../domain/product";
import { ProductRepository } from "./productRepository";

let server: FixtureServer;
let logged: string[];
let storage: LocalStorageService;

beforeEach(() => {
  logged = captureLog();
  ({ storage } = memoryStorage());
  overrideConfigForTest({ locationId: 5 });
});

function serverProduct(id: number): JsonObject {
  return {
    id,
    name: `Product ${id}`,
    type: id % 2 === 0 ? "variable" : "single",
    product_variations: [{ name: "Size", variations: [{ id: id * 10, sell_price_inc_tax: "5.00" }] }],
  };
}

type Paging = "meta" | "plain" | "next link";

/** The page's paging as Laravel sends it: under "meta" with "links", at the top, or a "next" link alone. */
function pageBody(items: JsonValue[], page: number, last: number, paging: Paging): JsonObject {
  const next = page < last ? `http://back.office/connector/api/product?page=${page + 1}` : null;
  if (paging === "meta") return { data: items, links: { next }, meta: { current_page: page, last_page: last } };
  if (paging === "plain") return { data: items, current_page: page, last_page: last, next_page_url: next };
  return { data: items, links: { next } };
}

/** A catalogue of `count` products, `perPage` to a page; `fail` answers that page with 500. */
async function catalogue(count: number, perPage: number, paging: Paging, fail?: number): Promise<ProductRepository> {
  const all = Array.from({ length: count }, (_, i) => serverProduct(i + 1));
  const last = Math.max(1, Math.ceil(count / perPage));
  server = await serveForTest((request, response) => {
    const page = Number(new URL(request.path, "http://x").searchParams.get("page"));
    if (page === fail) return sendJson(response, 500, { message: "Server Error" });
    sendJson(response, 200, pageBody(all.slice((page - 1) * perPage, page * perPage), page, last, paging));
  });
  const client = new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore() });
  return new ProductRepository(client.httpClient, storage, { cataloguePageSize: perPage });
}

const pagesAsked = () => server.requests.map((request) => new URL(request.path, "http://x").searchParams.get("page"));

describe("the catalogue over many pages", () => {
  it("asks once when the answer has one page, as it always asked", async () => {
    const repository = await catalogue(3, 1000, "meta");
    expect((await repository.fetchProductsFromApi()).map((p) => p.id)).toEqual([1, 2, 3]);
    expect(server.requests.map((r) => r.path)).toEqual(["/connector/api/product?location_id=5&page=1&per_page=1000"]);
  });

  it.each<Paging>(["meta", "plain", "next link"])("reads every page in order when the paging is %s", async (paging) => {
    const repository = await catalogue(25, 10, paging);

    const products = await repository.fetchProductsFromApi();

    expect(products.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(pagesAsked().sort()).toEqual(["1", "2", "3"]);
    for (const request of server.requests) expect(request.path).toContain("location_id=5&page=");
    // The variations of the variable products of every page are stored.
    expect(storage.getVariations(24)).toEqual([{ id: 240, sell_price_inc_tax: "5.00", product_id: 24, product_variation_name: "Size" }]);
  });

  it("fails as a whole on a failing middle page: the stored catalogue is answered and no variation is stored", async () => {
    const stored = new Product({ id: 900, name: "Stored tea", price: 3, stock: 1, categoryName: "Tea" });
    await storage.saveProducts([stored]);
    const repository = await catalogue(25, 10, "meta", 2);

    expect((await repository.fetchProductsFromApi()).map((p) => p.id)).toEqual([900]);
    expect(await repository.getProducts()).toHaveLength(1);
    expect(storage.getProducts().map((p) => p.id)).toEqual([900]);
    expect(storage.getVariations(2)).toEqual([]);
    expect(logged.some((line) => line.startsWith("fetchProductsFromApi error: "))).toBe(true);
  });

  it("fails with nothing stored as a failed first page does", async () => {
    const repository = await catalogue(25, 10, "next link", 3);
    await expect(repository.fetchProductsFromApi()).rejects.toThrow("Failed to fetch products");
  });

  it("takes a server that ignores the page for a fault, not for more products", async () => {
    const all = Array.from({ length: 10 }, (_, i) => serverProduct(i + 1));
    server = await serveForTest((_, response) => sendJson(response, 200, pageBody(all, 1, 3, "meta")));
    const repository = new ProductRepository(new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore() }).httpClient, storage);

    await expect(repository.fetchProductsFromApi()).rejects.toThrow("Failed to fetch products");
    expect(logged).toContainEqual("fetchProductsFromApi error: Asked for page 2 of the catalogue, got page 1");
  });
});
