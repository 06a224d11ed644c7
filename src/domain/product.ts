import {
  intOf,
  isJsonList,
  isJsonObject,
  listOrValues,
  member,
  mustBeObject,
  mustBeStringOrNull,
  numberOf,
  readNumber,
  textOr,
  textOrNull,
  type JsonMember,
  type JsonObject,
  type JsonValue,
} from "../core/json";

/** The category that selects the whole catalogue; also the category of a product that arrives without one. */
export const ALL_PRODUCTS = "All Products";

/** "All Products", then every category of the catalogue once, in the order of its first product. */
export function catalogueCategories(products: Iterable<{ readonly categoryName: string | null }>): string[] {
  const categories = new Set<string>([ALL_PRODUCTS]);
  for (const product of products) {
    if (product.categoryName) categories.add(product.categoryName);
  }
  return [...categories];
}

/** More distinct names than a catalogue has categories or units; past it, names are kept as read. */
const MAX_SHARED_NAMES = 4096;
const sharedNames = new Map<string, string>();

/**
 * The one copy of a category or unit name. JSON.parse makes a new string for each product, and a
 * catalogue names its few categories thousands of times.
 */
function sharedName(name: string | null): string | null {
  if (name === null) return null;
  const known = sharedNames.get(name);
  if (known !== undefined) return known;
  if (sharedNames.size < MAX_SHARED_NAMES) sharedNames.set(name, name);
  return name;
}

/** The back office's name for the one variation (and variation set) of a product without real variants. */
export const PLACEHOLDER_VARIATION_NAME = "DUMMY";

export interface ProductFields {
  readonly id: number;
  readonly name: string;
  readonly sku?: string | null;
  readonly imageUrl?: string | null;
  readonly media?: readonly string[];
  readonly price: number;
  readonly stock: number;
  readonly categoryName?: string | null;
  readonly variationId?: number | null;
  readonly unitName?: string | null;
  readonly hasVat?: boolean;
  readonly type?: string;
}

export interface ProductChanges {
  readonly imageUrl?: string | null;
  readonly name?: string | null;
  readonly price?: number | null;
  readonly stock?: number | null;
  readonly variationId?: number | null;
}

/** One sellable article of the catalogue. Equal only to itself; callers compare by `id`. */
export class Product {
  readonly id: number;
  readonly name: string;
  readonly sku: string | null;
  readonly imageUrl: string | null;
  /** Every image address, the main image first. */
  readonly media: readonly string[];
  /** Price including tax, of the first variation. */
  readonly price: number;
  /** Quantity at the first location of the first variation. */
  readonly stock: number;
  readonly categoryName: string | null;
  readonly variationId: number | null;
  readonly unitName: string | null;
  readonly hasVat: boolean;
  /** "single" or "variable". */
  readonly type: string;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sku = fields.sku ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.media = Object.freeze([...(fields.media ?? [])]);
    this.price = fields.price;
    this.stock = fields.stock;
    this.categoryName = fields.categoryName ?? null;
    this.variationId = fields.variationId ?? null;
    this.unitName = fields.unitName ?? null;
    this.hasVat = fields.hasVat ?? false;
    this.type = fields.type ?? "single";
    Object.freeze(this);
  }

  /**
   * Reads the server's product object as well as the stored form written by `toJson`.
   *
   * The members are read by name where they are used rather than through `member`: each read then
   * keeps its own lookup cache for the one or two shapes it meets, where one shared look-up sees
   * every shape and takes the slow path, which made this a third of a warm start's decoding. No
   * name read here is inherited by a plain object, so, as with `member`, only own members count.
   */
  static fromJson(json: JsonObject): Product {
    const imageUrl = mustBeStringOrNull(json.image_url, "image_url");
    const variation = firstVariation(json.product_variations);
    return new Product({
      id: intOf(json.id) ?? 0,
      name: mustBeStringOrNull(json.name, "name") ?? "Unknown",
      sku: mustBeStringOrNull(json.sku, "sku"),
      imageUrl,
      media: readMedia(json.media, imageUrl, variation),
      price: extractPrice(variation),
      stock: extractStock(variation),
      categoryName: sharedName(readCategoryName(json)),
      variationId: variation ? intOf(variation.id) : null,
      unitName: sharedName(readUnitName(json)),
      hasVat: extractHasVat(json, variation),
      type: mustBeStringOrNull(json.type, "type") ?? "single",
    });
  }

  /** The stored form: the shape of a server product that `fromJson` reads back unchanged. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      image_url: this.imageUrl,
      media: this.media.map((url) => ({ display_url: url })),
      category_name: this.categoryName,
      unit_name: this.unitName,
      tax: this.hasVat ? 1 : null,
      type: this.type,
      product_variations: [
        {
          variations: [
            {
              id: this.variationId,
              sell_price_inc_tax: this.price,
              variation_location_details: [{ qty_available: this.stock }],
            },
          ],
        },
      ],
    };
  }

  /** A copy with the given fields replaced; a field given as null keeps its value. */
  copyWith(changes: ProductChanges = {}): Product {
    return new Product({
      ...this,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      name: changes.name ?? this.name,
      price: changes.price ?? this.price,
      stock: changes.stock ?? this.stock,
      variationId: changes.variationId ?? this.variationId,
    });
  }
}

/** The first element of the first "product_variations" entry's "variations" list. */
function firstVariation(sets: JsonMember): JsonObject | null {
  const set = isJsonList(sets) ? sets[0] : undefined;
  const variations = isJsonObject(set) ? set.variations : undefined;
  const variation = isJsonList(variations) ? variations[0] : undefined;
  // A first variation that is not an object has none of the members read below.
  return isJsonObject(variation) ? variation : null;
}

function displayUrlOf(element: JsonValue, imageUrl: string | null): string | null {
  const url = mustBeStringOrNull(mustBeObject(element, '"media" elements').display_url, "display_url");
  return url === imageUrl ? null : url;
}

function readMedia(gallery: JsonMember, imageUrl: string | null, variation: JsonObject | null): string[] {
  const media: string[] = [];
  if (imageUrl !== null) media.push(imageUrl);
  if (isJsonList(gallery)) {
    for (const element of gallery) {
      const url = displayUrlOf(element, imageUrl);
      if (url !== null) media.push(url);
    }
  }
  const variationGallery = variation?.media;
  if (isJsonList(variationGallery)) {
    try {
      for (const element of variationGallery) {
        const url = displayUrlOf(element, imageUrl);
        if (url !== null && !media.includes(url)) media.push(url);
      }
    } catch {
      // The variation's images are extras: a broken list keeps what was read so far.
    }
  }
  return media;
}

function readUnitName(json: JsonObject): string | null {
  const unit = json.unit;
  let name = isJsonObject(unit) ? (unit.actual_name ?? unit.short_name) : undefined;
  name ??= json.unit_name;
  return mustBeStringOrNull(name, "unit_name");
}

function readCategoryName(json: JsonObject): string | null {
  const category = json.category;
  if (isJsonObject(category)) return mustBeStringOrNull(category.name, "name");
  return mustBeStringOrNull(json.category_name, "category_name") ?? ALL_PRODUCTS;
}

function extractPrice(variation: JsonObject | null): number {
  if (!variation) return 0;
  return numberOf(variation.sell_price_inc_tax) ?? 0;
}

function extractStock(variation: JsonObject | null): number {
  const locations = variation?.variation_location_details;
  const first = isJsonList(locations) ? locations[0] : undefined;
  if (!isJsonObject(first)) return 0;
  return numberOf(first.qty_available) ?? 0;
}

function extractHasVat(json: JsonObject, variation: JsonObject | null): boolean {
  if (json.tax != null) return true;
  if (variation) {
    // The price with tax is read only when there is a price without it, which stored products lack.
    const base = numberOf(variation.default_sell_price) ?? 0;
    if (base > 0 && base < (numberOf(variation.sell_price_inc_tax) ?? 0)) return true;
  }
  return json.tax_type != null;
}

export interface ProductVariationFields {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly qtyAvailable: number;
  readonly productId: number;
  readonly imageUrl?: string | null;
}

/** One variant (a size, a colour) of a product of type "variable". Equal only to itself. */
export class ProductVariation {
  readonly id: number;
  readonly name: string;
  /** Price including tax. */
  readonly price: number;
  /** Quantity at the first location. */
  readonly qtyAvailable: number;
  readonly productId: number;
  readonly imageUrl: string | null;

  constructor(fields: ProductVariationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.qtyAvailable = fields.qtyAvailable;
    this.productId = fields.productId;
    this.imageUrl = fields.imageUrl ?? null;
    Object.freeze(this);
  }

  /** Reads a variation object; `productId` is the owner's id, used when the object names none. */
  static fromJson(json: JsonObject, productId: number): ProductVariation {
    return new ProductVariation({
      id: intOf(member(json, "variation_id")) ?? intOf(member(json, "id")) ?? 0,
      name: readVariationName(json),
      price: numberOf(member(json, "sell_price_inc_tax")) ?? numberOf(member(json, "default_sell_price")) ?? 0,
      qtyAvailable: readQtyAvailable(json),
      productId: intOf(member(json, "product_id")) ?? productId,
      imageUrl: readVariationImage(json),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      variation_id: this.id,
      name: this.name,
      product_variation_name: this.name,
      sell_price_inc_tax: this.price,
      default_sell_price: this.price,
      product_id: this.productId,
      image_url: this.imageUrl,
      variation_location_details: [{ qty_available: this.qtyAvailable }],
    };
    if (this.imageUrl !== null) json.media = [{ display_url: this.imageUrl }];
    return json;
  }

  copyWith(changes: { readonly price?: number | null } = {}): ProductVariation {
    return new ProductVariation({ ...this, price: changes.price ?? this.price });
  }
}

function usable(name: string): boolean {
  return name !== "" && name !== PLACEHOLDER_VARIATION_NAME;
}

function trimmedText(json: JsonObject, name: string): string {
  return textOr(member(json, name), "").trim();
}

/**
 * The back office names a variation of a product without real variants "DUMMY"; such a variation
 * takes its name from its set and value names, then from its sub-SKU.
 */
function readVariationName(json: JsonObject): string {
  let name = trimmedText(json, "name");
  if (!usable(name)) {
    const setName = trimmedText(json, "product_variation_name");
    const valueName = trimmedText(json, "variation_name");
    if (usable(setName) && usable(valueName)) name = `${setName} - ${valueName}`;
    else if (usable(valueName)) name = valueName;
    else if (usable(setName)) name = setName;
    else name = "";
  }
  return usable(name) ? name : textOr(member(json, "sub_sku"), "Default");
}

function readQtyAvailable(json: JsonObject): number {
  const locations = listOrValues(member(json, "variation_location_details"));
  if (locations.length > 0) {
    const first = locations[0];
    if (!isJsonObject(first)) return 0;
    return readNumber(textOr(member(first, "qty_available"), "0")) ?? 0;
  }
  return numberOf(member(json, "qty_available")) ?? 0;
}

function readVariationImage(json: JsonObject): string | null {
  const first = listOrValues(member(json, "media"))[0];
  const displayUrl = isJsonObject(first) ? textOrNull(member(first, "display_url")) : null;
  if (displayUrl !== null && displayUrl !== "") return displayUrl;
  return textOrNull(member(json, "image_url"));
}
