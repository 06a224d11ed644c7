/*
 * Pins the price arithmetic of a sale to worked figures, from the sum of the lines through
 * discount and tax to marked-up prices. Most cases are table rows handed straight to one function,
 * so they need no set-up and can run in any order. Plain numbers are compared with `toBe`, which
 * allows no tolerance, so a changed order of floating-point operations can fail a case even when
 * the pence agree. Only the table of sale totals is compared after formatting to two decimals.
 */
import { describe, expect, it } from "vitest";
import {
  applyMarkup,
  discountEdit,
  markUpPrice,
  MAX_DISCOUNT_PERCENT,
  orderDiscountPercent,
  remarkUpPrice,
  subtotalOf,
  totalsOf,
  wholeDiscountPercent,
} from "./pricing";
import { Product, ProductVariation } from "./product";

// Two decimals, as every figure is shown and sent.
const inPence = (totals: { subtotal: number; discount: number; tax: number; total: number }) =>
  [totals.subtotal, totals.discount, totals.tax, totals.total].map((amount) => amount.toFixed(2));

describe("subtotalOf", () => {
  it.each([
    ["no lines", [], 0],
    ["2 × 10.00 and 1 × 5.50", [{ price: 10, quantity: 2 }, { price: 5.5, quantity: 1 }], 25.5],
    ["50.00 × 2", [{ price: 50, quantity: 2 }], 100],
    ["0.335 × 3, unrounded", [{ price: 0.335, quantity: 3 }], 0.335 * 3],
  ])("sums %s", (_, lines, expected) => {
    // The unrounded row works out its expectation with the same multiplication, 0.335 * 3, so
    // rounding the sum to pence would fail it.
    expect(subtotalOf(lines)).toBe(expected);
  });
});

describe("totalsOf", () => {
  it.each([
    // subtotal, discount %, tax rate (null for none): subtotal, discount, tax, total
    [25.5, 10, 20, ["25.50", "2.55", "4.59", "27.54"]],
    [25.5, 10, null, ["25.50", "2.55", "0.00", "22.95"]],
    [25.5, 0, 20, ["25.50", "0.00", "5.10", "30.60"]],
    [25.5, 0, null, ["25.50", "0.00", "0.00", "25.50"]],
    [100, 10, 20, ["100.00", "10.00", "18.00", "108.00"]],
    [100, 10, null, ["100.00", "10.00", "0.00", "90.00"]],
    [100, 0, 17.5, ["100.00", "0.00", "17.50", "117.50"]],
    [100, 7, null, ["100.00", "7.00", "0.00", "93.00"]],
    [25, 10, null, ["25.00", "2.50", "0.00", "22.50"]],
    [25, 12.5, null, ["25.00", "3.13", "0.00", "21.88"]],
  ])("takes the discount off %d first (%d %%), then charges the tax at %s on what is left", (subtotal, discount, rate, expected) => {
    // For 25.5 at 10 % and 20 % tax, 2.55 comes off, 22.95 is left and the tax is 4.59, giving
    // 27.54. Each figure is formatted on its own, so the shown ones need not add up: 12.5 % off 25
    // is 3.125 and leaves 21.875, shown as 3.13 and 21.88.
    expect(inPence(totalsOf(subtotal, discount, rate))).toEqual(expected);
  });

  it("rounds nothing", () => {
    const subtotal = 0.335 * 3;
    const totals = totalsOf(subtotal, 3, 20);
    expect(totals.discount).toBe(subtotal * 0.03);
    expect(totals.tax).toBe((subtotal - subtotal * 0.03) * 0.2);
  });
});

describe("discountEdit", () => {
  it.each([
    ["15", { percent: MAX_DISCOUNT_PERCENT, text: "10", tooHigh: true }],
    ["11", { percent: 10, text: "10", tooHigh: true }],
    ["10", { percent: 10 }],
    ["7", { percent: 7 }],
    [" 7 ", { percent: 7 }],
    ["0", { percent: 0 }],
    ["-3", { percent: 0, text: "0" }],
    ["", { percent: 0 }],
    ["  ", { percent: 0 }],
  ])("takes %j as %j", (typed, expected) => {
    // `toEqual` still fails on an extra `text` or `tooHigh` that has a value, so the rows with
    // `percent` alone also prove that the typed text stays.
    expect(discountEdit(typed)).toEqual(expected);
  });

  it.each([["2.5"], ["4x"], ["abc"], ["-"]])("changes nothing for %j", (typed) => {
    // Null differs from a percent of 0: a half-typed "-" keeps the current discount, while an
    // emptied field sets it to 0.
    expect(discountEdit(typed)).toBeNull();
  });
});

describe("an order's discount", () => {
  it.each([
    // type, amount: as the details screen shows it, as the cart loads it
    ["percentage", "10.0000", 10, 10],
    ["percentage", "12.5", 12.5, 12],
    ["percentage", "12.75", 12.75, 12],
    ["percentage", "0.0000", null, 0],
    ["percentage", "-2", null, -2],
    ["percentage", "ten", null, 0],
    ["percentage", null, null, 0],
    ["fixed", "5", null, 0],
    [null, "5", null, 0],
  ])("of type %j and amount %j is shown as %j and loaded as %j", (discountType, discountAmount, shown, loaded) => {
    expect(orderDiscountPercent({ discountType, discountAmount })).toBe(shown);
    // The same stated discount goes through both readers: 12.75 is shown in full but loaded as 12,
    // cut rather than rounded to 13.
    expect(wholeDiscountPercent({ discountType, discountAmount })).toBe(loaded);
  });
});

describe("remarkUpPrice", () => {
  it.each([
    [10, 0, 5, 10.5],
    [10.5, 5, 0, 10],
    [10.49, 5, 8, 10.79],
    [10.5, 5, 5, 10.5],
  ])("takes %d from %d %% to %d %%: %d", (price, oldPercent, newPercent, expected) => {
    // For 10.49 from 5 % to 8 %, the base is 10.49 / 1.05, about 9.9905, and that times 1.08 is
    // about 10.7897, so 10.79.
    expect(remarkUpPrice(price, oldPercent, newPercent)).toBe(expected);
  });
});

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
    // Identity is checked, not just equal content: at 0 or below no record is copied, and -3 must
    // not lower the price.
    expect(same).toBe(products[0]);
  });

  it("copies the records with only their price raised", () => {
    const [raised] = applyMarkup(products, 5);
    expect(raised).not.toBe(products[0]);
    // Comparing the whole stored form catches any other member it holds that the copy changed or
    // dropped.
    expect(raised?.toJson()).toEqual(products[0]?.copyWith({ price: 10.49 }).toJson());

    // Variations take the same path, since the function asks only for a `price` and a `copyWith`.
    const [variation] = applyMarkup([new ProductVariation({ id: 3, name: "S", price: 3.35, qtyAvailable: 1, productId: 1 })], 10);
    expect(variation?.price).toBe(3.69);
    expect(variation?.name).toBe("S");
  });
});
