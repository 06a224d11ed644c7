/*
 * Checks the catalogue side of the API over HTTP against one running test back office: product and
 * variation lists, tax rates and the pictures that products name. The server and a snapshot of the
 * products at location 5 are set up once and shared. That works because these tests only read; one
 * that changed data would disturb the others. The expected counts, ids and locations depend on the
 * generated data set, so a change to that data shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import { startTestBackoffice, type TestBackoffice } from "../testing";

type Json = Record<string, unknown>;
/**
 * Describes the parts of a paged answer that the tests read. Bodies are cast to it without a check
 * at run time, so the expectations have to prove the shape.
 */
interface Page {
  data: Json[];
  links: Record<string, string | null>;
  meta: { current_page: number; last_page: number; per_page: number; total: number; from: number | null; to: number | null };
}

let bo: TestBackoffice;
let catalogue: Json[];

/**
 * Decimal values travel as text with exactly four places: "12.5000" matches, while "12.5" and the
 * number 12.5 do not.
 */
const DECIMAL = /^-?\d+\.\d{4}$/;

// A page size of 1000 is far above the 20 products, so one page holds the whole catalogue. The
// location filter also trims each variation's stock details to location 5, which later tests count
// on.
beforeAll(async () => {
  bo = await startTestBackoffice();
  catalogue = ((await (await bo.api("/connector/api/product?location_id=5&page=1&per_page=1000")).json()) as Page).data;
});
afterAll(() => bo.close());

/**
 * Reads the first variation of the first group. The final cast hides a missing one from the
 * compiler, so a product without variations would fail at the caller's first property access.
 */
const firstVariation = (product: Json) =>
  ((product.product_variations as Json[])[0]?.variations as Json[])[0] as Json;

describe("GET /connector/api/product", () => {
  it("pages the catalogue with Laravel's data, links and meta", async () => {
    const page = (await (await bo.api("/connector/api/product?location_id=5&page=2&per_page=7")).json()) as Page;
    // Page 2 at 7 per page skips 7 products and shows the 8th to the 14th. With 20 in total, 20 /
    // 7 rounds up to 3 pages.
    expect(page.data.map((product) => product.id)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(page.meta).toMatchObject({ current_page: 2, last_page: 3, per_page: 7, total: 20, from: 8, to: 14 });
    // The links must carry the location and page size along, or following them would change the
    // list halfway through.
    expect(page.links.prev).toBe(`${bo.url}/connector/api/product?location_id=5&page=1&per_page=7`);
    expect(page.links.next).toBe(`${bo.url}/connector/api/product?location_id=5&page=3&per_page=7`);
    const last = (await (await bo.api("/connector/api/product?page=3&per_page=7")).json()) as Page;
    // Two full pages take 14 of the 20 products, leaving 6 and no next link.
    expect(last.data).toHaveLength(6);
    expect(last.links.next).toBeNull();
    // A page past the end is an empty list, not an error.
    const beyond = (await (await bo.api("/connector/api/product?page=4&per_page=7")).json()) as Page;
    expect(beyond.data).toEqual([]);
  });

  it("answers ten products without per_page and all of them with per_page -1", async () => {
    expect(((await (await bo.api("/connector/api/product")).json()) as Page).data).toHaveLength(10);
    expect(((await (await bo.api("/connector/api/product?per_page=-1")).json()) as Page).data).toHaveLength(20);
  });

  it("writes products as the back office does: nested variations, decimal texts, objects for category and unit", () => {
    for (const product of catalogue) {
      expect(product).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        sku: expect.any(String),
        type: expect.stringMatching(/^(single|variable)$/),
        unit: { actual_name: expect.any(String), short_name: expect.any(String) },
        media: expect.any(Array),
      });
      // Checked by hand because a category may be either null or an object with a name, which
      // toMatchObject cannot state in one pattern.
      expect(product.category === null || typeof (product.category as Json).name === "string").toBe(true);
      const variation = firstVariation(product);
      expect(variation.id).toEqual(expect.any(Number));
      expect(variation.sell_price_inc_tax).toMatch(DECIMAL);
      expect(variation.default_sell_price).toMatch(DECIMAL);
      const details = variation.variation_location_details as Json[];
      // One entry, because the snapshot was asked for with location_id=5; without that filter a
      // variation can list more than one location.
      expect(details).toHaveLength(1);
      expect(details[0]).toMatchObject({ location_id: 5, qty_available: expect.stringMatching(DECIMAL) });
    }
  });

  it("gives a single product one DUMMY variation and a variable one two to six named ones", () => {
    const single = catalogue.filter((product) => product.type === "single");
    const variable = catalogue.filter((product) => product.type === "variable");
    // Both kinds must be present, otherwise the loops below would run zero times and prove
    // nothing.
    expect(single.length).toBeGreaterThan(0);
    expect(variable.length).toBeGreaterThan(0);
    for (const product of single) {
      const groups = product.product_variations as Json[];
      expect(groups).toHaveLength(1);
      // A single product still has the full nesting of group and variation, with DUMMY as the name
      // at both levels, so clients can read both product types the same way.
      expect(groups[0]).toMatchObject({ name: "DUMMY", is_dummy: 1 });
      expect(groups[0]?.variations).toHaveLength(1);
      expect(firstVariation(product).name).toBe("DUMMY");
    }
    for (const product of variable) {
      const group = (product.product_variations as Json[])[0] as Json;
      expect(group.name).not.toBe("DUMMY");
      const variations = group.variations as Json[];
      expect(variations.length).toBeGreaterThanOrEqual(2);
      expect(variations.length).toBeLessThanOrEqual(6);
      for (const variation of variations) expect(variation.name).not.toBe("DUMMY");
    }
  });

  it("marks VAT products with a tax id and tax type and prices them above their net price", () => {
    const vat = catalogue.filter((product) => product.tax !== null);
    const plain = catalogue.filter((product) => product.tax === null);
    expect(vat.length).toBeGreaterThan(0);
    expect(plain.length).toBeGreaterThan(0);
    for (const product of vat) {
      expect(product.tax_type).toBe("exclusive");
      const variation = firstVariation(product);
      // Prices are texts, and comparing them as texts would go wrong ("9.0000" sorts after
      // "10.0000"), hence the conversion to numbers.
      expect(Number(variation.sell_price_inc_tax)).toBeGreaterThan(Number(variation.default_sell_price));
    }
    for (const product of plain) {
      expect(product.tax_type).toBeNull();
      const variation = firstVariation(product);
      // Without tax the two prices must be the same text, down to the four decimals.
      expect(variation.sell_price_inc_tax).toBe(variation.default_sell_price);
    }
  });

  it("lists stock per location, or only the asked location's", async () => {
    const all = ((await (await bo.api("/connector/api/product?per_page=-1")).json()) as Page).data;
    // Finds products stocked at two locations, which shows that the unfiltered list does not
    // settle on one location by itself.
    const both = all.filter((product) => (firstVariation(product).variation_location_details as Json[]).length === 2);
    expect(both.length).toBeGreaterThan(0);
    const second = ((await (await bo.api("/connector/api/product?location_id=6&per_page=-1")).json()) as Page).data;
    // The filter must drop products not sold at location 6, as well as trimming the stock details
    // of those that stay.
    expect(second.length).toBeLessThan(all.length);
    for (const product of second) {
      expect((firstVariation(product).variation_location_details as Json[]).map((detail) => detail.location_id)).toEqual([6]);
    }
    // An unknown location is a valid question with an empty answer; only a value that is not an
    // integer is refused, as the next test shows.
    expect(((await (await bo.api("/connector/api/product?location_id=99")).json()) as Page).data).toEqual([]);
  });

  // A page size of 0 is refused even though -1 is accepted as "all".
  it.each(["location_id=five", "per_page=0", "per_page=abc"])("refuses %s with a validation error", async (query) => {
    const response = await bo.api(`/connector/api/product?${query}`);
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ message: expect.any(String), errors: expect.any(Object) });
  });
});

describe("product images", () => {
  // Turns each form of image address into one that fetch accepts. With or without a leading slash,
  // "uploads/img/a.png" ends up under bo.url with a single slash between; absolute addresses pass
  // unchanged.
  const resolve = (url: string) => (/^https?:\/\//.test(url) ? url : `${bo.url}/${url.replace(/^\//, "")}`);
  // A function and not a constant, because the describe body runs while tests are collected,
  // before beforeAll has filled the catalogue.
  const urls = () =>
    catalogue.flatMap((product) => [product.image_url, ...(product.media as Json[]).map((media) => media.display_url)]).filter(
      (url): url is string => typeof url === "string",
    );

  it("name images as real catalogues do: absolute, relative, on the legacy host, or not at all", () => {
    const images = catalogue.map((product) => product.image_url as string | null);
    expect(images.some((url) => url?.startsWith(`${bo.url}/uploads/img/`))).toBe(true);
    expect(images.some((url) => url?.startsWith("/uploads/img/"))).toBe(true);
    expect(images.some((url) => url?.startsWith("uploads/img/"))).toBe(true);
    expect(images.some((url) => url?.startsWith(`${bo.legacyUrl}/`))).toBe(true);
    expect(images.some((url) => url === null)).toBe(true);
    expect(catalogue.some((product) => (product.media as Json[]).length > 1)).toBe(true);
  });

  it("serves every image the catalogue names as a 200 × 200 PNG, except the broken links, which answer 404", async () => {
    const statuses = await Promise.all(
      urls().map(async (url) => {
        const response = await fetch(resolve(url));
        // Broken links are part of the data, so only successful answers are decoded here; the
        // statuses are judged together afterwards.
        if (response.status === 200) {
          expect(response.headers.get("content-type")).toBe("image/png");
          const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
          expect([png.width, png.height]).toEqual([200, 200]);
        }
        return response.status;
      }),
    );
    // The three checks need each other: enough pictures load, at least one link is broken, and no
    // other status occurs.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(10);
    expect(statuses).toContain(404);
    expect(statuses.every((status) => status === 200 || status === 404)).toBe(true);
  });

  it("draws each product in a colour of its own, the same bytes every time", async () => {
    // Keeps the absolute addresses on the main host. A null image gives undefined from startsWith,
    // which the fallback turns into false.
    const absolute = catalogue
      .map((product) => product.image_url as string | null)
      .filter((url): url is string => url?.startsWith(bo.url) ?? false);
    const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
    const okUrls: string[] = [];
    // Some absolute links may be broken, so they are tried first. The test needs two working ones,
    // which the cast below assumes.
    for (const url of absolute) if ((await fetch(url)).status === 200) okUrls.push(url);
    const [a, b] = okUrls as [string, string];
    expect((await bytes(a)).equals(await bytes(a))).toBe(true);
    // Reads the pixel at column 20, row 20. pngjs stores four bytes per pixel, so it starts at
    // byte (20 * 200 + 20) * 4 = 16080, and three bytes give red, green and blue without alpha.
    const pixel = (buffer: Buffer) => PNG.sync.read(buffer).data.subarray((20 * 200 + 20) * 4, (20 * 200 + 20) * 4 + 3).toString("hex");
    expect(pixel(await bytes(a))).not.toBe(pixel(await bytes(b)));
  });

  // The encoded slash in the second path decodes to a name containing "../", which the image
  // route's file name pattern does not match.
  it.each(["/uploads/img/nothing-here.png", "/uploads/img/..%2Fstate.json", "/images/nothing.png"])("answers 404 for %s", async (path) => {
    expect((await fetch(`${bo.url}${path}`)).status).toBe(404);
  });

  it("serves legacy images only on the legacy host", async () => {
    const legacy = catalogue.map((product) => product.image_url as string | null).find((url) => url?.startsWith(bo.legacyUrl));
    expect((await fetch(legacy as string)).status).toBe(200);
    // Only the host is swapped and the path stays the same, so the 404 shows that each host looks
    // up its own pictures.
    expect((await fetch((legacy as string).replace(bo.legacyUrl, bo.url))).status).toBe(404);
  });
});

describe("GET /connector/api/variation", () => {
  it("lists the variations of one product with their product beside them", async () => {
    const variable = catalogue.find((product) => product.type === "variable") as Json;
    const response = await bo.api(`/connector/api/variation?product_id=${String(variable.id)}`);
    expect(response.status).toBe(200);
    const rows = ((await response.json()) as Page).data;
    // Expected ids come from the first group only, and the comparison includes their order.
    const expected = ((variable.product_variations as Json[])[0]?.variations as Json[]).map((variation) => variation.id);
    expect(rows.map((row) => row.variation_id)).toEqual(expected);
    for (const row of rows) {
      expect(row).toMatchObject({
        product_id: variable.id,
        product_name: variable.name,
        product_variation_name: (variable.product_variations as Json[])[0]?.name,
        variation_name: expect.any(String),
        sell_price_inc_tax: expect.stringMatching(DECIMAL),
        variation_location_details: expect.any(Array),
        media: expect.any(Array),
      });
    }
  });

  it("answers an empty list for a product it does not have", async () => {
    const rows = ((await (await bo.api("/connector/api/variation?product_id=99999")).json()) as Page).data;
    expect(rows).toEqual([]);
  });
});

describe("GET /connector/api/tax", () => {
  it("lists the three tax rates under data", async () => {
    const body = (await (await bo.api("/connector/api/tax")).json()) as { data: Json[] };
    expect(body.data).toHaveLength(3);
    for (const tax of body.data) expect(tax).toMatchObject({ id: expect.any(Number), name: expect.any(String), amount: expect.any(Number) });
    // Amounts are plain numbers here, unlike the decimal texts used for prices, and the order of
    // the rates is part of the check.
    expect(body.data.map((tax) => tax.amount)).toEqual([20, 5, 0]);
  });
});
