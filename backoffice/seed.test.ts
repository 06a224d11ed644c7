/*
 * Builds the generated data set once from seed 7 and measures that shared result from several
 * sides: counts, spread, uniqueness and the links between records. The shared data is only read,
 * so the tests do not depend on their order. Exact numbers are expected where the sizes and card
 * decks fix them, and ranges where random draws decide. The repeatability and tiny-size tests
 * build further sets of their own.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SIZES, seedData, type SeedOptions } from "./seed";

/**
 * Months count from zero in Date, so this is 15 June 2026 at noon, the same moment as the text
 * limit in the sells test.
 */
const options: SeedOptions = { seed: 7, ...DEFAULT_SIZES, locationId: 5, businessId: 5, now: new Date(2026, 5, 15, 12, 0, 0) };
const data = seedData(options);

describe("the seeded data set", () => {
  it("is the same for the same seed and differs for another", () => {
    // Comparing the JSON text covers every nested value and the order of the records in one step.
    expect(JSON.stringify(seedData(options))).toBe(JSON.stringify(data));
    expect(JSON.stringify(seedData({ ...options, seed: 8 }))).not.toBe(JSON.stringify(data));
  });

  it("holds 1,200 products by default, a quarter of them variable with 2 to 6 variations", () => {
    expect(data.products).toHaveLength(1200);
    const variable = data.products.filter((product) => product.type === "variable");
    // One card in four is variable, so 1200 products give exactly 300.
    expect(variable).toHaveLength(300);
    for (const product of variable) {
      const count = product.productVariations[0]?.variations.length ?? 0;
      expect(count).toBeGreaterThanOrEqual(2);
      expect(count).toBeLessThanOrEqual(6);
    }
    expect(new Set(data.products.map((product) => product.name)).size).toBe(1200);
  });

  it("spreads products over 12 categories and several units, with and without VAT", () => {
    expect(data.categories).toHaveLength(12);
    expect(new Set(data.products.map((product) => product.categoryId).filter((id) => id !== null)).size).toBe(12);
    expect(data.products.some((product) => product.categoryId === null)).toBe(true);
    expect(new Set(data.products.map((product) => product.unitId)).size).toBeGreaterThanOrEqual(4);
    // Seven of the twelve categories are standard-rated, so an even deal gives about 700 taxed
    // products, well inside both limits.
    const vat = data.products.filter((product) => product.taxId !== null).length;
    expect(vat).toBeGreaterThan(300);
    expect(vat).toBeLessThan(900);
  });

  it("leaves some products without a picture, gives some several, and breaks a few links", () => {
    const none = data.products.filter((product) => product.image === null).length;
    const broken = data.products.filter((product) => product.image?.exists === false).length;
    const several = data.products.filter((product) => product.media.length > 1).length;
    // Three cards in twenty have no picture and one is broken: 60 passes of the deck give 180 and
    // 60.
    expect(none).toBe(180);
    expect(broken).toBe(60);
    expect(several).toBeGreaterThan(20);
    expect(new Set(data.products.map((product) => product.image?.form).filter(Boolean))).toEqual(
      new Set(["absolute", "root-relative", "relative", "legacy"]),
    );
  });

  it("holds 600 customers, a few suppliers and 3 tax rates", () => {
    expect(data.contacts.filter((contact) => contact.type !== "supplier")).toHaveLength(600);
    expect(data.contacts.some((contact) => contact.type === "supplier")).toBe(true);
    expect(new Set(data.contacts.map((contact) => contact.mobile)).size).toBe(data.contacts.length);
    expect(data.taxes).toHaveLength(3);
  });

  it("holds 250 past sells over several months, each of customers, with lines of real variations", () => {
    expect(data.sells).toHaveLength(250);
    const dates = data.sells.map((sell) => sell.transactionDate).sort();
    const months = new Set(dates.map((date) => date.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(4);
    // Plain text comparison works because the year comes first and each part is zero-padded.
    expect((dates.at(-1) as string) < "2026-06-15 12:00:00").toBe(true);
    // Maps each variation id to its owning product, so a line that pairs a variation with another
    // product fails below.
    const variations = new Map(data.products.flatMap((product) => product.productVariations[0]?.variations.map((variation) => [variation.id, product.id] as const) ?? []));
    const customers = new Set(data.contacts.filter((contact) => contact.type !== "supplier").map((contact) => contact.id));
    for (const sell of data.sells) {
      expect(customers.has(sell.contactId)).toBe(true);
      expect(sell.lines.length).toBeGreaterThan(0);
      for (const line of sell.lines) expect(variations.get(line.variationId)).toBe(line.productId);
    }
    expect(new Set(data.sells.map((sell) => sell.invoiceNo)).size).toBe(250);
  });

  it.each([
    { products: 0, customers: 0, sells: 0 },
    { products: 3, customers: 1, sells: 5 },
  ])("copes with tiny sizes %j", (sizes) => {
    const small = seedData({ ...options, ...sizes });
    expect(small.products).toHaveLength(sizes.products);
    // An upper limit, because no sells are made when there are no products or buyers.
    expect(small.sells.length).toBeLessThanOrEqual(sizes.sells);
  });
});
