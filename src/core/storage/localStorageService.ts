import { decodeJson, isJsonList, isJsonObject, member, readInt, type JsonObject, type JsonValue } from "../json";
import { log, platform, type KeyValue, type KeyValueStore, type QueueStore, type SecureStore } from "../../platform";
import { OfflineImageService } from "../services/offlineImageService";
import { Customer } from "../../domain/customer";
import { Order } from "../../domain/order";
import { catalogueCategories, Product } from "../../domain/product";
import { Tax } from "../../domain/tax";
import { yieldToPage } from "../utils/frames";
import { StoreWriteError } from "./storeWriteError";
import { CUSTOMER_QUEUE, memoryQueuesFrom, ORDER_QUEUE, waitingQueues, type WaitingQueue } from "./waitingQueue";

export { StoreWriteError } from "./storeWriteError";

/** The access token's name in the secure store; the interceptor and the start-up purge read it too. */
export const AUTH_TOKEN_KEY = "auth_token";

/** The kinds of value a key holds, each with the type a read of it gives. */
interface KindValues {
  bool: boolean;
  double: number;
  string: string;
  /** A JSON list of records, each read back by the entry's reader. */
  list: never;
  /** A JSON value the facade reads itself (the category list, the variations object). */
  json: never;
  /** A list an older version kept under a queue's key, now in the queue store. */
  queue: never;
}
type Kind = keyof KindValues;
type SettingKind = "bool" | "double" | "string";

/** One key of the key-value store: its name, the kind of value, and how sign-out treats it. */
interface Entry {
  readonly key: string;
  readonly kind: Kind;
  /** Sign-out removes it (in the table's order); only the markup stays. */
  readonly wiped: boolean;
  /** Large and not on the first screen: read from the device right after the other keys. */
  readonly readLater?: boolean;
  /** For a list of records: how one is read back (looked up at each read). */
  readonly read?: (json: JsonObject) => unknown;
}

/** Every key of the key-value store, in the order sign-out removes them. */
const KEYS = {
  products: { key: "local_products", kind: "list", wiped: true, read: (json: JsonObject) => Product.fromJson(json) },
  /** The stored catalogue's category list, saved with it: a start draws it before decoding the catalogue. */
  productCategories: { key: "local_product_categories", kind: "json", wiped: true },
  customers: { key: "local_customers", kind: "list", wiped: true, readLater: true, read: (json: JsonObject) => Customer.fromJson(json) },
  orders: { key: "local_orders", kind: "list", wiped: true, readLater: true, read: (json: JsonObject) => Order.fromJson(json) },
  unsyncedCustomers: { key: CUSTOMER_QUEUE, kind: "queue", wiped: true },
  unsyncedOrders: { key: ORDER_QUEUE, kind: "queue", wiped: true },
  taxes: { key: "local_taxes", kind: "list", wiped: true, read: (json: JsonObject) => Tax.fromJson(json) },
  variations: { key: "local_variations", kind: "json", wiped: true, readLater: true },
  hasCompletedInitialSync: { key: "has_initial_sync_completed", kind: "bool", wiped: true },
  /** The user name the token was issued to. */
  signedInUser: { key: "signed_in_user", kind: "string", wiped: true },
  /** When each list was last written by a download, in ms since the epoch. */
  lastDownloadedProducts: { key: "last_downloaded_products", kind: "double", wiped: true },
  lastDownloadedCustomers: { key: "last_downloaded_customers", kind: "double", wiped: true },
  lastDownloadedOrders: { key: "last_downloaded_orders", kind: "double", wiped: true },
  /**
   * Sales the device found on the server twice, for the office to void one. Another user signing
   * in here has nothing to do with the sales this one's uploads made twice; each caller gives the
   * reader.
   */
  possibleDuplicates: { key: "possible_duplicates", kind: "list", wiped: true },
  /**
   * The local invoice number each uploaded order was queued under, by the id of the sell the
   * server made of it: `{ "253": "AS0001" }`. The history is the server's, which knows nothing of it.
   */
  uploadedInvoiceNumbers: { key: "uploaded_invoice_numbers", kind: "json", wiped: true },
  priceIncreasePercent: { key: "price_increase_percent", kind: "double", wiped: false },
} as const satisfies Record<string, Entry>;
type Keys = typeof KEYS;
type Name = keyof Keys;
type NameOf<K extends Kind> = { [N in Name]: Keys[N]["kind"] extends K ? N : never }[Name];
type SettingName = NameOf<SettingKind>;
type SettingValue<N extends SettingName> = KindValues[Keys[N]["kind"]];
/** The lists with a reader of their own. */
type ListName = { [N in NameOf<"list">]: Keys[N] extends { read: unknown } ? N : never }[NameOf<"list">];
type ListItem<N extends ListName> = ReturnType<Keys[N]["read"]>;
type QueueName = NameOf<"queue">;

const ENTRIES: readonly Entry[] = Object.values(KEYS);

/** The keys a start reads after the others, so that its first screen does not wait for them. */
export const READ_AFTER_FIRST_SCREEN: readonly string[] = ENTRIES.filter((entry) => entry.readLater === true).map((entry) => entry.key);

/**
 * The catalogue, read after the first screen too when that screen is home's category list drawn
 * from the list saved with the catalogue: the first download done and that list readable. The
 * first download's screen, and a catalogue an older version stored without its list, read it first.
 */
export const CATALOGUE_READ_AFTER_FIRST_SCREEN = {
  keys: [KEYS.products.key],
  when: (first: ReadonlyMap<string, KeyValue>): boolean =>
    first.get(KEYS.hasCompletedInitialSync.key) === true && categoryNames(first.get(KEYS.productCategories.key)) !== null,
} as const;

/** The saved category list's names; null when it is not a list of names with at least one. */
function categoryNames(stored: KeyValue | undefined): string[] | null {
  if (typeof stored !== "string") return null;
  let decoded: JsonValue;
  try {
    decoded = decodeJson(stored);
  } catch {
    return null;
  }
  if (!isJsonList(decoded) || decoded.length === 0) return null;
  const names: string[] = [];
  for (const name of decoded) {
    if (typeof name !== "string") return null;
    names.push(name);
  }
  return names;
}

const LAST_DOWNLOADED = {
  products: "lastDownloadedProducts",
  customers: "lastDownloadedCustomers",
  orders: "lastDownloadedOrders",
} as const satisfies Record<string, SettingName>;

/** The downloaded lists whose age the device keeps. */
export type DownloadedList = keyof typeof LAST_DOWNLOADED;

const OFFLINE_INVOICE_PREFIX = "AS";

interface Stored {
  toJson(): JsonObject;
}

/** The image cache as far as the store needs it: sign-out empties it. */
export interface ImageCache {
  clearAll(): Promise<void>;
}

/**
 * Everything kept on the device between runs (but image files): downloaded lists, the offline
 * queues (one record per item, in the queue store), the first-download flag, the markup, and the
 * access token in the secure store.
 *
 * Reads are immediate (both stores are in memory); writes resolve once persisted. Every
 * read-modify-write below runs without an await until the store's setter has updated its memory,
 * so writes started back to back all land, in the order they were started.
 */
export class LocalStorageService {
  /** The orders placed offline, waiting for upload. */
  readonly waitingOrders: WaitingQueue<Order>;
  /** The customers created offline, waiting for upload. */
  readonly waitingCustomers: WaitingQueue<Customer>;

  private _cachedTaxes: readonly Tax[] | null = null;
  /**
   * The catalogue last decoded and the stored text it came from. An offline start reads the stored
   * catalogue twice (for its first screen, then as the refused download's fallback), and decoding
   * a large one holds the page for a noticeable while each time.
   */
  private _decodedProducts: { readonly text: string; readonly products: readonly Product[] } | null = null;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly secureStore: SecureStore = platform().secureStore,
    private readonly imageCache: ImageCache = OfflineImageService.instance,
    /** The queues' store; tests and tools that keep nothing between runs get an in-memory one. */
    private readonly queueStore: QueueStore = memoryQueuesFrom(prefs),
  ) {
    const { customers, orders } = waitingQueues(queueStore, prefs);
    this.waitingCustomers = customers;
    this.waitingOrders = orders;
  }

  /** The tax list as last read or saved; the cart screen asks for the taxes on every redraw. */
  get cachedTaxes(): readonly Tax[] | null {
    return this._cachedTaxes;
  }

  getProducts(): Product[] {
    const text = this.prefs.getString(KEYS.products.key);
    const last = this._decodedProducts;
    if (text !== null && last?.text === text) return [...last.products];
    this._decodedProducts = null;
    const products = this.decodeList(KEYS.products.key, text, KEYS.products.read);
    if (text !== null) this._decodedProducts = { text, products: Object.freeze([...products]) };
    return products;
  }

  /**
   * The stored catalogue decoded as `getProducts` does, a part at a time with the page's thread
   * given back between parts (decoded at once, a start's catalogue held it for a long task on a
   * slow phone); `getProducts` then answers from the decoded list. Waits for the start's read of
   * the large lists; an entry that cannot be read fails as `getProducts` would.
   */
  async decodeProductsInParts(part = 250): Promise<void> {
    await this.whenListsRead();
    const text = this.prefs.getString(KEYS.products.key);
    if (text === null || this._decodedProducts?.text === text) return;
    const decoded = decodeJson(text);
    if (!isJsonList(decoded)) throw new TypeError(`Stored "${KEYS.products.key}" is not a JSON list`);
    const products: Product[] = [];
    for (let at = 0; at < decoded.length; at += part) {
      if (at > 0) await yieldToPage();
      for (const element of decoded.slice(at, at + part)) {
        if (!isJsonObject(element)) throw new TypeError(`Stored "${KEYS.products.key}" holds an element that is not an object`);
        products.push(KEYS.products.read(element));
      }
    }
    // A catalogue saved meanwhile replaces this one: only a list that is still what is stored is kept.
    if (this.prefs.getString(KEYS.products.key) === text) this._decodedProducts = { text, products: Object.freeze(products) };
  }

  async saveProducts(products: readonly Product[]): Promise<void> {
    // The decoded catalogue no longer matches what is stored: it is not kept in memory for nothing.
    this._decodedProducts = null;
    await this.writeList("products", products);
    const categories = JSON.stringify(catalogueCategories(products));
    await this.writeText("productCategories", categories);
  }

  /**
   * The category list ("All Products" first) saved with the stored catalogue; null when none was
   * saved (a catalogue stored by an older version) or it cannot be read. Reading it costs nothing
   * next to decoding the catalogue; it is only as current as the last save, which a failed write
   * of it may leave behind.
   */
  getProductCategories(): string[] | null {
    return categoryNames(this.prefs.getString(KEYS.productCategories.key) ?? undefined);
  }

  /**
   * Settles once the lists a start reads after its first screen are in (or their read failed):
   * until then a read of one throws `EntryNotReadError`.
   */
  whenListsRead(): Promise<void> {
    return this.prefs.loaded().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The variation objects stored for a product, as they were handed to `saveVariations`. Never
   * fails on what is stored: anything unreadable gives an empty list.
   */
  getVariations(productId: number): JsonValue[] {
    const all = this.readVariationsObject();
    const list = all ? member(all, String(productId)) : undefined;
    return isJsonList(list) ? list : [];
  }

  /** Replaces one product's variation list and keeps the others'. */
  saveVariations(productId: number, variations: readonly JsonValue[]): Promise<void> {
    return this.saveManyVariations([[productId, variations]]);
  }

  /**
   * `saveVariations` for many products in one write: the catalogue download stores hundreds of
   * lists, and one decode and encode of the whole object per product made it quadratic.
   */
  async saveManyVariations(entries: Iterable<readonly [number, readonly JsonValue[]]>): Promise<void> {
    // Unreadable stored text is dropped: the cache is rebuilt from what is saved now.
    const all = this.readVariationsObject() ?? {};
    for (const [productId, variations] of entries) all[String(productId)] = [...variations];
    await this.writeText("variations", JSON.stringify(all));
  }

  getCustomers(): Customer[] {
    return this.readList("customers");
  }

  saveCustomers(customers: readonly Customer[]): Promise<void> {
    return this.writeList("customers", customers);
  }

  getUnsyncedCustomers(): Customer[] {
    return this.waitingCustomers.items();
  }

  /** Appends one customer to the queue of customers created offline: one write. */
  saveUnsyncedCustomer(customer: Customer): Promise<void> {
    return this.waitingCustomers.add(customer);
  }

  /**
   * Makes the queue of customers created offline hold `customers`, in one write; customers read
   * from the queue and passed back unchanged cost nothing.
   */
  saveUnsyncedCustomers(customers: readonly Customer[]): Promise<void> {
    return this.waitingCustomers.replaceAll(customers);
  }

  clearUnsyncedCustomers(): Promise<void> {
    return this.clearQueue("unsyncedCustomers");
  }

  /**
   * Queues `customers` then `orders`, each after its queue's items, in one transaction: all of
   * them are stored or, when the device refuses, none.
   */
  async addWaiting(customers: readonly Customer[], orders: readonly Order[]): Promise<void> {
    this.waitingCustomers.refuseUnreadableLeftover();
    this.waitingOrders.refuseUnreadableLeftover();
    const first = this.queueStore.nextSeq();
    const changes = [...this.waitingCustomers.additions(customers, first), ...this.waitingOrders.additions(orders, first + customers.length)];
    try {
      await this.queueStore.write(changes);
    } catch (error) {
      throw new StoreWriteError(`${KEYS.unsyncedCustomers.key}, ${KEYS.unsyncedOrders.key}`, "write", error);
    }
  }

  /** The stored history, each sell that was queued here carrying the local number it had. */
  getOrders(): Order[] {
    return this.withLocalInvoiceNumbers(this.readList("orders"));
  }

  /** The orders, each sell of the server that was queued here under a local number carrying it. */
  withLocalInvoiceNumbers(orders: readonly Order[]): Order[] {
    const numbers = this.getUploadedInvoiceNumbers();
    if (numbers.size === 0) return [...orders];
    return orders.map((order) => {
      const local = order.id > 0 ? numbers.get(order.id) : undefined;
      return local === undefined || order.localInvoiceNo === local ? order : new Order({ ...order, localInvoiceNo: local });
    });
  }

  /** The local invoice number of each uploaded order, by the id of the server's sell. An unreadable entry reads as none. */
  getUploadedInvoiceNumbers(): ReadonlyMap<number, string> {
    const { key } = KEYS.uploadedInvoiceNumbers;
    const text = this.prefs.getString(key);
    const numbers = new Map<number, string>();
    if (text === null) return numbers;
    // Only a link for the salesperson: an entry that cannot be read must not stop a sale.
    let decoded: JsonValue;
    try {
      decoded = decodeJson(text);
    } catch {
      decoded = null;
    }
    if (!isJsonObject(decoded)) {
      log(`Stored "${key}" is not a JSON object; left as stored`);
      return numbers;
    }
    for (const [id, number] of Object.entries(decoded)) {
      const sellId = readInt(id);
      if (sellId !== null && typeof number === "string") numbers.set(sellId, number);
    }
    return numbers;
  }

  /**
   * Notes that the order queued as `localInvoiceNo` is the server's sell `sellId`. Kept before the
   * order leaves the queue, so that no upload loses the link.
   */
  noteUploadedInvoice(sellId: number, localInvoiceNo: string): Promise<void> {
    const numbers = Object.fromEntries([...this.getUploadedInvoiceNumbers()].map(([id, number]) => [String(id), number]));
    numbers[String(sellId)] = localInvoiceNo;
    return this.writeText("uploadedInvoiceNumbers", JSON.stringify(numbers));
  }

  saveOrders(orders: readonly Order[]): Promise<void> {
    return this.writeList("orders", orders);
  }

  getUnsyncedOrders(): Order[] {
    return this.waitingOrders.items();
  }

  /** Appends one order to the queue of orders placed offline: one write. */
  saveUnsyncedOrder(order: Order): Promise<void> {
    return this.waitingOrders.add(order);
  }

  /**
   * Makes the queue of orders placed offline hold `orders`, in one write; orders read from the
   * queue and passed back unchanged cost nothing, so replacing one order is one record's write.
   */
  saveUnsyncedOrders(orders: readonly Order[]): Promise<void> {
    return this.waitingOrders.replaceAll(orders);
  }

  clearUnsyncedOrders(): Promise<void> {
    return this.clearQueue("unsyncedOrders");
  }

  /** The noted possible duplicates, oldest first, each read by `fromJson`. */
  getPossibleDuplicates<T>(fromJson: (json: JsonObject) => T): T[] {
    return this.decodeList(KEYS.possibleDuplicates.key, this.prefs.getString(KEYS.possibleDuplicates.key), fromJson);
  }

  /** Replaces the whole list of possible duplicates. */
  savePossibleDuplicates(records: readonly Stored[]): Promise<void> {
    return this.writeList("possibleDuplicates", records);
  }

  /**
   * The tax rates. The first successful read is kept in memory, so later changes to the stored
   * text are seen only through `saveTaxes` or after `clearAllCache`.
   */
  getTaxes(): Tax[] {
    if (this._cachedTaxes) return [...this._cachedTaxes];
    if (this.prefs.getString(KEYS.taxes.key) === null) return [];
    const taxes = this.readList("taxes");
    this._cachedTaxes = Object.freeze([...taxes]);
    return taxes;
  }

  saveTaxes(taxes: readonly Tax[]): Promise<void> {
    this._cachedTaxes = Object.freeze([...taxes]);
    return this.writeList("taxes", taxes);
  }

  /**
   * The invoice number for the next order placed offline: "AS" and one more than the highest
   * "AS" number in the order history and the queue, at least four digits ("AS0001").
   */
  getNextOfflineInvoiceNo(): string {
    let highest = 0;
    // The numbers of orders already uploaded count too: a number is never given twice, so one
    // written on paper finds one sale.
    const numbers = [...this.getOrders(), ...this.getUnsyncedOrders()].map((order) => order.invoiceNo);
    for (const invoiceNo of [...numbers, ...this.getUploadedInvoiceNumbers().values()]) {
      if (!invoiceNo.startsWith(OFFLINE_INVOICE_PREFIX)) continue;
      const number = readInt(invoiceNo.replaceAll(OFFLINE_INVOICE_PREFIX, ""));
      if (number !== null && number > highest) highest = number;
    }
    return OFFLINE_INVOICE_PREFIX + String(highest + 1).padStart(4, "0");
  }

  /** The price markup in percent; 0 when none was set. */
  getPriceIncreasePercent(): number {
    return this.setting("priceIncreasePercent") ?? 0;
  }

  setPriceIncreasePercent(percent: number): Promise<void> {
    return this.setSetting("priceIncreasePercent", percent);
  }

  get hasCompletedInitialSync(): boolean {
    return this.setting("hasCompletedInitialSync") ?? false;
  }

  setHasCompletedInitialSync(): Promise<void> {
    return this.setSetting("hasCompletedInitialSync", true);
  }

  /** The user name the token was issued to; null before a sign-in that noted it. */
  getSignedInUser(): string | null {
    return this.setting("signedInUser");
  }

  setSignedInUser(username: string): Promise<void> {
    return this.setSetting("signedInUser", username);
  }

  /** When the list was last downloaded (ms since the epoch); null before the first download. */
  getLastDownloaded(list: DownloadedList): number | null {
    return this.setting(LAST_DOWNLOADED[list]);
  }

  /**
   * Notes that the list has just been downloaded. Never rejects: a refused write is logged, and
   * only the readiness panel's age of the list is then out of date.
   */
  async markDownloaded(list: DownloadedList, at: number = Date.now()): Promise<void> {
    try {
      await this.setSetting(LAST_DOWNLOADED[list], Math.round(at));
    } catch (error) {
      log(`Download time save error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  getAuthToken(): Promise<string | null> {
    return this.secureStore.read(AUTH_TOKEN_KEY);
  }

  setAuthToken(token: string): Promise<void> {
    return this.secureStore.write(AUTH_TOKEN_KEY, token);
  }

  /** Whether a token is stored; its value, the empty string included, is not looked at. */
  hasAuthToken(): Promise<boolean> {
    return this.secureStore.containsKey(AUTH_TOKEN_KEY);
  }

  removeAuthToken(): Promise<void> {
    return this.secureStore.delete(AUTH_TOKEN_KEY);
  }

  /**
   * The sign-out wipe: every list, queue and flag, then the token, then the image cache. The
   * markup stays. A step that fails does not stop the later ones, above all the token's removal;
   * the first failure is raised once all steps have run.
   */
  async clearAllCache(): Promise<void> {
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    for (const { key } of ENTRIES.filter((entry) => entry.wiped)) await attempt(() => this.removeKey(key));
    await attempt(() => this.waitingCustomers.clear());
    await attempt(() => this.waitingOrders.clear());
    await attempt(() => this.removeAuthToken());
    this._cachedTaxes = null;
    this._decodedProducts = null;
    await attempt(() => this.imageCache.clearAll());
    if (failures.length > 0) throw failures[0];
  }

  /** A list of the table, decoded; a value that is not a list of readable records is an error, left as stored. */
  private readList<N extends ListName>(name: N): ListItem<N>[] {
    const { key, read } = KEYS[name];
    return this.decodeList(key, this.prefs.getString(key), read as (json: JsonObject) => ListItem<N>);
  }

  /** Stores a list of the table as one JSON list, each record in its stored form. */
  private writeList(name: ListName | "possibleDuplicates", items: readonly Stored[]): Promise<void> {
    return this.writeText(name, JSON.stringify(items.map((item) => item.toJson())));
  }

  private writeText(name: NameOf<"list" | "json">, text: string): Promise<void> {
    const { key } = KEYS[name];
    return this.put(key, () => this.prefs.setString(key, text));
  }

  /** A setting of the table; null when it was never set. */
  private setting<N extends SettingName>(name: N): SettingValue<N> | null {
    const { key, kind } = KEYS[name] as Entry & { kind: SettingKind };
    const read = { bool: () => this.prefs.getBool(key), double: () => this.prefs.getDouble(key), string: () => this.prefs.getString(key) };
    return read[kind]() as SettingValue<N> | null;
  }

  private setSetting<N extends SettingName>(name: N, value: SettingValue<N>): Promise<void> {
    const { key, kind } = KEYS[name] as Entry & { kind: SettingKind };
    const write = {
      bool: () => this.prefs.setBool(key, value as boolean),
      double: () => this.prefs.setDouble(key, value as number),
      string: () => this.prefs.setString(key, value as string),
    };
    return this.put(key, write[kind]);
  }

  private decodeList<T>(key: string, text: string | null, fromJson: (json: JsonObject) => T): T[] {
    if (text === null) return [];
    const decoded = decodeJson(text);
    if (!isJsonList(decoded)) throw new TypeError(`Stored "${key}" is not a JSON list`);
    return decoded.map((element) => {
      if (!isJsonObject(element)) throw new TypeError(`Stored "${key}" holds an element that is not an object`);
      return fromJson(element);
    });
  }

  /**
   * Runs one write of the key-value store. The store has already put its memory back when the
   * disk refused, so what is read afterwards is what a restart would find; the error says which
   * entry failed.
   */
  private async put(key: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      throw new StoreWriteError(key, "write", error);
    }
  }

  private async removeKey(key: string): Promise<void> {
    try {
      await this.prefs.remove(key);
    } catch (error) {
      throw new StoreWriteError(key, "remove", error);
    }
  }

  /** Empties a queue, then removes a list an older version left under its key. */
  private async clearQueue(name: QueueName): Promise<void> {
    const queue: WaitingQueue<Customer> | WaitingQueue<Order> = name === "unsyncedCustomers" ? this.waitingCustomers : this.waitingOrders;
    await queue.clear();
    const { key } = KEYS[name];
    if (this.prefs.containsKey(key)) await this.removeKey(key);
  }

  private readVariationsObject(): JsonObject | null {
    const text = this.prefs.getString(KEYS.variations.key);
    if (text === null) return null;
    try {
      const decoded = decodeJson(text);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
}
