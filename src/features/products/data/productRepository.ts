import { ApiClient } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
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
      const response = await this.httpClient.get<JsonMember>(Endpoints.variation, {
        params: { product_id: productId },
      });
      const items = response.status === 200 ? variationItems(response.data) : [];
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

function readVariations(items: readonly JsonValue[], productId: number): ProductVariation[] {
  return items.filter(isJsonObject).map((item) => ProductVariation.fromJson(item, productId));
}

export const productRepositoryProvider = provider("productRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new ProductRepository(new ApiClient().httpClient, localStorage);
});
