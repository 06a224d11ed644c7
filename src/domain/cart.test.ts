import { describe, expect, it } from "vitest";
import { CartItem, CartState } from "./cart";
import { Product } from "./product";

describe("CartState.quantityOf", () => {
  const tea = new Product({ id: 1, name: "Tea", price: 2, stock: 50, variationId: 10 });
  const shirt = new Product({ id: 7, name: "Shirt", price: 20, stock: 99, type: "variable", variationId: 70 });
  const large = shirt.copyWith({ variationId: 71, name: "Shirt - Large" });
  const small = shirt.copyWith({ variationId: 72, name: "Shirt - Small" });
  const cart = (...lines: [Product, number][]) =>
    new CartState({ items: lines.map(([product, quantity]) => new CartItem(product, quantity)) });

  it.each([
    ["nothing for a product that is not in the cart", cart([large, 3]), tea, 0],
    ["the quantity of the product's line", cart([large, 3], [tea, 4]), tea, 4],
    ["a catalogue product's line found by its copy with a new price", cart([tea, 4]), tea.copyWith({ price: 2.2 }), 4],
    ["each variation's own line, not the first of its product", cart([large, 3], [small, 5]), small, 5],
    ["nothing for a variation that is not in the cart while others are", cart([large, 3]), small, 0],
    ["nothing for a line of the same product id under another variation", cart([tea.copyWith({ variationId: 11 }), 2]), tea, 0],
    ["the first of two lines of one pair (an order loaded as it came)", cart([tea, 2], [tea, 6]), tea, 2],
  ])("gives %s", (_, state, product, expected) => {
    expect(state.quantityOf(product)).toBe(expected);
  });

  it("treats no variation as a variation of its own", () => {
    const plain = new Product({ id: 3, name: "Bread", price: 1, stock: 5 });
    const state = cart([plain, 2]);
    expect(state.quantityOf(plain)).toBe(2);
    expect(state.quantityOf(plain.copyWith({ variationId: 30 }))).toBe(0);
  });
});
