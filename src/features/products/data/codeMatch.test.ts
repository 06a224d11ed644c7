import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../core/json";
import { productWith } from "../../../test/factories";
import { matchCode, type CodeMatch } from "./codeMatch";

const cola = productWith({ id: 1, name: "Cola", sku: "VW00001" });
const water = productWith({ id: 2, name: "Water", sku: " vw00002 " });
const shirt = productWith({ id: 3, name: "Shirt", sku: "VW00003", type: "variable" });
const twinUpper = productWith({ id: 4, name: "Tea", sku: "AB-1" });
const twinLower = productWith({ id: 5, name: "Tea (old)", sku: "ab-1" });
const clashA = productWith({ id: 6, name: "Mug", sku: "DUP" });
const clashB = productWith({ id: 7, name: "Mug large", sku: "DUP" });
const noSku = productWith({ id: 8, name: "Loose", sku: null });
// Stored variations of a single product are never read: only variable products keep theirs.
const single = productWith({ id: 9, name: "Single", sku: "VW00009" });

const stored: Record<number, JsonValue[]> = {
  3: [
    { variation_id: 31, name: "Large", sub_sku: "VW00003-1", sell_price_inc_tax: 12, variation_location_details: [{ qty_available: 4 }] },
    { variation_id: 32, name: "Small", sub_sku: "VW00003-2", sell_price_inc_tax: 10 },
    { variation_id: 33, name: "Odd", sub_sku: 4006381333931 },
    "not an object",
  ],
  9: [{ variation_id: 91, name: "DUMMY", sub_sku: "HIDDEN" }],
};

const catalogue = [cola, water, shirt, twinUpper, twinLower, clashA, clashB, noSku, single];
const match = (text: string): CodeMatch => matchCode(text, catalogue, (id) => stored[id] ?? []);

/** What a match names, in one comparable line. */
function named(result: CodeMatch): string {
  switch (result.kind) {
    case "product":
      return `product ${result.product.id}`;
    case "variation":
      return `variation ${result.variation.id} of ${result.product.id}`;
    case "ambiguous":
      return `ambiguous ${result.count}`;
    case "none":
      return "none";
  }
}

describe("matchCode", () => {
  it.each([
    ["the exact SKU", "VW00001", "product 1"],
    ["another case and blanks around", "  vw00001\t", "product 1"],
    ["a stored SKU with blanks of its own", "VW00002", "product 2"],
    ["a variation's sub-SKU", "vw00003-1", "variation 31 of 3"],
    ["a numeric sub-SKU", "4006381333931", "variation 33 of 3"],
    ["a variable product's own SKU", "VW00003", "product 3"],
    ["codes that differ only by case: the exact one", "ab-1", "product 5"],
    ["codes that differ only by case: the other exact one", "AB-1", "product 4"],
    ["codes that differ only by case, neither exact", "Ab-1", "ambiguous 2"],
    ["the same code twice", "DUP", "ambiguous 2"],
    ["a part of a code", "VW0000", "none"],
    ["a name", "Cola", "none"],
    ["blanks only", "   ", "none"],
    ["a sub-SKU kept for a single product", "HIDDEN", "none"],
  ])("%s", (_case, text, expected) => {
    expect(named(match(text))).toBe(expected);
  });

  it("reads the matched variation's price and stock from its stored object", () => {
    const result = match("VW00003-1");
    expect(result.kind === "variation" && [result.variation.name, result.variation.price, result.variation.qtyAvailable]).toEqual(["Large", 12, 4]);
  });
});
