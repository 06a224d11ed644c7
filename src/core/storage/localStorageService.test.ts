import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../json";
import {
  createMemoryKeyValueStore,
  createMemoryQueueStore,
  createMemorySecureStore,
  EntryNotReadError,
  openIndexedDbKeyValueStore,
  openIndexedDbQueueStore,
  type KeyValueStore,
  type QueueStore,
  type SecureStore,
} from "../../platform";
import { Customer } from "../../domain/customer";
import { Order, SellLine } from "../../domain/order";
import { Product } from "../../domain/product";
import { Tax } from "../../domain/tax";
import { orderWith } from "../../test/factories";
import { noImageCache, recordedQueueDisk } from "../../test/memoryStore";
import { LocalStorageService, READ_AFTER_FIRST_SCREEN, type ImageCache } from "./localStorageService";
import { WAITING_QUEUES } from "./waitingQueue";

let dbCount = 0;
function uniqueDbName(): string {
  dbCount += 1;
  return `local-storage-test-${dbCount}-${Math.random().toString(36).slice(2)}`;
}

function service(prefs: KeyValueStore, secureStore: SecureStore = createMemorySecureStore(), queues?: QueueStore): LocalStorageService {
  return new LocalStorageService(prefs, secureStore, noImageCache, queues);
}

function order(invoiceNo: string, extra: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return orderWith({
    id: 1,
    invoiceNo,
    transactionDate: "2026-12-01 10:00:00",
    finalTotal: "10.00",
    contactId: 15,
    sellLines: [new SellLine({ productId: 57, variationId: 901, quantity: 2, unitPriceIncTax: "5.00" })],
    ...extra,
  });
}

function customer(id: number, name: string): Customer {
  return new Customer({ id, name, mobile: "0770090012" + String(Math.abs(id) % 10), isSynced: id > 0 });
}

const products = [
  new Product({ id: 57, name: "Green Tea", imageUrl: "a.jpg", media: ["a.jpg", "b.jpg"], price: 12, stock: 4, categoryName: "Drinks", variationId: 901, hasVat: true }),
  new Product({ id: 58, name: "Mug", price: 6.5, stock: 0, categoryName: "Kitchen", type: "variable" }),
];
const taxes = [new Tax({ id: 1, name: "VAT", amount: 20 }), new Tax({ id: 2, name: "Reduced", amount: 5 })];

/** Plain copies of records, for comparing field values. */
function plain(records: readonly object[]): unknown {
  return JSON.parse(JSON.stringify(records)) as unknown;
}

const backings: [string, () => Promise<KeyValueStore>][] = [
  ["IndexedDB", () => openIndexedDbKeyValueStore(uniqueDbName())],
  ["memory", () => Promise.resolve(createMemoryKeyValueStore())],
];

describe.each(backings)("LocalStorageService over the %s store", (_, open) => {
  it("gives empty lists, no markup, no first download and AS0001 from an empty store", async () => {
    const store = service(await open());
    expect(store.getProducts()).toEqual([]);
    expect(store.getCustomers()).toEqual([]);
    expect(store.getUnsyncedCustomers()).toEqual([]);
    expect(store.getOrders()).toEqual([]);
    expect(store.getUnsyncedOrders()).toEqual([]);
    expect(store.getTaxes()).toEqual([]);
    expect(store.getVariations(57)).toEqual([]);
    expect(store.getPriceIncreasePercent()).toBe(0);
    expect(store.hasCompletedInitialSync).toBe(false);
    expect(store.getNextOfflineInvoiceNo()).toBe("AS0001");
    expect(store.cachedTaxes).toBeNull();
  });

  it("reads back every saved list with the same records", async () => {
    const store = service(await open());
    const customers = [customer(15, "Ann"), customer(16, "Bob")];
    const orders = [order("0042"), order("0043", { id: 2, paymentId: 9, paymentMethod: "cash" })];
    await store.saveProducts(products);
    await store.saveCustomers(customers);
    await store.saveOrders(orders);
    await store.saveUnsyncedOrders([order("AS0001", { id: -5, isSynced: false, localId: "5" })]);
    await store.saveUnsyncedCustomers([customer(-7, "Cy")]);
    await store.saveTaxes(taxes);

    expect(plain(store.getProducts())).toEqual(plain(products));
    expect(store.getProducts()[0]).toBeInstanceOf(Product);
    expect(plain(store.getCustomers())).toEqual(plain(customers));
    expect(plain(store.getOrders())).toEqual(plain(orders));
    expect(store.getUnsyncedOrders().map((o) => o.invoiceNo)).toEqual(["AS0001"]);
    expect(store.getUnsyncedCustomers().map((c) => c.name)).toEqual(["Cy"]);
    expect(store.getTaxes().map((t) => t.name)).toEqual(["VAT", "Reduced"]);
  });

  it("gives each read a fresh list", async () => {
    const store = service(await open());
    await store.saveProducts(products);
    await store.saveTaxes(taxes);
    const first = store.getProducts();
    first.pop();
    expect(store.getProducts()).toHaveLength(2);
    store.getTaxes().pop();
    expect(store.getTaxes()).toHaveLength(2);
  });

  it("lands two appends started back to back, in the order they were started", async () => {
    const store = service(await open());
    await Promise.all([
      store.saveUnsyncedOrder(order("AS0001", { id: -1 })),
      store.saveUnsyncedOrder(order("AS0002", { id: -2 })),
      store.saveUnsyncedCustomer(customer(-1, "Ann")),
      store.saveUnsyncedCustomer(customer(-2, "Bob")),
    ]);
    expect(store.getUnsyncedOrders().map((o) => o.invoiceNo)).toEqual(["AS0001", "AS0002"]);
    expect(store.getUnsyncedCustomers().map((c) => c.name)).toEqual(["Ann", "Bob"]);
  });

  it("appends after the queued records, and stores the same record twice when given twice", async () => {
    const store = service(await open());
    const ann = customer(-1, "Ann");
    await store.saveUnsyncedCustomers([customer(-9, "Zoe")]);
    await store.saveUnsyncedCustomer(ann);
    await store.saveUnsyncedCustomer(ann);
    expect(store.getUnsyncedCustomers().map((c) => c.name)).toEqual(["Zoe", "Ann", "Ann"]);
  });

  it("removes the queues when cleared", async () => {
    const prefs = await open();
    const store = service(prefs);
    await store.saveUnsyncedOrder(order("AS0001"));
    await store.saveUnsyncedCustomer(customer(-1, "Ann"));
    await store.clearUnsyncedOrders();
    await store.clearUnsyncedCustomers();
    expect(store.getUnsyncedOrders()).toEqual([]);
    expect(store.getUnsyncedCustomers()).toEqual([]);
    expect(prefs.containsKey("unsynced_orders") || prefs.containsKey("unsynced_customers")).toBe(false);
  });

  it("keeps the markup and the first-download flag", async () => {
    const prefs = await open();
    const store = service(prefs);
    await store.setPriceIncreasePercent(7.5);
    await store.setHasCompletedInitialSync();
    expect(store.getPriceIncreasePercent()).toBe(7.5);
    expect(store.hasCompletedInitialSync).toBe(true);
    expect(prefs.getDouble("price_increase_percent")).toBe(7.5);
    expect(prefs.getBool("has_initial_sync_completed")).toBe(true);
  });
});

describe("stored values across a restart", () => {
  it.each([
    ["all at once", []],
    ["the large lists after the others", READ_AFTER_FIRST_SCREEN],
  ])("are all found again when the store is opened anew, reading %s", async (_, later) => {
    const dbName = uniqueDbName();
    const queuesDb = uniqueDbName();
    const before = service(await openIndexedDbKeyValueStore(dbName), undefined, await openIndexedDbQueueStore(WAITING_QUEUES, queuesDb));
    await before.saveProducts(products);
    await before.saveCustomers([customer(15, "Ann")]);
    await before.saveOrders([order("0042")]);
    await before.saveTaxes(taxes);
    await before.saveVariations(57, [{ id: 901, name: "Large" }]);
    await before.setPriceIncreasePercent(5);
    await before.setHasCompletedInitialSync();
    // Not awaited one by one: the queue must still hold both after a restart.
    await Promise.all([before.saveUnsyncedOrder(order("AS0001", { id: -1 })), before.saveUnsyncedOrder(order("AS0002", { id: -2 }))]);
    await before.saveUnsyncedCustomer(customer(-1, "Bob"));

    const reopened = await openIndexedDbKeyValueStore(dbName, later);
    await reopened.loaded();
    const after = service(reopened, undefined, await openIndexedDbQueueStore(WAITING_QUEUES, queuesDb));
    expect(plain(after.getProducts())).toEqual(plain(products));
    expect(after.getCustomers().map((c) => c.name)).toEqual(["Ann"]);
    expect(after.getOrders().map((o) => o.invoiceNo)).toEqual(["0042"]);
    expect(after.getTaxes().map((t) => t.id)).toEqual([1, 2]);
    expect(after.getVariations(57)).toEqual([{ id: 901, name: "Large" }]);
    expect(after.getPriceIncreasePercent()).toBe(5);
    expect(after.hasCompletedInitialSync).toBe(true);
    expect(after.getUnsyncedOrders().map((o) => o.invoiceNo)).toEqual(["AS0001", "AS0002"]);
    expect(after.getUnsyncedCustomers().map((c) => c.name)).toEqual(["Bob"]);
    expect(after.getNextOfflineInvoiceNo()).toBe("AS0003");
  });
});

describe("a store whose large lists are still being read", () => {
  it("serves the settings and the catalogue at once, and refuses to answer for the lists it has not read", async () => {
    let arrive!: (values: ReadonlyMap<string, string>) => void;
    const values = new Promise<ReadonlyMap<string, string>>((resolve) => (arrive = resolve));
    const prefs = createMemoryKeyValueStore({ local_products: "[]", price_increase_percent: 5 }, null, { keys: [...READ_AFTER_FIRST_SCREEN], values });
    const store = service(prefs);
    expect([store.getProducts(), store.getPriceIncreasePercent()]).toEqual([[], 5]);
    expect(() => store.getOrders()).toThrow(EntryNotReadError);
    expect(() => store.getNextOfflineInvoiceNo()).toThrow(EntryNotReadError);
    arrive(new Map([["local_orders", JSON.stringify([order("AS0007").toJson()])]]));
    await prefs.loaded();
    expect(store.getNextOfflineInvoiceNo()).toBe("AS0008");
    expect(store.getCustomers()).toEqual([]);
  });
});

describe("variations", () => {
  it("keeps each product's list when another product's is saved, and replaces only the saved one", async () => {
    const prefs = createMemoryKeyValueStore();
    const store = service(prefs);
    await store.saveVariations(7, [{ id: 71 }]);
    await store.saveVariations(5, [{ id: 51 }, "not a map"]);
    expect(store.getVariations(7)).toEqual([{ id: 71 }]);
    expect(store.getVariations(5)).toEqual([{ id: 51 }, "not a map"]);
    await store.saveVariations(5, [{ id: 52 }]);
    expect(store.getVariations(5)).toEqual([{ id: 52 }]);
    expect(store.getVariations(7)).toEqual([{ id: 71 }]);
    expect(JSON.parse(prefs.getString("local_variations") ?? "")).toEqual({ "7": [{ id: 71 }], "5": [{ id: 52 }] });
  });

  it("saves many products' lists in one write, keeping the lists of the others", async () => {
    const prefs = createMemoryKeyValueStore({ local_variations: JSON.stringify({ "7": [{ id: 71 }], "5": [{ id: 50 }] }) });
    const writes: string[] = [];
    const store = service({
      ...recordingPrefs(prefs, []),
      setString: (key, value) => {
        writes.push(key);
        return prefs.setString(key, value);
      },
    });
    await store.saveManyVariations([
      [5, [{ id: 51 }]],
      [9, [{ id: 91 }]],
    ]);
    expect(writes).toEqual(["local_variations"]);
    expect([store.getVariations(7), store.getVariations(5), store.getVariations(9)]).toEqual([[{ id: 71 }], [{ id: 51 }], [{ id: 91 }]]);
  });

  it("lands two saves started back to back", async () => {
    const store = service(await openIndexedDbKeyValueStore(uniqueDbName()));
    await Promise.all([store.saveVariations(1, [{ id: 11 }]), store.saveVariations(2, [{ id: 21 }])]);
    expect([store.getVariations(1), store.getVariations(2)]).toEqual([[{ id: 11 }], [{ id: 21 }]]);
  });

  it.each([
    ["text that is not JSON", "{broken"],
    ["a JSON list", "[1,2]"],
    ["a JSON string", '"57"'],
    ["JSON null", "null"],
  ])("reads nothing from %s, and the next save replaces it with the new entry alone", async (_, text) => {
    const prefs = createMemoryKeyValueStore({ local_variations: text });
    const store = service(prefs);
    expect(store.getVariations(1)).toEqual([]);
    await store.saveVariations(5, [{ id: 51 }]);
    expect(JSON.parse(prefs.getString("local_variations") ?? "")).toEqual({ "5": [{ id: 51 }] });
  });

  it("gives an empty list for a product without an entry, or whose entry is not a list", () => {
    const store = service(createMemoryKeyValueStore({ local_variations: '{"5": {"id": 51}, "6": [{"id": 61}]}' }));
    expect(store.getVariations(5)).toEqual([]);
    expect(store.getVariations(7)).toEqual([]);
    expect(store.getVariations(6)).toEqual([{ id: 61 }]);
  });
});

describe("the category list saved with the catalogue", () => {
  it("is saved with the catalogue, survives a restart and follows the next save", async () => {
    const dbName = uniqueDbName();
    await service(await openIndexedDbKeyValueStore(dbName)).saveProducts(products);
    const reopened = service(await openIndexedDbKeyValueStore(dbName));
    expect(reopened.getProductCategories()).toEqual(["All Products", "Drinks", "Kitchen"]);

    await reopened.saveProducts([new Product({ id: 60, name: "Plate", price: 3, stock: 2, categoryName: "Kitchen" })]);
    expect(reopened.getProductCategories()).toEqual(["All Products", "Kitchen"]);
  });

  it.each<[string, string | undefined]>([
    ["nothing was saved, as by an older version", undefined],
    ["the text is not JSON", "not json"],
    ["it is not a list", '{"0": "Drinks"}'],
    ["a name is not text", '["All Products", 5]'],
    ["the list is empty", "[]"],
  ])("is null when %s", (_, text) => {
    const store = service(createMemoryKeyValueStore(text === undefined ? {} : { local_product_categories: text }));
    expect(store.getProductCategories()).toBeNull();
  });
});

describe("next offline invoice number", () => {
  it.each<[string, string[], string[], string]>([
    ["no orders", [], [], "AS0001"],
    ["AS0003 stored and AS0007 queued", ["AS0003"], ["AS0007"], "AS0008"],
    ["the highest in the history", ["AS0012", "AS0004"], ["AS0007"], "AS0013"],
    ["server invoice numbers only", ["0042", "INV-9"], [], "AS0001"],
    ["every AS removed before reading", ["ASAS12"], [], "AS0013"],
    ["AS0009", [], ["AS0009"], "AS0010"],
    ["AS9999, which outgrows four digits", ["AS9999"], [], "AS10000"],
    ["a lower-case prefix", ["as0005"], [], "AS0001"],
    ["AS inside the number", ["XAS5"], [], "AS0001"],
    ["a rest that is not a number", ["AS12X", "AS"], [], "AS0001"],
    ["a negative rest", ["AS-3"], [], "AS0001"],
  ])("counts from %s", async (_, stored, queued, next) => {
    const store = service(createMemoryKeyValueStore());
    await store.saveOrders(stored.map((no) => order(no)));
    await store.saveUnsyncedOrders(queued.map((no) => order(no)));
    expect(store.getNextOfflineInvoiceNo()).toBe(next);
  });
  it.each([
    ["the numbers of uploaded orders", JSON.stringify({ 253: "AS0011", 254: "AS0004" }), "AS0012"],
    ["an unreadable note of them, as none", "{not json", "AS0008"],
    ["a note that is not an object, as none", JSON.stringify(["AS0020"]), "AS0008"],
  ])("counts %s", async (_, note, next) => {
    const store = service(createMemoryKeyValueStore({ uploaded_invoice_numbers: note }));
    await store.saveOrders([order("AS0003")]);
    await store.saveUnsyncedOrders([order("AS0007")]);
    expect(store.getNextOfflineInvoiceNo()).toBe(next);
  });
});

describe("the stored catalogue", () => {
  it("is decoded once while its stored text stays the same, and anew when the text changes or goes", async () => {
    const prefs = createMemoryKeyValueStore();
    const store = service(prefs);
    await store.saveProducts(products);
    const decoded = vi.spyOn(Product, "fromJson");

    const first = store.getProducts();
    const second = store.getProducts();
    expect(decoded).toHaveBeenCalledTimes(products.length);
    expect(second).not.toBe(first);
    expect(plain(second)).toEqual(plain(products));

    // Written past this service, as another tab of the app would.
    await prefs.setString("local_products", JSON.stringify([{ id: 60, name: "Plate", price: 3, stock: 2 }]));
    expect(store.getProducts().map((p) => p.name)).toEqual(["Plate"]);

    await store.clearAllCache();
    expect(store.getProducts()).toEqual([]);
    await prefs.setString("local_products", JSON.stringify(products.map((p) => p.toJson())));
    expect(store.getProducts().map((p) => p.name)).toEqual(["Green Tea", "Mug"]);
    expect(decoded).toHaveBeenCalledTimes(products.length + 1 + products.length);
  });
});

describe("taxes", () => {
  it("keeps the first read in memory until saved anew or wiped", async () => {
    const prefs = createMemoryKeyValueStore();
    const store = service(prefs);
    await prefs.setString("local_taxes", JSON.stringify([{ id: 1, name: "VAT", amount: 20 }]));
    expect(store.getTaxes().map((t) => t.name)).toEqual(["VAT"]);
    expect(store.cachedTaxes?.map((t) => t.name)).toEqual(["VAT"]);

    await prefs.setString("local_taxes", JSON.stringify([{ id: 2, name: "Zero", amount: 0 }]));
    expect(store.getTaxes().map((t) => t.name)).toEqual(["VAT"]);

    await store.saveTaxes([new Tax({ id: 3, name: "Reduced", amount: 5 })]);
    expect(store.getTaxes().map((t) => t.name)).toEqual(["Reduced"]);

    await store.clearAllCache();
    expect(store.cachedTaxes).toBeNull();
    await prefs.setString("local_taxes", JSON.stringify([{ id: 2, name: "Zero", amount: 0 }]));
    expect(store.getTaxes().map((t) => t.name)).toEqual(["Zero"]);
  });

  it("tries the store again on each call while no taxes are stored", async () => {
    const prefs = createMemoryKeyValueStore();
    const store = service(prefs);
    expect(store.getTaxes()).toEqual([]);
    expect(store.cachedTaxes).toBeNull();
    await prefs.setString("local_taxes", JSON.stringify([{ id: 1, name: "VAT", amount: 20 }]));
    expect(store.getTaxes().map((t) => t.name)).toEqual(["VAT"]);
  });

  it("serves the saved list before its write has reached the disk", () => {
    const store = service(createMemoryKeyValueStore());
    void store.saveTaxes(taxes);
    expect(store.getTaxes().map((t) => t.id)).toEqual([1, 2]);
  });
});

describe("unreadable stored lists", () => {
  const readers: [string, (store: LocalStorageService) => unknown][] = [
    ["local_products", (store) => store.getProducts()],
    ["local_customers", (store) => store.getCustomers()],
    ["unsynced_customers", (store) => store.getUnsyncedCustomers()],
    ["local_orders", (store) => store.getOrders()],
    ["unsynced_orders", (store) => store.getUnsyncedOrders()],
    ["local_taxes", (store) => store.getTaxes()],
  ];

  it.each(readers.flatMap(([key, read]) => [
    [key, "text that is not JSON", "{oops", SyntaxError, read] as const,
    [key, "an object", '{"id": 1}', TypeError, read] as const,
    [key, "an element that is not an object", '[{"id": 1}, 5]', TypeError, read] as const,
  ]))("fail to read %s holding %s, and leave it as stored", (key, _, text, error, read) => {
    const prefs = createMemoryKeyValueStore({ [key]: text });
    const store = service(prefs);
    expect(() => read(store)).toThrow(error);
    expect(prefs.getString(key)).toBe(text);
  });

  it.each<[string, string, JsonObject, (store: LocalStorageService) => unknown]>([
    ["local_products", "a product whose name is a number", { id: 1, name: 5 }, (store) => store.getProducts()],
    ["local_taxes", "a tax whose name is a number", { id: 1, name: 5 }, (store) => store.getTaxes()],
  ])("fail to read %s holding %s", (key, _, element, read) => {
    const store = service(createMemoryKeyValueStore({ [key]: JSON.stringify([element]) }));
    expect(() => read(store)).toThrow(TypeError);
  });

  it("leave a queue untouched when an append meets it", async () => {
    const prefs = createMemoryKeyValueStore({ unsynced_orders: "not json" });
    const store = service(prefs);
    await expect(store.saveUnsyncedOrder(order("AS0001"))).rejects.toThrow(SyntaxError);
    expect(prefs.getString("unsynced_orders")).toBe("not json");
  });

  it("stop the invoice numbering", () => {
    const store = service(createMemoryKeyValueStore({ unsynced_orders: "[1]" }));
    expect(() => store.getNextOfflineInvoiceNo()).toThrow(TypeError);
  });
});

describe("a write the device refuses", () => {
  /** A store over a disk that refuses the given key or queue, as a full disk does; `open` lets writes through until it is false. */
  function fullDisk(refused: string, error: unknown, open = () => false): LocalStorageService {
    return service(
      createMemoryKeyValueStore({}, {
        put: (key) => (key === refused && !open() ? Promise.reject(error) : Promise.resolve()),
        delete: (key) => (key === refused && !open() ? Promise.reject(error) : Promise.resolve()),
      }),
      undefined,
      createMemoryQueueStore({}, {
        write: (changes) => (changes.some((change) => change.queue === refused) && !open() ? Promise.reject(error) : Promise.resolve()),
      }),
    );
  }

  it.each<[string, unknown, string]>([
    ["a quota error without text", new DOMException("", "QuotaExceededError"), 'Could not write "unsynced_orders" on the device (QuotaExceededError)'],
    ["an error without a name or text", new Error(""), 'Could not write "unsynced_orders" on the device (the browser gave no reason)'],
    ["something that is not an error", undefined, 'Could not write "unsynced_orders" on the device (the browser gave no reason)'],
    ["an error with its own text", new Error("disk full"), "disk full"],
  ])("rejects with a text that says what failed, for %s", async (_, error, text) => {
    const store = fullDisk("unsynced_orders", error);
    await expect(store.saveUnsyncedOrder(order("AS0001"))).rejects.toThrow(text);
  });

  it("leaves a queued order nowhere once its write is refused: a second try stores it once", async () => {
    let full = true;
    const store = fullDisk("unsynced_orders", new DOMException("", "QuotaExceededError"), () => !full);
    await expect(store.saveUnsyncedOrder(order("AS0001"))).rejects.toThrow("QuotaExceededError");
    expect(store.getUnsyncedOrders()).toEqual([]);
    expect(store.getNextOfflineInvoiceNo()).toBe("AS0001");

    full = false;
    await store.saveUnsyncedOrder(order("AS0001"));
    expect(store.getUnsyncedOrders().map((o) => o.invoiceNo)).toEqual(["AS0001"]);
  });

  it("keeps what the disk holds when an upload's rewrite of the queue is refused", async () => {
    let full = false;
    const disk = recordedQueueDisk(() => full);
    const store = service(createMemoryKeyValueStore(), undefined, disk.open());
    await store.saveUnsyncedOrders([order("AS0001"), order("AS0002"), order("AS0003")]);
    full = true;
    await expect(store.saveUnsyncedOrders([order("AS0003")])).rejects.toThrow('"unsynced_orders"');
    expect(store.getUnsyncedOrders().map((o) => o.invoiceNo)).toEqual(["AS0001", "AS0002", "AS0003"]);
    expect(disk.values("unsynced_orders")).toHaveLength(3);
  });

  it("names the entry whose removal failed", async () => {
    let full = false;
    const store = fullDisk("unsynced_customers", new DOMException("", "InvalidStateError"), () => !full);
    await store.saveUnsyncedCustomer(customer(-1, "Ann"));
    full = true;
    await expect(store.clearUnsyncedCustomers()).rejects.toThrow('Could not remove "unsynced_customers" on the device (InvalidStateError)');
    expect(store.getUnsyncedCustomers().map((c) => c.name)).toEqual(["Ann"]);
  });
});

describe("access token", () => {
  it("is written, read, seen and removed in the secure store only", async () => {
    const prefs = createMemoryKeyValueStore();
    const secure = createMemorySecureStore();
    const store = service(prefs, secure);
    expect(await store.hasAuthToken()).toBe(false);
    expect(await store.getAuthToken()).toBeNull();
    await store.setAuthToken("tok-123");
    expect(await store.getAuthToken()).toBe("tok-123");
    expect(await secure.read("auth_token")).toBe("tok-123");
    expect(prefs.keys()).toEqual([]);
    await store.removeAuthToken();
    expect(await store.hasAuthToken()).toBe(false);
  });

  it("counts an empty token as present", async () => {
    const store = service(createMemoryKeyValueStore(), createMemorySecureStore({ auth_token: "" }));
    expect(await store.hasAuthToken()).toBe(true);
  });
});

/** Wraps a key-value store so that its removals are written to `calls`. */
function recordingPrefs(inner: KeyValueStore, calls: string[], failOn: string | null = null): KeyValueStore {
  return {
    getString: (key) => inner.getString(key),
    getBool: (key) => inner.getBool(key),
    getDouble: (key) => inner.getDouble(key),
    containsKey: (key) => inner.containsKey(key),
    keys: () => inner.keys(),
    setString: (key, value) => inner.setString(key, value),
    setBool: (key, value) => inner.setBool(key, value),
    setDouble: (key, value) => inner.setDouble(key, value),
    setMany: (entries) => inner.setMany(entries),
    loaded: () => inner.loaded(),
    async remove(key) {
      calls.push(`remove ${key}`);
      if (key === failOn) throw new Error(`disk full removing ${key}`);
      await inner.remove(key);
    },
  };
}

function recordingSecureStore(inner: SecureStore, calls: string[]): SecureStore {
  return {
    read: (key) => inner.read(key),
    write: (key, value) => inner.write(key, value),
    containsKey: (key) => inner.containsKey(key),
    async delete(key) {
      calls.push(`secure delete ${key}`);
      await inner.delete(key);
    },
  };
}

/** An image cache that notes in `calls` when it is cleared. */
function recordingImages(calls: string[]): ImageCache {
  return {
    clearAll: () => {
      calls.push("images clearAll");
      return Promise.resolve();
    },
  };
}

async function filledStore(prefs: KeyValueStore, secure: SecureStore, images: ImageCache): Promise<LocalStorageService> {
  const store = new LocalStorageService(prefs, secure, images);
  await store.saveProducts(products);
  await store.saveCustomers([customer(15, "Ann")]);
  await store.saveOrders([order("0042")]);
  await store.saveUnsyncedCustomer(customer(-1, "Bob"));
  await store.saveUnsyncedOrder(order("AS0001"));
  await store.saveTaxes(taxes);
  await store.saveVariations(57, [{ id: 901 }]);
  await store.setHasCompletedInitialSync();
  await store.setPriceIncreasePercent(8);
  await store.setAuthToken("tok-123");
  return store;
}

/** What the sign-out does, in its order: every list, queue and flag, then the token, then the images. */
const WIPE = [
  "remove local_products",
  "remove local_product_categories",
  "remove local_customers",
  "remove local_orders",
  "remove unsynced_customers",
  "remove unsynced_orders",
  "remove local_taxes",
  "remove local_variations",
  "remove has_initial_sync_completed",
  "remove signed_in_user",
  "remove last_downloaded_products",
  "remove last_downloaded_customers",
  "remove last_downloaded_orders",
  "remove possible_duplicates",
  "remove uploaded_invoice_numbers",
  "secure delete auth_token",
  "images clearAll",
];

describe("sign-out wipe", () => {
  it("removes every key in order, then the token, then the image cache, and keeps the markup", async () => {
    const dbName = uniqueDbName();
    const calls: string[] = [];
    const secure = createMemorySecureStore();
    const images = recordingImages(calls);
    const store = await filledStore(recordingPrefs(await openIndexedDbKeyValueStore(dbName), calls), recordingSecureStore(secure, calls), images);

    await store.clearAllCache();

    expect(calls).toEqual(WIPE);
    expect(store.cachedTaxes).toBeNull();
    expect(store.getTaxes()).toEqual([]);
    expect(await secure.containsKey("auth_token")).toBe(false);
    expect(store.getPriceIncreasePercent()).toBe(8);

    const reopened = await openIndexedDbKeyValueStore(dbName);
    expect(reopened.keys()).toEqual(["price_increase_percent"]);
    expect(reopened.getDouble("price_increase_percent")).toBe(8);
  });

  it("empties both queues in their own store, as a restart finds them", async () => {
    const disk = recordedQueueDisk();
    const store = new LocalStorageService(createMemoryKeyValueStore(), createMemorySecureStore(), noImageCache, disk.open());
    await store.addWaiting([customer(-1, "Bob")], [order("AS0001"), order("AS0002", { id: 2 })]);

    await store.clearAllCache();

    expect(disk.values("unsynced_customers")).toEqual([]);
    expect(disk.values("unsynced_orders")).toEqual([]);
    expect(new LocalStorageService(createMemoryKeyValueStore(), createMemorySecureStore(), noImageCache, disk.open()).getUnsyncedOrders()).toEqual([]);
  });

  it("waits for each removal before the next", async () => {
    const calls: string[] = [];
    const inner = createMemoryKeyValueStore();
    const slow: KeyValueStore = {
      ...recordingPrefs(inner, calls),
      async remove(key) {
        calls.push(`start ${key}`);
        await new Promise((resolve) => setTimeout(resolve, 0));
        calls.push(`done ${key}`);
        await inner.remove(key);
      },
    };
    const store = new LocalStorageService(slow, createMemorySecureStore(), noImageCache);
    await store.clearAllCache();
    expect(calls.slice(0, 4)).toEqual(["start local_products", "done local_products", "start local_product_categories", "done local_product_categories"]);
  });

  it("still removes the token and the images when a removal fails, then reports the failure", async () => {
    const calls: string[] = [];
    const secure = createMemorySecureStore();
    const images = recordingImages(calls);
    const prefs = recordingPrefs(createMemoryKeyValueStore(), calls, "local_orders");
    const store = await filledStore(prefs, recordingSecureStore(secure, calls), images);

    await expect(store.clearAllCache()).rejects.toThrow("disk full removing local_orders");

    // Every step after the failed one still ran.
    expect(calls.slice(calls.indexOf("remove local_orders") + 1)).toEqual(WIPE.slice(WIPE.indexOf("remove local_orders") + 1));
    expect(await secure.containsKey("auth_token")).toBe(false);
    expect(store.cachedTaxes).toBeNull();
    expect(store.hasCompletedInitialSync).toBe(false);
  });
});
