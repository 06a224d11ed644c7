import { describe, expect, it } from "vitest";
import { Product, ProductVariation } from "../../domain/product";
import { applyMarkup, markUpPrice } from "./markup";

describe("markUpPrice", () => {
  it.each([
    [9.99, 5, 10.49], // 10.4895
    [3.35, 10, 3.69], // 3.6850000000000005
    [10, 5, 10.5],
    [100, 7.5, 107.5],
    [2.5, 2, 2.55],
    [1.1, 10, 1.21],
    [0, 10, 0],
  ])("raises %d by %d %% to %d", (price, percent, expected) => {
    expect(markUpPrice(price, percent)).toBe(expected);
  });
});

describe("applyMarkup", () => {
  const products = [new Product({ id: 1, name: "Tea", price: 9.99, stock: 2, categoryName: "Hot", variationId: 11 })];

  it.each([0, -3])("leaves the records as they are at %d %%", (percent) => {
    const [same] = applyMarkup(products, percent);
    expect(same).toBe(products[0]);
  });

  it("copies the records with only their price raised", () => {
    const [raised] = applyMarkup(products, 5);
    expect(raised).not.toBe(products[0]);
    expect(raised?.toJson()).toEqual(products[0]?.copyWith({ price: 10.49 }).toJson());

    const [variation] = applyMarkup([new ProductVariation({ id: 3, name: "S", price: 3.35, qtyAvailable: 1, productId: 1 })], 10);
    expect(variation?.price).toBe(3.69);
    expect(variation?.name).toBe("S");
  });
});
