import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject } from "../core/json";
import { Product, ProductVariation } from "./product";

/** A server product whose first variation carries the given members. */
function withVariation(variation: JsonObject, extra: JsonObject = {}): JsonObject {
  return { id: 1, name: "Tea", ...extra, product_variations: [{ variations: [variation] }] };
}

function fieldsOf(record: object): Record<string, unknown> {
  return { ...record };
}

describe("Product.fromJson", () => {
  it("reads a bare object with the fallback of every field", () => {
    const product = Product.fromJson({ id: "12", name: "Tea" });
    expect(fieldsOf(product)).toEqual({
      id: 12,
      name: "Tea",
      sku: null,
      imageUrl: null,
      media: [],
      price: 0,
      stock: 0,
      categoryName: "All Products",
      variationId: null,
      unitName: null,
      hasVat: false,
      type: "single",
    });
  });

  it("reads an empty object as an unknown product", () => {
    const product = Product.fromJson({});
    expect([product.id, product.name, product.type, product.categoryName]).toEqual([0, "Unknown", "single", "All Products"]);
  });

  it("reads only the object's own members: a server's \"__proto__\" member is data, not a prototype", () => {
    const json = decodeJson('{"id": 3, "__proto__": {"name": "Injected", "category_name": "Injected", "tax": 1}}');
    const product = Product.fromJson(json as JsonObject);
    expect([product.name, product.categoryName, product.hasVat]).toEqual(["Unknown", "All Products", false]);
  });

  it.each([
    ["the number 12", 12, 12],
    ["the text 12", "12", 12],
    ["the text 12 with blanks", " 12 ", 12],
    ["the number 12.0, which decodes as 12", decodeJson("12.0"), 12],
    ["the text 12.0", "12.0", 0],
    ["the number 12.5", 12.5, 0],
    ["a word", "twelve", 0],
    ["null", null, 0],
  ])("reads an id given as %s", (_, id, expected) => {
    expect(Product.fromJson({ id, name: "Tea" }).id).toBe(expected);
  });

  it("reads a full server product", () => {
    const product = Product.fromJson({
      id: 57,
      name: "Green Tea",
      sku: "GT-1",
      type: "variable",
      image_url: "https://img.test/a.jpg",
      category: { id: 3, name: "Drinks" },
      unit: { actual_name: "Box", short_name: "bx" },
      product_variations: [
        {
          variations: [
            {
              id: 901,
              default_sell_price: "10.0000",
              sell_price_inc_tax: "12.0000",
              variation_location_details: [{ qty_available: "25.5000" }, { qty_available: "99" }],
            },
          ],
        },
      ],
    });
    expect(fieldsOf(product)).toEqual({
      id: 57,
      name: "Green Tea",
      sku: "GT-1",
      imageUrl: "https://img.test/a.jpg",
      media: ["https://img.test/a.jpg"],
      price: 12,
      stock: 25.5,
      categoryName: "Drinks",
      variationId: 901,
      unitName: "Box",
      hasVat: true,
      type: "variable",
    });
  });

  it.each<[string, JsonObject, number, number, number | null]>([
    ["prices and stock as numbers", { id: 4, sell_price_inc_tax: 3.5, variation_location_details: [{ qty_available: 7 }] }, 3.5, 7, 4],
    ["no price member", { id: 4 }, 0, 0, 4],
    ["a null price", { sell_price_inc_tax: null }, 0, 0, null],
    ["a price that is not a number", { sell_price_inc_tax: "n/a" }, 0, 0, null],
    ["an empty location list", { variation_location_details: [] }, 0, 0, null],
    ["a location that is not an object", { variation_location_details: [5] }, 0, 0, null],
    ["a location object for a list", { variation_location_details: { a: { qty_available: 3 } } }, 0, 0, null],
    ["a variation id with a fraction", { id: "4.5" }, 0, 0, null],
  ])("reads the first variation with %s", (_, variation, price, stock, variationId) => {
    const product = Product.fromJson(withVariation(variation));
    expect([product.price, product.stock, product.variationId]).toEqual([price, stock, variationId]);
  });

  it.each<[string, JsonObject]>([
    ["no product_variations", {}],
    ["an empty product_variations", { product_variations: [] }],
    ["product_variations not a list", { product_variations: { a: { variations: [{ id: 1 }] } } }],
    ["no variations", { product_variations: [{}] }],
    ["an empty variations list", { product_variations: [{ variations: [] }] }],
    ["a variation that is not an object", { product_variations: [{ variations: ["x"] }] }],
  ])("has no first variation with %s", (_, json) => {
    const product = Product.fromJson({ id: 1, ...json });
    expect([product.price, product.stock, product.variationId]).toEqual([0, 0, null]);
  });

  it.each<[string, JsonObject, JsonObject, boolean]>([
    ["a base price below the price with tax, as text", { default_sell_price: "10.00", sell_price_inc_tax: "12.00" }, {}, true],
    ["a base price below the price with tax, as numbers", { default_sell_price: 10, sell_price_inc_tax: 12 }, {}, true],
    ["equal prices", { default_sell_price: "12.00", sell_price_inc_tax: "12.00" }, {}, false],
    ["equal prices and a tax", { default_sell_price: 12, sell_price_inc_tax: 12 }, { tax: 3 }, true],
    ["equal prices and a tax type", { default_sell_price: 12, sell_price_inc_tax: 12 }, { tax_type: "inclusive" }, true],
    ["equal prices and a null tax and tax type", { default_sell_price: 12, sell_price_inc_tax: 12 }, { tax: null, tax_type: null }, false],
    ["a zero base price", { default_sell_price: 0, sell_price_inc_tax: 12 }, {}, false],
    ["no base price", { sell_price_inc_tax: 12 }, {}, false],
    ["a base price that does not read", { default_sell_price: "ten", sell_price_inc_tax: 12 }, {}, false],
    ["a base price above the price with tax", { default_sell_price: 14, sell_price_inc_tax: 12 }, {}, false],
  ])("decides VAT from %s", (_, variation, extra, hasVat) => {
    expect(Product.fromJson(withVariation(variation, extra)).hasVat).toBe(hasVat);
  });

  it.each<[string, JsonObject, boolean]>([
    ["a tax id", { tax: 1 }, true],
    ["a tax type", { tax_type: "exclusive" }, true],
    ["nothing", {}, false],
  ])("decides VAT without a variation from %s", (_, json, hasVat) => {
    expect(Product.fromJson({ id: 1, ...json }).hasVat).toBe(hasVat);
  });

  it("gathers media: the main image, the product's list with its repeats, then new variation images", () => {
    const product = Product.fromJson({
      image_url: "a.jpg",
      media: [{ display_url: "a.jpg" }, { display_url: "b.jpg" }, { display_url: "b.jpg" }, { display_url: null }, {}],
      product_variations: [{ variations: [{ media: [{ display_url: "b.jpg" }, { display_url: "a.jpg" }, { display_url: "c.jpg" }] }] }],
    });
    expect(product.media).toEqual(["a.jpg", "b.jpg", "b.jpg", "c.jpg"]);
  });

  it("gathers media without a main image", () => {
    const product = Product.fromJson({ media: [{ display_url: "b.jpg" }] });
    expect([product.imageUrl, product.media]).toEqual([null, ["b.jpg"]]);
  });

  it("keeps the variation images read before a broken one", () => {
    const product = Product.fromJson({
      image_url: "a.jpg",
      product_variations: [{ variations: [{ media: [{ display_url: "c.jpg" }, "d.jpg", { display_url: "e.jpg" }] }] }],
    });
    expect(product.media).toEqual(["a.jpg", "c.jpg"]);
  });

  it.each<[string, JsonObject]>([
    ["a media list that holds a plain string", { media: ["a.jpg"] }],
    ["a display_url that is a number", { media: [{ display_url: 5 }] }],
    ["a name that is a number", { name: 5 }],
    ["an image_url that is a number", { image_url: 5 }],
    ["a sku that is an object", { sku: {} }],
    ["a type that is a boolean", { type: true }],
    ["a category_name that is a number", { category_name: 3 }],
    ["a category object whose name is a number", { category: { name: 3 } }],
    ["a unit object whose name is a number", { unit: { actual_name: 3 } }],
    ["a unit_name that is a list", { unit_name: [] }],
  ])("rejects %s with a type error", (_, json) => {
    expect(() => Product.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });

  it("reads a broken variation media list without failing", () => {
    expect(() => Product.fromJson(withVariation({ media: ["x", 5, null] }))).not.toThrow();
  });

  it.each<[string, JsonObject, string | null]>([
    ["a category object", { category: { name: "Drinks" }, category_name: "Other" }, "Drinks"],
    ["a category object without a name", { category: { id: 3 } }, null],
    ["a category name", { category_name: "Snacks" }, "Snacks"],
    ["a null category and no name", { category: null }, "All Products"],
    ["a category given as text", { category: "Drinks", category_name: "Snacks" }, "Snacks"],
  ])("reads the category from %s", (_, json, categoryName) => {
    expect(Product.fromJson(json).categoryName).toBe(categoryName);
  });

  it.each<[string, JsonObject, string | null]>([
    ["the unit's actual name", { unit: { actual_name: "Box", short_name: "bx" }, unit_name: "Pack" }, "Box"],
    ["the unit's short name", { unit: { actual_name: null, short_name: "bx" } }, "bx"],
    ["unit_name when the unit object has no name", { unit: {}, unit_name: "Pack" }, "Pack"],
    ["unit_name when the unit is not an object", { unit: "Box", unit_name: "Pack" }, "Pack"],
    ["nothing", {}, null],
  ])("reads the unit name from %s", (_, json, unitName) => {
    expect(Product.fromJson(json).unitName).toBe(unitName);
  });
});

describe("Product stored form", () => {
  const full = new Product({
    id: 57,
    name: "Green Tea",
    sku: "GT-1",
    imageUrl: "a.jpg",
    media: ["a.jpg", "b.jpg", "b.jpg"],
    price: 12.34,
    stock: 5.5,
    categoryName: "Drinks",
    variationId: 901,
    unitName: "Box",
    hasVat: true,
    type: "variable",
  });

  it("writes the members in order", () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "sku",
      "image_url",
      "media",
      "category_name",
      "unit_name",
      "tax",
      "type",
      "product_variations",
    ]);
    expect(json).toEqual({
      id: 57,
      name: "Green Tea",
      sku: "GT-1",
      image_url: "a.jpg",
      media: [{ display_url: "a.jpg" }, { display_url: "b.jpg" }, { display_url: "b.jpg" }],
      category_name: "Drinks",
      unit_name: "Box",
      tax: 1,
      type: "variable",
      product_variations: [
        { variations: [{ id: 901, sell_price_inc_tax: 12.34, variation_location_details: [{ qty_available: 5.5 }] }] },
      ],
    });
  });

  it.each<[string, Product]>([
    ["a full product", full],
    ["a product without VAT, image, variation or unit", new Product({ id: 3, name: "Tea", price: 0.1, stock: -2, categoryName: "All Products" })],
    ["a product with media but no main image", new Product({ id: 3, name: "Tea", media: ["b.jpg"], price: 1, stock: 0, categoryName: "X" })],
  ])("reads %s back through JSON text with the same fields", (_, product) => {
    const stored = JSON.parse(JSON.stringify(product.toJson())) as JsonObject;
    expect(fieldsOf(Product.fromJson(stored))).toEqual(fieldsOf(product));
  });

  it("reads a product without category back as All Products", () => {
    const product = new Product({ id: 3, name: "Tea", price: 1, stock: 1 });
    expect(Product.fromJson(product.toJson()).categoryName).toBe("All Products");
  });
});

describe("Product.copyWith", () => {
  const product = new Product({ id: 1, name: "Tea", imageUrl: "a.jpg", media: ["a.jpg"], price: 2, stock: 3, variationId: 4, hasVat: true });

  it("changes the price alone", () => {
    const copy = product.copyWith({ price: 2.5 });
    expect(fieldsOf(copy)).toEqual({ ...fieldsOf(product), price: 2.5 });
  });

  it("gives a new record with the same fields when nothing is given", () => {
    const copy = product.copyWith();
    expect(copy).not.toBe(product);
    expect(fieldsOf(copy)).toEqual(fieldsOf(product));
  });

  it("keeps a field given as null", () => {
    expect(product.copyWith({ imageUrl: null, variationId: null }).imageUrl).toBe("a.jpg");
    expect(product.copyWith({ imageUrl: null, variationId: null }).variationId).toBe(4);
  });

  it("replaces each of its fields", () => {
    const copy = product.copyWith({ imageUrl: "v.jpg", name: "Tea - Large", price: 9, stock: 1, variationId: 7 });
    expect([copy.imageUrl, copy.name, copy.price, copy.stock, copy.variationId]).toEqual(["v.jpg", "Tea - Large", 9, 1, 7]);
    expect([copy.id, copy.media, copy.hasVat, copy.type]).toEqual([1, ["a.jpg"], true, "single"]);
  });
});

describe("ProductVariation.fromJson", () => {
  it.each<[string, JsonObject, string]>([
    ["its own name, trimmed", { name: "  Large " }, "Large"],
    ["a set and a value name for DUMMY", { name: "DUMMY", product_variation_name: "Size", variation_name: "Large" }, "Size - Large"],
    ["a set and a value name for a blank name", { name: "  ", product_variation_name: " Size ", variation_name: " Large " }, "Size - Large"],
    ["the set name when the value name is DUMMY", { name: "DUMMY", product_variation_name: "Size", variation_name: "DUMMY" }, "Size"],
    ["the value name when the set name is DUMMY", { name: "DUMMY", product_variation_name: "DUMMY", variation_name: "Large" }, "Large"],
    ["the value name when there is no set name", { variation_name: "Large" }, "Large"],
    ["the sub-SKU when both are DUMMY", { name: "DUMMY", product_variation_name: "DUMMY", variation_name: "DUMMY", sub_sku: "T-01" }, "T-01"],
    ["Default when nothing names it", {}, "Default"],
    ["Default for a null name and sub-SKU", { name: null, sub_sku: null }, "Default"],
    ["the empty string for an empty sub-SKU", { name: "DUMMY", sub_sku: "" }, ""],
    ["the text of a numeric name", { name: 42 }, "42"],
    ["lower-case dummy as a name", { name: "dummy" }, "dummy"],
  ])("takes %s", (_, json, name) => {
    expect(ProductVariation.fromJson(json, 1).name).toBe(name);
  });

  it.each<[string, JsonObject, number]>([
    ["the first location in a list", { variation_location_details: [{ qty_available: "4.5" }, { qty_available: 9 }] }, 4.5],
    ["the first location in an object", { variation_location_details: { x: { qty_available: 6 }, y: { qty_available: 9 } } }, 6],
    ["a first location without a quantity", { variation_location_details: [{}], qty_available: 8 }, 0],
    ["a first location that is not an object", { variation_location_details: ["4"], qty_available: 8 }, 0],
    ["a quantity that does not read", { variation_location_details: [{ qty_available: "many" }] }, 0],
    ["the variation's own quantity after an empty list", { variation_location_details: [], qty_available: "8" }, 8],
    ["the variation's own quantity after an empty object", { variation_location_details: {}, qty_available: 8 }, 8],
    ["the variation's own quantity", { qty_available: 3 }, 3],
    ["nothing", {}, 0],
  ])("reads the quantity from %s", (_, json, qty) => {
    expect(ProductVariation.fromJson(json, 1).qtyAvailable).toBe(qty);
  });

  it.each<[string, JsonObject, string | null]>([
    ["the first media item of a list", { media: [{ display_url: "m.jpg" }], image_url: "i.jpg" }, "m.jpg"],
    ["the first media item of an object", { media: { k: { display_url: "m.jpg" } }, image_url: "i.jpg" }, "m.jpg"],
    ["image_url when the media item has an empty address", { media: [{ display_url: "" }], image_url: "i.jpg" }, "i.jpg"],
    ["image_url when the first media item is not an object", { media: ["m.jpg"], image_url: "i.jpg" }, "i.jpg"],
    ["image_url when there is no media", { image_url: "i.jpg" }, "i.jpg"],
    ["nothing", {}, null],
  ])("takes the image from %s", (_, json, imageUrl) => {
    expect(ProductVariation.fromJson(json, 1).imageUrl).toBe(imageUrl);
  });

  it.each<[string, JsonObject, number]>([
    ["variation_id", { variation_id: "12", id: 7 }, 12],
    ["id when variation_id does not read", { variation_id: "v-12", id: 7 }, 7],
    ["id when variation_id is null", { variation_id: null, id: "7" }, 7],
    ["0 when neither reads", { id: "seven" }, 0],
  ])("takes the id from %s", (_, json, id) => {
    expect(ProductVariation.fromJson(json, 1).id).toBe(id);
  });

  it.each<[string, JsonObject, number]>([
    ["the price with tax", { sell_price_inc_tax: "4.20", default_sell_price: 3.5 }, 4.2],
    ["the base price when the price with tax is null", { sell_price_inc_tax: null, default_sell_price: 3.5 }, 3.5],
    ["the base price when the price with tax does not read", { sell_price_inc_tax: "", default_sell_price: "3.5" }, 3.5],
    ["0 when neither reads", {}, 0],
  ])("takes the price from %s", (_, json, price) => {
    expect(ProductVariation.fromJson(json, 1).price).toBe(price);
  });

  it("takes the product id from the object, else from the argument", () => {
    expect(ProductVariation.fromJson({ product_id: "57" }, 1).productId).toBe(57);
    expect(ProductVariation.fromJson({ product_id: "x" }, 9).productId).toBe(9);
    expect(ProductVariation.fromJson({}, 9).productId).toBe(9);
  });
});

describe("ProductVariation stored form", () => {
  it("writes the members in order, media only with an image", () => {
    const withImage = new ProductVariation({ id: 5, name: "Large", price: 2.5, qtyAvailable: 3, productId: 57, imageUrl: "v.jpg" });
    expect(withImage.toJson()).toEqual({
      id: 5,
      variation_id: 5,
      name: "Large",
      product_variation_name: "Large",
      sell_price_inc_tax: 2.5,
      default_sell_price: 2.5,
      product_id: 57,
      image_url: "v.jpg",
      variation_location_details: [{ qty_available: 3 }],
      media: [{ display_url: "v.jpg" }],
    });
    const plain = new ProductVariation({ id: 5, name: "Large", price: 2.5, qtyAvailable: 3, productId: 57 });
    expect(Object.keys(plain.toJson())).toEqual([
      "id",
      "variation_id",
      "name",
      "product_variation_name",
      "sell_price_inc_tax",
      "default_sell_price",
      "product_id",
      "image_url",
      "variation_location_details",
    ]);
  });

  it.each<[string, ProductVariation]>([
    ["with an image", new ProductVariation({ id: 5, name: "Size - Large", price: 2.55, qtyAvailable: 3.5, productId: 57, imageUrl: "v.jpg" })],
    ["without an image", new ProductVariation({ id: 6, name: "Small", price: 0, qtyAvailable: 0, productId: 57 })],
  ])("reads a variation %s back with the same fields", (_, variation) => {
    const stored = JSON.parse(JSON.stringify(variation.toJson())) as JsonObject;
    expect(fieldsOf(ProductVariation.fromJson(stored, 1))).toEqual(fieldsOf(variation));
  });

  it("copies with a new price alone", () => {
    const variation = new ProductVariation({ id: 5, name: "Large", price: 2.5, qtyAvailable: 3, productId: 57, imageUrl: "v.jpg" });
    expect(fieldsOf(variation.copyWith({ price: 3 }))).toEqual({ ...fieldsOf(variation), price: 3 });
    expect(fieldsOf(variation.copyWith())).toEqual(fieldsOf(variation));
  });
});
