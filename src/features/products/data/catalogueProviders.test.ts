/*
 * Exercises the catalogue's providers end to end against a local HTTP fixture server: download,
 * markup, reload, filtering, and the stored list that stands in until the download arrives. What
 * the server sends and when it answers hang on two shared variables, which a test reassigns to
 * change the next answer or to hold it back. Setup renews the platform, server and key-value store
 * before each test. A container is built over whichever store is current at that moment, so a test
 * that needs its own store must replace it first.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/json";
import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type KeyValueStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { serveForTest } from "../../../test/fixtureRoutes";
import { sendJson, type FixtureServer } from "../../../test/httpFixture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { Product } from "../../../domain/product";
import { priceIncreasePercentProvider } from "./priceIncreaseProvider";
import {
  categoriesProvider,
  filterCatalogue,
  filteredProductsProvider,
  productsProvider,
  searchQueryProvider,
  selectedCategoryProvider,
  shownProductsProvider,
} from "./catalogueProviders";

let server: FixtureServer | null = null;
let prefs: KeyValueStore;
let catalogue: JsonObject[];
/** Answers wait for this to resolve, so a test can look at a provider while it reloads. */
let gate: Promise<void>;

/**
 * The price travels as text inside the nested variation, and the tests expect it back as a number
 * on the product. A null category stands for a product without one.
 */
function serverProduct(id: number, name: string, category: string | null, price = "9.99"): JsonObject {
  return {
    id,
    name,
    category_name: category,
    product_variations: [{ variations: [{ id: id * 10, sell_price_inc_tax: price }] }],
  };
}

beforeEach(async () => {
  installPlatform({ secureStore: createMemorySecureStore() });
  // Already resolved, so answers go out at once unless a test swaps in a promise of its own.
  gate = Promise.resolve();
  catalogue = [serverProduct(1, "Earl Grey", "Tea")];
  server = await serveForTest(async (_, res) => {
    // The gate is looked up when a request arrives, and the catalogue only after the gate has
    // opened, so both may be reassigned while the server runs.
    await gate;
    sendJson(res, 200, catalogue);
  });
  overrideConfigForTest({ serverBaseUrl: server.url });
  prefs = createMemoryKeyValueStore();
});

function newContainer(): Container {
  return containerWithPrefs(prefs);
}

function prices(container: Container): number[] {
  // Reads the current state without waiting: a reload in progress gives the previous prices, and
  // no data gives an empty list.
  return (container.read(productsProvider).data ?? []).map((p) => p.price);
}

describe("productsProvider", () => {
  // With 5 %, 9.99 becomes 10.4895 and is expected as 10.49. The stored copy stays at 9.99,
  // because the stored list gets the markup again whenever it is shown; saving the raised price
  // would apply it twice.
  it.each([
    [0, 9.99],
    [5, 10.49],
  ])("yields the catalogue at %d %% markup with the price %d, and stores the server's price", async (percent, price) => {
    // Written before the container exists, so the first build already works with this percent.
    await prefs.setDouble("price_increase_percent", percent);
    const container = newContainer();

    const products = await container.future(productsProvider);

    expect(products.map((p) => p.price)).toEqual([price]);
    expect(container.read(localStorageServiceProvider).getProducts().map((p) => p.price)).toEqual([9.99]);
  });

  it("downloads again on a markup change and keeps the previous list while it reloads", async () => {
    const container = newContainer();
    await container.future(productsProvider);
    expect(prices(container)).toEqual([9.99]);

    // The promise's executor runs synchronously, so the function is assigned before anything can
    // call it; the exclamation mark tells the type checker so.
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    catalogue = [serverProduct(1, "Earl Grey", "Tea", "10.00")];
    // The products provider watches the percent, so this change alone starts the second download,
    // which then waits at the closed gate.
    await container.notifier(priceIncreasePercentProvider).setPercent(5);

    const reloading = container.read(productsProvider);
    expect(reloading).toMatchObject({ isLoading: true, hasData: true });
    // Still the old price: the new percent is applied to the new download (10.00 becomes 10.5),
    // not to the list shown meanwhile.
    expect(prices(container)).toEqual([9.99]);
    expect(container.read(filteredProductsProvider).map((p) => p.price)).toEqual([9.99]);

    open();
    await container.future(productsProvider);
    expect(prices(container)).toEqual([10.5]);
    // One request for the first build and one for the markup change; a third would mean a needless
    // rebuild.
    expect(server?.requests).toHaveLength(2);
  });

  it("downloads again when it is invalidated", async () => {
    const container = newContainer();
    await container.future(productsProvider);
    // Changed before the invalidation, so the new name can only come from a second request.
    catalogue = [serverProduct(2, "Oolong", "Tea")];
    container.invalidate(productsProvider);
    expect((await container.future(productsProvider)).map((p) => p.name)).toEqual(["Oolong"]);
  });
});

describe("filteredProductsProvider", () => {
  beforeEach(() => {
    // Two names and two categories differ in ways that matter: "Iced  Tea" has two blanks, and
    // "Tea" and "tea" are separate categories.
    catalogue = [
      serverProduct(1, "Earl Grey", "Tea"),
      serverProduct(2, "Iced  Tea", "Cold"),
      serverProduct(3, "Ginger Tea", "tea"),
      serverProduct(4, "Coffee", null),
    ];
  });

  it("is empty while the first download runs", async () => {
    const container = newContainer();
    // This read also starts the download. With nothing stored and nothing received, the filter
    // works on an empty list instead of failing.
    expect(container.read(filteredProductsProvider)).toEqual([]);
    await container.future(productsProvider);
    expect(container.read(filteredProductsProvider)).toHaveLength(4);
  });

  // Only names are searched, so "tea" leaves out Earl Grey although its category is Tea. The text
  // ignores case but the category does not, and blanks count: "  tea" finds only the name with two
  // blanks, while "tea " finds none.
  it.each<[string | null, string, string[]]>([
    [null, "", ["Earl Grey", "Iced  Tea", "Ginger Tea", "Coffee"]],
    ["All Products", "tea", ["Iced  Tea", "Ginger Tea"]],
    ["Tea", "", ["Earl Grey"]],
    ["tea", "GINGER", ["Ginger Tea"]],
    [null, "TEA", ["Iced  Tea", "Ginger Tea"]],
    [null, "  tea", ["Iced  Tea"]],
    [null, "tea ", []],
    ["Cold", "grey", []],
  ])("in category %s with the search text %j keeps %j", async (category, query, names) => {
    const container = newContainer();
    await container.future(productsProvider);

    // Set after the download, so the filter has to follow both choices over a list already in
    // place.
    container.notifier(selectedCategoryProvider).value = category;
    container.notifier(searchQueryProvider).value = query;

    expect(container.read(filteredProductsProvider).map((p) => p.name)).toEqual(names);
  });
});

describe("categoriesProvider", () => {
  it("lists All Products, then each category in the order of its first product", async () => {
    // B comes before A because its first product does, its second product adds nothing, and null
    // and blank categories are left out.
    catalogue = [
      serverProduct(1, "b1", "B"),
      serverProduct(2, "a1", "A"),
      serverProduct(3, "b2", "B"),
      serverProduct(4, "none", null),
      serverProduct(5, "blank", ""),
    ];
    const container = newContainer();
    expect(container.read(categoriesProvider)).toEqual(["All Products"]);

    await container.future(productsProvider);

    expect(container.read(categoriesProvider)).toEqual(["All Products", "B", "A"]);
  });
});

describe("shownProductsProvider", () => {
  it("shows the stored catalogue once a start has read it, also when asked before", async () => {
    const products = [Product.fromJson({ id: 7, name: "Matcha", category_name: "Tea" })];
    let readIn: (values: ReadonlyMap<string, string>) => void = () => undefined;
    const values = new Promise<ReadonlyMap<string, string>>((resolve) => (readIn = resolve));
    // The store knows that the key exists but gets its value only when the promise resolves, as in
    // a start that is still reading.
    prefs = createMemoryKeyValueStore({}, null, { keys: ["local_products"], values });
    // The download waits, so what shows meanwhile is the stored list.
    let open: () => void = () => undefined;
    gate = new Promise((resolve) => (open = resolve));
    const container = newContainer();

    // Asking this early starts the download and the stored read, and the provider must later
    // update by itself once the stored list is decoded.
    expect(container.read(shownProductsProvider).hasData).toBe(false);
    readIn(new Map([["local_products", JSON.stringify(products.map((product) => product.toJson()))]]));
    await prefs.loaded();
    // Gives the decoding and the providers waiting for it a turn to finish after the store has its
    // values.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(container.read(shownProductsProvider).data?.map((product) => product.name)).toEqual(["Matcha"]);
    open();
  });

  it("lets the stored list and its search go once the download's list is in: the catalogue is not held twice", async () => {
    setFlagsFromString("--expose-gc");
    // The flag exposes the collector only to contexts created after it is set, so the function is
    // fetched from a new one.
    const collectGarbage = runInNewContext("gc") as () => void;
    const stored = [Product.fromJson({ id: 7, name: "Matcha", category_name: "Tea" })];
    prefs = createMemoryKeyValueStore({ local_products: JSON.stringify(stored.map((product) => product.toJson())) });
    let open: () => void = () => undefined;
    gate = new Promise((resolve) => (open = resolve));
    const container = newContainer();
    // The stored list is decoded a part at a time after the start's reads.
    await vi.waitFor(() => expect(container.read(shownProductsProvider).hasData).toBe(true));
    // Taken in a function of its own, so that no variable of the test keeps the list.
    const first = (() => {
      const shown = container.read(shownProductsProvider).data ?? [];
      expect(shown.map((product) => product.name)).toEqual(["Matcha"]);
      // Filtering builds a search that refers to the list, so the test covers the index as well as
      // the list itself.
      expect(filterCatalogue(shown, null, "mat").map((product) => product.name)).toEqual(["Matcha"]);
      // A new weak reference keeps its target alive until the current job ends, so the list can be
      // collected only in a later turn.
      return new WeakRef(shown);
    })();

    open();
    await container.future(productsProvider);
    // This read is needed for the release too: it recomputes the shown catalogue, which drops the
    // stored list kept for the build.
    expect(container.read(shownProductsProvider).data?.map((product) => product.name)).toEqual(["Earl Grey"]);
    // The idle steps that make the search end, and the references taken above with them.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Without an idle callback, a one-name search takes three timer turns (lowering with letters,
    // joining, slicing), so five turns cover it. Until then the pending step still holds the
    // search and its list.
    collectGarbage();
    expect(first.deref()).toBeUndefined();
  });
});
