import { afterAll, beforeAll, bench, describe } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../backoffice/testing";
import { LocalStorageService } from "../src/core/storage/localStorageService";
import { VariationStoreBatch } from "../src/features/products/data/productRepository";
import { createMemoryKeyValueStore, createMemorySecureStore } from "../src/platform";
import type { JsonObject, JsonValue } from "../src/core/json";

// The first download's variations step at 250 variable products: each product's answer merged
// into the stored object by a decode and encode of the whole (as it was), against the lists kept
// in memory and written in a few large writes. The two figures read as a ratio.
const PRODUCTS = 250;
let backoffice: TestBackoffice;
let answers: [number, JsonValue[]][] = [];
let stored = "";

beforeAll(async () => {
  backoffice = await startTestBackoffice({ products: 1200, customers: 5, sells: 5 });
  const rows = ((await (await backoffice.api("/connector/api/variation?per_page=-1")).json()) as { data: JsonObject[] }).data;
  const byProduct = new Map<number, JsonValue[]>();
  for (const row of rows) {
    const id = Number(row.product_id);
    byProduct.set(id, [...(byProduct.get(id) ?? []), row]);
  }
  answers = [...byProduct].filter(([, list]) => list.length > 1).slice(0, PRODUCTS);
  // What the catalogue download stored before this step: every product's list once already.
  stored = JSON.stringify(Object.fromEntries(answers));
  process.stdout.write(`stored variations: ${(stored.length / 1024).toFixed(0)} KB\n`);
}, 60_000);

afterAll(async () => {
  await backoffice.close();
});

const freshStore = () =>
  new LocalStorageService(createMemoryKeyValueStore({ local_variations: stored }), createMemorySecureStore(), { clearAll: () => Promise.resolve() });

describe(`merging the variations of ${PRODUCTS} variable products into the store`, () => {
  bench("one decode, merge and encode of the whole stored object per product (as it was)", async () => {
    const store = freshStore();
    for (const [productId, items] of answers) await store.saveVariations(productId, items);
  }, { iterations: 3, time: 0 });

  bench("kept in memory, written in a few large writes", async () => {
    const batch = new VariationStoreBatch(freshStore());
    for (const [productId, items] of answers) {
      const ticket = batch.reserve();
      batch.keep(ticket, productId, items);
      batch.settle(ticket);
    }
    await batch.close();
  }, { iterations: 10, time: 0 });
});
