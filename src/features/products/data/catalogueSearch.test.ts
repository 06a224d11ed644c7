/*
 * Checks the catalogue's text and category search against a plain filter that uses no index, so
 * that narrowing, kept results and partly built indexes cannot change an answer. A small catalogue
 * of awkward names serves most cases, and a generated one of 5000 products reaches the paths that
 * depend on size. Since a search remembers earlier results, tests that need an unaffected answer
 * build a new one, while those about typing run their texts in order through a single search.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../../domain/product";
import { CatalogueSearch, catalogueSearch } from "./catalogueSearch";

function product(id: number, name: string, categoryName: string | null = null): Product {
  return new Product({ id, name, price: 1, stock: 1, categoryName });
}

/**
 * Holds the edge cases: double and trailing blanks, accented capitals, categories that differ only
 * in case, an empty name, and a name containing the character that separates names in the joined
 * text.
 */
const catalogue = [
  product(1, "Earl Grey", "Tea"),
  product(2, "Iced  Tea", "Cold"),
  product(3, "Ginger Tea", "tea"),
  product(4, "Coffee", null),
  product(5, "ÉCLAIR au café", "Bakery"),
  product(6, "Cola 330ml 24 x", "Cold"),
  product(7, "Cola 330ML", "Cold"),
  product(8, "", "Tea"),
  product(9, "Tea\u0000Cake", "Bakery"),
  product(10, "Teabags 80", "Tea"),
];

/** The plain answer: each product of the category whose lower-case name holds the lower-case text. */
function reference(products: readonly Product[], category: string | null, query: string): number[] {
  // Compares categories exactly and only the names without case, with null and "All Products" both
  // meaning no category.
  return products
    .filter((item) => (category === null || category === "All Products" || item.categoryName === category) && item.name.toLowerCase().includes(query.toLowerCase()))
    .map((item) => item.id);
}

const ids = (products: readonly Product[]) => products.map((item) => item.id);

describe("CatalogueSearch", () => {
  it.each<[string, string | null, string, number[]]>([
    ["every product for no text", null, "", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["All Products as no category", "All Products", "", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["upper case typed", null, "TEA", [2, 3, 9, 10]],
    ["mixed case typed", null, "gInGeR", [3]],
    ["accented capitals", null, "éclair", [5]],
    ["accented capitals typed", null, "CAFÉ", [5]],
    ["inner blanks as typed", null, "  tea", [2]],
    ["a trailing blank", null, "tea ", []],
    ["a single blank", null, " ", [1, 2, 3, 5, 6, 7, 10]],
    ["digits of a pack size", null, "330", [6, 7]],
    ["pack code in any case", null, "330ml", [6, 7]],
    ["the id is not searched", null, "10", []],
    ["a digit whose bits another digit shares", null, "6", []],
    ["a letter and a digit", null, "a 3", [6, 7]],
    ["a text across two names", null, "greyiced", []],
    ["the separator in the text", null, "tea\u0000cake", [9]],
    ["the separator alone", null, "\u0000", [9]],
    ["a category, exact case", "Tea", "", [1, 8, 10]],
    ["a category in other case is another", "tea", "GINGER", [3]],
    ["a category and a text", "Cold", "cola", [6, 7]],
    ["a category without the text", "Cold", "grey", []],
    ["an unknown category", "Nuts", "", []],
    ["a text no name holds", null, "zebra", []],
  ])("%s: category %j, text %j", (_, category, query, expected) => {
    // Nothing has been prepared here, so the names are lowered on demand and looked at one by one.
    const search = new CatalogueSearch(catalogue);
    expect(ids(search.find(category, query))).toEqual(expected);
    // Also holds the handwritten ids against the plain filter, so a mistake in either shows up.
    expect(expected).toEqual(reference(catalogue, category, query));
  });

  // Kept results serve any text that contains theirs, not just a longer prefix: "te" narrows the
  // result of "e". The fifteen letters a to o outnumber the twelve results kept, so "a" has to be
  // searched again when it returns.
  it.each<[string, string | null, readonly string[]]>([
    ["typed on and taken back", null, ["c", "co", "col", "cola", "col", "co", "c", "", "c", "ca"]],
    ["narrowed from the middle", null, ["a", "ea", "tea", "ea", "e", "te", "tea"]],
    ["within a category", "Cold", ["c", "co", "cola 3", "co", "", "t", "ea"]],
    ["across categories", null, ["t", "te", "tea"]],
    ["more texts than are kept", null, ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k", "l", "m", "n", "o", "a", "ab", "e", "ea"]],
  ])("answers as the plain search at every step when %s", (_, category, steps) => {
    const search = new CatalogueSearch(catalogue);
    // The order of steps matters, as each answer may build on earlier ones: "col" leaves two of
    // ten places, few enough for "cola" to look through only those. The query is compared along
    // with the ids so that a failure names it.
    for (const query of steps) expect([query, ids(search.find(category, query))]).toEqual([query, reference(catalogue, category, query)]);
    // Repeats the texts in another category on the same search, where a result kept for the first
    // category must not be reused.
    for (const query of steps) expect([query, ids(search.find("Tea", query))]).toEqual([query, reference(catalogue, "Tea", query)]);
  });

  it("answers a large catalogue in its order, through the joined names and through narrowed results", () => {
    const words = ["Salt", "Sugar", "Tea", "Gold", "Oats", "Rice", "Cola"];
    // Index 1 gives "Sugar Gold 1" in Other and index 5 gives "Rice Sugar 5" in Five, so Five
    // holds 1000 products and Other 4000.
    const large = Array.from({ length: 5000 }, (_, index) =>
      product(index, `${words[index % 7]} ${words[(index * 3) % 7]} ${index}`, index % 5 === 0 ? "Five" : "Other"),
    );
    const search = new CatalogueSearch(large);
    // A starting set of at most a quarter of the catalogue is narrowed directly: "sa" leaves 715
    // places for "salt t", and Five has 1000. Other, with 4000, is over that limit, so all names
    // are scanned and the result is intersected with the category.
    for (const [category, query] of [
      [null, "s"],
      [null, "sa"],
      [null, "salt t"],
      [null, "1"],
      [null, "12"],
      [null, "123"],
      ["Five", "o"],
      ["Other", "o"],
      ["Other", "ol"],
      [null, "a"],
    ] as const) {
      expect(ids(search.find(category, query))).toEqual(reference(large, category, query));
    }
  });

  it.each([1, 3, 10])("answers the same at every stage of its making, %d names at a time", (step) => {
    // "t" can be answered from the letter bits alone, "é" has no bit and needs the names
    // themselves, and the text with the separator must avoid the joined names.
    const queries: [string | null, string][] = [[null, "t"], [null, "te"], [null, "330"], [null, "é"], ["Cold", "a 3"], [null, "tea\u0000cake"]];
    let stages = 0;
    for (let whole = false; !whole; stages++) {
      // A search made to this stage, so that no answer comes from a result kept at an earlier one.
      const search = new CatalogueSearch(catalogue);
      // Repeats the preparation from the start, one call more each round. For ten names, steps of
      // 10 need three calls and steps of 1 need thirty.
      for (let made = 0; made <= stages; made++) whole = search.prepare(step);
      for (const [category, query] of queries) expect([query, ids(search.find(category, query))]).toEqual([query, reference(catalogue, category, query)]);
    }
    // Makes sure that at least one unfinished stage was tested, not just the whole index.
    expect(stages).toBeGreaterThan(1);
  });

  it("gives the same list for the same question and the catalogue itself for no question", () => {
    const search = catalogueSearch(catalogue);
    const first = search.find(null, "te");
    search.find(null, "tea");
    // Results are kept under the lowered text, so "TE" finds the list made for "te", even with
    // another search in between.
    expect(search.find(null, "TE")).toBe(first);
    expect(search.find(null, "")).toBe(catalogue);
    expect(catalogueSearch(catalogue)).toBe(search);
    // Searches belong to the array itself: a copy with the same products gets its own.
    expect(catalogueSearch([...catalogue])).not.toBe(search);
  });

  it("searches an empty catalogue", () => {
    // The first question scans no names, and the second is answered from the category's empty list
    // of places.
    expect(new CatalogueSearch([]).find(null, "a")).toEqual([]);
    expect(new CatalogueSearch([]).find("Tea", "")).toEqual([]);
  });
});
