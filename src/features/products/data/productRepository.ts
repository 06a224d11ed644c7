import type { AxiosInstance } from "axios";
import { apiClientIn } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
import { fetchLaterPages } from "../../../core/api/paging";
import { yieldToPage } from "../../../core/utils/frames";
import { listAnswer, readItems } from "../../../core/api/responses";
import {
  isJsonList,
  isJsonObject,
  kindOf,
  listOrValues,
  member,
  readInt,
  textOr,
  type JsonMember,
  type JsonObject,
  type JsonValue,
} from "../../../core/json";
import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { config } from "../../../config";
import { log } from "../../../platform";
import { PLACEHOLDER_VARIATION_NAME, Product, ProductVariation } from "../../../domain/product";
import { applyMarkup } from "../../../domain/pricing";

/** The catalogue from the back office, with the last good download kept on the device as fallback. */
export class ProductRepository extends Repository {
  /** Products asked for per catalogue page: 1000, as the back office's clients ask. */
  private readonly cataloguePageSize: number;

  constructor(httpClient: AxiosInstance, localStorage: LocalStorageService, options: { cataloguePageSize?: number } = {}) {
    super(httpClient, localStorage);
    this.cataloguePageSize = options.cataloguePageSize ?? CATALOGUE_PAGE_SIZE;
  }

  /**
   * The whole catalogue: the first 1000 products in one request as ever, then every later page
   * that the answer's paging announces. Stores the variations of variable products on the way, but
   * not the product list. A later page that fails fails the download as a failed first page does
   * (the stored catalogue is answered), so a catalogue cut short is never taken for the whole.
   */
  async fetchProductsFromApi(): Promise<Product[]> {
    try {
      const params = (page: number) => ({ location_id: config().locationId, page, per_page: this.cataloguePageSize });
      const response = await this.httpClient.get<JsonMember>(Endpoints.product, { params: params(1) });
      const firstItems = listAnswer(response, { objectWithoutData: "values" });
      if (firstItems !== null) {
        const later = await fetchLaterPages(response.data, "catalogue", MAX_CATALOGUE_PAGES, async (page) => {
          const answer = await this.httpClient.get<JsonMember>(Endpoints.product, { params: params(page) });
          const items = listAnswer(answer, { objectWithoutData: "values" });
          if (items === null) throw new Error(`Page ${page} of the catalogue answered ${answer.status} without products`);
          return { body: answer.data, items };
        });
        const items = later.length === 0 ? firstItems : [firstItems, ...later].flat();
        // Each step in a task of its own, the page's thread given back between them: after the
        // answer is parsed, and after the variations are stored (together, a warm start's reload
        // held a slow phone's thread for one long task).
        await yieldToPage();
        await this.storeVariationsOf(items);
        await yieldToPage();
        const products = readItems(items, Product.fromJson, { logAs: "Error parsing product: " });
        if (products.length > 0) void this.localStorage.markDownloaded("products");
        if (products.length > 0) return products;
      }
    } catch (error) {
      log(`fetchProductsFromApi error: ${errorText(error)}`);
    }
    const stored = this.localStorage.getProducts();
    if (stored.length > 0) return stored;
    throw new Error("Failed to fetch products");
  }

  /** The downloaded catalogue, saved as the stored one; the stored one when the download fails. Never fails. */
  async getProducts(): Promise<Product[]> {
    try {
      const products = await this.fetchProductsFromApi();
      await yieldToPage();
      await this.localStorage.saveProducts(products);
      return products;
    } catch {
      try {
        return this.localStorage.getProducts();
      } catch {
        // An unreadable stored catalogue is as good as none: the tab shows an empty catalogue.
        return [];
      }
    }
  }

  /**
   * The variations of one product with the markup applied, online or from the store. Never fails.
   * With a batch, what was downloaded is handed to it instead of being written at once.
   */
  async fetchVariations(productId: number, batch?: VariationStoreBatch): Promise<ProductVariation[]> {
    const percent = this.localStorage.getPriceIncreasePercent();
    const ticket = batch?.reserve();
    try {
      const items = await this.fetchVariationItems(productId);
      if (items.length > 0) {
        if (batch && ticket !== undefined) batch.keep(ticket, productId, items);
        else await this.localStorage.saveVariations(productId, items);
        const variations = readVariations(items, productId);
        if (variations.length > 0) return applyMarkup(variations, percent);
      }
    } catch (error) {
      log(`Failed to fetch variations online: ${errorText(error)}`);
    } finally {
      if (ticket !== undefined) batch?.settle(ticket);
    }
    try {
      const stored = this.localStorage.getVariations(productId);
      const variations = readVariations(stored, productId);
      if (variations.length > 0) return applyMarkup(variations, percent);
    } catch (error) {
      log(`Failed to load local variations: ${errorText(error)}`);
    }
    return [];
  }

  /** A batch for `fetchVariations` over many products: the first download's variations step. */
  startVariationBatch(): VariationStoreBatch {
    return new VariationStoreBatch(this.localStorage);
  }

  /**
   * Every variation item of a product, page after page as the answer's paging says (Laravel's
   * "meta" or its plain form, or a "next" link). A page that fails fails the whole read, so a
   * list cut short never replaces the stored one.
   */
  private async fetchVariationItems(productId: number): Promise<JsonValue[]> {
    const first = await this.httpClient.get<JsonMember>(Endpoints.variation, { params: { product_id: productId } });
    if (first.status !== 200) return [];
    const later = await fetchLaterPages(first.data, `variations of product ${productId}`, MAX_VARIATION_PAGES, async (page) => {
      const response = await this.httpClient.get<JsonMember>(Endpoints.variation, { params: { product_id: productId, page } });
      if (response.status !== 200) throw new Error(`Page ${page} of the variations answered ${response.status}`);
      return { body: response.data, items: variationItems(response.data) };
    });
    return [variationItems(first.data), ...later].flat();
  }

  /**
   * Keeps the variation objects of every variable product, each marked with its product and its
   * variation set's name, so that the variation dialog works offline.
   */
  private async storeVariationsOf(items: readonly JsonValue[]): Promise<void> {
    const lists: [number, JsonObject[]][] = [];
    // A malformed item fails the download, but only after the lists read before it are stored,
    // as they would be if each product's list were written as soon as it was read.
    let malformed: TypeError | null = null;
    for (const item of items) {
      if (!isJsonObject(item) || member(item, "type") !== "variable") continue;
      const productId = readInt(textOr(member(item, "id"), "")) ?? 0;
      const sets = member(item, "product_variations");
      if (sets !== undefined && sets !== null && !isJsonList(sets)) {
        malformed = new TypeError(`"product_variations" must be a list, not ${kindOf(sets)}`);
        break;
      }
      if (!sets || sets.length === 0 || productId < 1) continue;

      const collected: JsonObject[] = [];
      for (const set of sets) {
        if (!isJsonObject(set)) continue;
        const variations = member(set, "variations");
        if (!isJsonList(variations)) continue;
        const setName = member(set, "name");
        for (const variation of variations) {
          if (!isJsonObject(variation)) continue;
          const copy: JsonObject = { ...variation };
          if (member(copy, "product_id") == null) copy.product_id = productId;
          if (setName != null && setName !== PLACEHOLDER_VARIATION_NAME) copy.product_variation_name = setName;
          collected.push(copy);
        }
      }
      if (collected.length > 0) lists.push([productId, collected]);
    }
    if (lists.length > 0) await this.localStorage.saveManyVariations(lists);
    if (malformed) throw malformed;
  }
}

/** The variation endpoint's items: a bare list, a "data" list or map, or a "variations" list. */
function variationItems(body: JsonMember): JsonValue[] {
  if (isJsonList(body)) return body;
  if (!isJsonObject(body)) return [];
  const data = member(body, "data");
  if (isJsonList(data) || isJsonObject(data)) return listOrValues(data);
  const variations = member(body, "variations");
  return isJsonList(variations) ? variations : [];
}

const CATALOGUE_PAGE_SIZE = 1000;
/**
 * More than any product has variation pages, or any catalogue pages (a million products): a
 * paging that claims more is taken for a fault, not followed forever.
 */
const MAX_VARIATION_PAGES = 100;
const MAX_CATALOGUE_PAGES = 1000;
/**
 * Variation lists in the first write. Each write decodes and encodes the whole stored object, so
 * later writes wait for at least as many lists as were written before: the writes stay a few
 * (about log2 of the lists over 100) and their work grows with the catalogue, not with its square.
 */
const BATCH_WRITE_SIZE = 100;

/**
 * The variation lists that `fetchVariations` downloads for many products, kept in memory and
 * written in a few large writes instead of one decode and encode of the whole stored object per
 * product. Lists are written in the order their fetches began, so the stored text is the one that
 * saving each list in turn would give, whatever order the answers came in.
 */
export class VariationStoreBatch {
  private readonly slots: (readonly [number, readonly JsonValue[]] | "pending" | "none")[] = [];
  private written = 0;
  private listsWritten = 0;
  private ready: (readonly [number, readonly JsonValue[]])[] = [];
  private readonly writes: Promise<void>[] = [];

  constructor(private readonly localStorage: Pick<LocalStorageService, "saveManyVariations">) {}

  /** Holds a place for one fetch, in the order the fetches begin. */
  reserve(): number {
    return this.slots.push("pending") - 1;
  }

  keep(ticket: number, productId: number, items: readonly JsonValue[]): void {
    this.slots[ticket] = [productId, items];
  }

  /** The fetch has ended, with or without a list kept. */
  settle(ticket: number): void {
    if (this.slots[ticket] === "pending") this.slots[ticket] = "none";
    for (let slot = this.slots[this.written]; slot !== undefined && slot !== "pending"; slot = this.slots[this.written]) {
      if (slot !== "none") this.ready.push(slot);
      this.slots[this.written] = "none";
      this.written += 1;
    }
    if (this.ready.length >= Math.max(BATCH_WRITE_SIZE, this.listsWritten)) this.write();
  }

  /**
   * Writes what is left and resolves once every write has ended. A refused write is logged with
   * the store's reason and leaves those lists as they were stored before; the others still land.
   */
  async close(): Promise<void> {
    this.write();
    await Promise.all(this.writes);
  }

  private write(): void {
    if (this.ready.length === 0) return;
    const entries = this.ready;
    this.ready = [];
    this.listsWritten += entries.length;
    this.writes.push(
      this.localStorage.saveManyVariations(entries).catch((error: unknown) => {
        log(`Failed to store variations: ${errorText(error)}`);
      }),
    );
  }
}

function readVariations(items: readonly JsonValue[], productId: number): ProductVariation[] {
  return items.filter(isJsonObject).map((item) => ProductVariation.fromJson(item, productId));
}

export const productRepositoryProvider = provider("productRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new ProductRepository(apiClientIn(ref).httpClient, localStorage);
});
