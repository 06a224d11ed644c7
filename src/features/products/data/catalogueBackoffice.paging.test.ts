/*
 * Starts a back office seeded with 50,000 products, reads its catalogue through a
 * ProductRepository set to pages of 2,000, and compares the returned list and the stored one with
 * the server's own data. The back office is shared state: beforeAll starts it and points the
 * config at it, and afterAll puts the config back and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../../../../backoffice/testing";
import { config, overrideConfig } from "../../../config";
import { ApiClient } from "../../../core/api/apiClient";
import { createMemorySecureStore } from "../../../platform";
import { memoryStorage } from "../../../test/memoryStore";
import { ProductRepository } from "./productRepository";

let backoffice: TestBackoffice;
const originalConfig = config();

beforeAll(async () => {
  backoffice = await startTestBackoffice({ products: 50_000, customers: 5, sells: 5 });
  overrideConfig({ serverBaseUrl: backoffice.url, locationId: backoffice.settings.locationId });
}, 60_000);

afterAll(async () => {
  overrideConfig(originalConfig);
  await backoffice.close();
});

describe("a large catalogue from the back office", () => {
  it("reaches the device whole, 50,000 products in pages, in the back office's order", async () => {
    const { storage } = memoryStorage();
    const secureStore = createMemorySecureStore({ auth_token: await backoffice.signIn() });
    const repository = new ProductRepository(new ApiClient({ baseUrl: backoffice.url, secureStore }).httpClient, storage, {
      cataloguePageSize: 2_000,
    });

    const products = await repository.getProducts();

    const expected = backoffice.state.data.products.filter((product) => product.locationIds.includes(config().locationId));
    // Filtering by location can leave fewer than 50,000, so this floor keeps the comparison large:
    // over 40,000 products at 2,000 a page take at least 21 pages.
    expect(expected.length).toBeGreaterThan(40_000);
    expect(products.map((product) => product.id)).toEqual(expected.map((product) => product.id));
    expect(storage.getProducts()).toHaveLength(expected.length);
    const variable = expected.filter((product) => product.type === "variable").at(-1);
    // With no variable product the value is undefined, which fails the matcher instead of passing
    // unnoticed.
    expect(variable && storage.getVariations(variable.id).length).toBeGreaterThan(0);
  }, 60_000);
});
