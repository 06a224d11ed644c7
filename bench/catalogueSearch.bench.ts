import { bench, describe } from "vitest";
import { seedData } from "../backoffice/seed";
import { Product } from "../src/domain/product";
import { CatalogueSearch } from "../src/features/products/data/catalogueSearch";

// The products tab's search on the stand-in back office's catalogues, each set against the plain
// filter of every lower-case name (names lowered once per catalogue), which it replaced.
function catalogueOf(size: number): Product[] {
  const data = seedData({ seed: 1, products: size, customers: 1, sells: 0, locationId: 5, businessId: 1, now: new Date("2026-12-01T00:00:00Z") });
  const categories = new Map(data.categories.map((category) => [category.id, category.name]));
  return data.products.map((item) => new Product({ id: item.id, name: item.name, price: 1, stock: 1, categoryName: (item.categoryId === null ? null : categories.get(item.categoryId)) ?? null }));
}

/** The plain filter: every product's lower-case name looked at, every keystroke. */
function plainFilter(products: readonly Product[], names: readonly string[], category: string | null, query: string): Product[] {
  const text = query.toLowerCase();
  return products.filter((product, index) => (category === null || category === product.categoryName) && (names[index] ?? "").includes(text));
}

/**
 * Rounds of three letters each narrowing the results, as the app bench types them, and taken back;
 * each round starts with another letter.
 */
function roundsOf(products: readonly Product[], count: number): string[][] {
  const lower = products.map((product) => product.name.toLowerCase());
  const matches = (text: string) => lower.filter((name) => name.includes(text)).length;
  const rounds: string[][] = [];
  const firsts = new Set<string>();
  for (const name of lower) {
    const start = name.slice(0, 3);
    if (start.length < 3 || firsts.has(start.slice(0, 1)) || !/^[a-z]+$/.test(start)) continue;
    if (matches(start.slice(0, 1)) > matches(start.slice(0, 2)) && matches(start.slice(0, 2)) > matches(start)) {
      firsts.add(start.slice(0, 1));
      rounds.push([start.slice(0, 1), start.slice(0, 2), start, start.slice(0, 2), start.slice(0, 1)]);
      if (rounds.length === count) break;
    }
  }
  return rounds;
}

/**
 * Each timed run of the index goes through more texts than it keeps results of, so that each
 * search is its first time; the plain filter goes through the same texts.
 */
for (const size of [10_000, 50_000]) {
  const products = catalogueOf(size);
  const names = products.map((product) => product.name.toLowerCase());
  const rounds = roundsOf(products, 6);
  const category = products[0]?.categoryName ?? null;
  const letters = [..."abcdefghilmnoprstu"];
  const search = new CatalogueSearch(products);
  // Each call makes one part of the index (lowered names, letters, joined text, slices) in full.
  while (!search.prepare(Number.POSITIVE_INFINITY));

  describe(`${size.toLocaleString("en-GB")} products: ${rounds.length} rounds of five keystrokes (${rounds.map((round) => round[2]).join(", ")})`, () => {
    bench("plain filter of every name, each keystroke (baseline)", () => {
      for (const round of rounds) for (const query of round) plainFilter(products, names, null, query);
    });
    bench("index, each round's first time", () => {
      for (const round of rounds) for (const query of round) search.find(null, query);
    });
  });

  describe(`${size.toLocaleString("en-GB")} products: ${letters.length} single letters`, () => {
    bench("plain filter (baseline)", () => {
      for (const letter of letters) plainFilter(products, names, null, letter);
    });
    bench("index", () => {
      for (const letter of letters) search.find(null, letter);
    });
    bench(`plain filter in the category "${category}" (baseline)`, () => {
      for (const letter of letters) plainFilter(products, names, category, letter);
    });
    bench(`index in the category "${category}"`, () => {
      for (const letter of letters) search.find(category, letter);
    });
  });

  describe(`${size.toLocaleString("en-GB")} products: the round typed and taken back again (results kept)`, () => {
    const round = rounds[0] ?? [];
    bench("plain filter (baseline)", () => {
      for (const query of round) plainFilter(products, names, null, query);
    });
    bench("index", () => {
      for (const query of round) search.find(null, query);
    });
  });

  describe(`${size.toLocaleString("en-GB")} products: making the index (once per catalogue, in idle time)`, () => {
    bench("every name lowered (baseline: what the plain filter made on the first keystroke)", () => {
      products.map((product) => product.name.toLowerCase());
    });
    bench("the whole index", () => {
      const whole = new CatalogueSearch(products);
      while (!whole.prepare(Number.POSITIVE_INFINITY));
    });
  });
}
