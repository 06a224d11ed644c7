import { ApiClient } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
import { listAnswer, readItems } from "../../../core/api/responses";
import {
  intOf,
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
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { config } from "../../../config";
import { log } from "../../../platform";
import { PLACEHOLDER_VARIATION_NAME, Product, ProductVariation } from "../../../domain/product";
import { applyMarkup } from "../../../core/utils/markup";

/** The catalogue from the back office, with the last good download kept on the device as fallback. */
export class ProductRepository extends Repository {
  /**
   * The catalogue in one request of up to 1000 products; the stored one when the server gives
   * none. Stores the variations of variable products on the way, but not the product list.
   */
  async fetchProductsFromApi(): Promise<Product[]> {
    try {
      const response = await this.httpClient.get<JsonMember>(Endpoints.product, {
        params: { location_id: config().locationId, page: 1, per_page: 1000 },
      });
      const items = listAnswer(response, { objectWithoutData: "values" });
      if (items !== null) {
        await this.storeVariationsOf(items);
        const products = readItems(items, Product.fromJson, { logAs: "Error parsing product: " });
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

  /** The variations of one product with the markup applied, online or from the store. Never fails. */
  async fetchVariations(productId: number): Promise<ProductVariation[]> {
    const percent = this.localStorage.getPriceIncreasePercent();
    try {
      const items = await this.fetchVariationItems(productId);
      if (items.length > 0) {
        await this.localStorage.saveVariations(productId, items);
        const variations = readVariations(items, productId);
        if (variations.length > 0) return applyMarkup(variations, percent);
      }
    } catch (error) {
      log(`Failed to fetch variations online: ${errorText(error)}`);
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

  /**
   * Every variation item of a product, page after page as the answer's paging says (Laravel's
   * "meta" or its plain form, or a "next" link). A page that fails fails the whole read, so a
   * list cut short never replaces the stored one.
   */
  private async fetchVariationItems(productId: number): Promise<JsonValue[]> {
    const first = await this.httpClient.get<JsonMember>(Endpoints.variation, { params: { product_id: productId } });
    if (first.status !== 200) return [];
    const items = [...variationItems(first.data)];
    let next = nextPageOf(first.data, 1);
    while (next !== null) {
      if (next > MAX_VARIATION_PAGES) throw new Error(`The variations of product ${productId} run beyond ${MAX_VARIATION_PAGES} pages`);
      const response = await this.httpClient.get<JsonMember>(Endpoints.variation, {
        params: { product_id: productId, page: next },
      });
      if (response.status !== 200) throw new Error(`Page ${next} of the variations answered ${response.status}`);
      const answered = currentPageOf(response.data);
      // A server that ignores "page" sends the first page again: its items would be read twice.
      if (answered !== null && answered !== next) throw new Error(`Asked for page ${next} of the variations, got page ${answered}`);
      items.push(...variationItems(response.data));
      next = nextPageOf(response.data, next);
    }
    return items;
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

/** More than any product has; a paging that claims more is taken for a fault, not followed forever. */
const MAX_VARIATION_PAGES = 100;

/**
 * The page after `page` that a paged answer announces, or null on the last page and for an answer
 * without paging. Read from "meta" (or the answer itself) as current and last page, else from the
 * "page" of a "next" link; a page that does not move forward ends the read.
 */
function nextPageOf(body: JsonMember, page: number): number | null {
  if (!isJsonObject(body)) return null;
  const paging = pagingOf(body);
  const current = intOf(member(paging, "current_page")) ?? page;
  const last = intOf(member(paging, "last_page"));
  const next = last !== null ? (current < last ? current + 1 : null) : pageOfLink(nextLinkOf(body));
  return next !== null && next > page ? next : null;
}

function currentPageOf(body: JsonMember): number | null {
  return isJsonObject(body) ? intOf(member(pagingOf(body), "current_page")) : null;
}

/** Laravel's resource answer keeps its paging under "meta"; its plain paginator at the top. */
function pagingOf(body: JsonObject): JsonObject {
  const meta = member(body, "meta");
  return isJsonObject(meta) ? meta : body;
}

function nextLinkOf(body: JsonObject): string | null {
  const links = member(body, "links");
  const link = (isJsonObject(links) ? member(links, "next") : undefined) ?? member(body, "next_page_url");
  return typeof link === "string" && link !== "" ? link : null;
}

function pageOfLink(link: string | null): number | null {
  if (link === null) return null;
  try {
    const value = new URL(link, "http://link.invalid").searchParams.get("page");
    return value === null ? null : readInt(value);
  } catch {
    return null;
  }
}

function readVariations(items: readonly JsonValue[], productId: number): ProductVariation[] {
  return items.filter(isJsonObject).map((item) => ProductVariation.fromJson(item, productId));
}

export const productRepositoryProvider = provider("productRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new ProductRepository(new ApiClient().httpClient, localStorage);
});
