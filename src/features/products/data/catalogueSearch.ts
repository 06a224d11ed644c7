import { ALL_PRODUCTS, type Product } from "../../../domain/product";

/** Between two names in the joined text; a search text holding it is looked for name by name. */
const SEPARATOR = "\u0000";

/** Results kept per catalogue: a keystroke taken back finds its list again, one typed on narrows the last. */
const KEPT_RESULTS = 12;

interface Matches {
  readonly category: string | null;
  readonly text: string;
  /** Places in the catalogue, in its order. */
  readonly places: Int32Array;
  readonly products: readonly Product[];
}

/**
 * A catalogue made ready for searching, once per catalogue: every name in lower case, all of them
 * joined into one text (the engine's own string search runs through it instead of a call per
 * product), each category's places, and the last few results. A keystroke that adds to the text
 * looks only through the results of the text before it; one taken back finds its results kept.
 */
export class CatalogueSearch {
  readonly products: readonly Product[];
  private readonly names: readonly string[];
  private readonly joined: string;
  /** Where each name starts in `joined`; one more entry, past the end. */
  private readonly starts: Int32Array;
  private readonly categories = new Map<string, Int32Array>();
  /** The most recently used last. */
  private readonly kept: Matches[] = [];

  constructor(products: readonly Product[]) {
    this.products = products;
    this.names = products.map((product) => product.name.toLowerCase());
    this.joined = this.names.join(SEPARATOR);
    this.starts = new Int32Array(products.length + 1);
    let start = 0;
    this.names.forEach((name, index) => {
      this.starts[index] = start;
      start += name.length + SEPARATOR.length;
    });
    this.starts[products.length] = start;
  }

  /**
   * The products of the category (null or "All Products" for every one) whose names contain the
   * text, ignoring case, in the catalogue's order. The same list for the same question, as long as
   * it is kept.
   */
  find(category: string | null, query: string): readonly Product[] {
    const scope = category === ALL_PRODUCTS ? null : category;
    const text = query.toLowerCase();
    if (scope === null && text === "") return this.products;
    const hit = this.kept.findIndex((matches) => matches.category === scope && matches.text === text);
    if (hit >= 0) {
      const [matches] = this.kept.splice(hit, 1);
      if (matches) {
        this.kept.push(matches);
        return matches.products;
      }
    }
    const places = this.search(scope, text);
    const products = Array.from(places, (place) => this.products[place] as Product);
    this.kept.push({ category: scope, text, places, products });
    if (this.kept.length > KEPT_RESULTS) this.kept.shift();
    return products;
  }

  private search(scope: string | null, text: string): Int32Array {
    // The narrowest kept result whose text this one contains: every match of this one is among its matches.
    let narrowest: Int32Array | null = null;
    for (const matches of this.kept) {
      if (matches.category === scope && text.includes(matches.text) && (narrowest === null || matches.places.length < narrowest.length)) narrowest = matches.places;
    }
    if (narrowest === null && scope !== null) narrowest = this.categoryPlaces(scope);
    if (narrowest !== null && text === "") return narrowest;
    // Through the joined text when a list to narrow would be most of the catalogue.
    if (!text.includes(SEPARATOR) && (narrowest === null || narrowest.length * 4 > this.names.length)) {
      const found = this.scanJoined(text);
      return narrowest === null ? found : intersect(found, narrowest);
    }
    return this.narrow(narrowest ?? allPlaces(this.names.length), text);
  }

  private narrow(places: Int32Array, text: string): Int32Array {
    const found = new Int32Array(places.length);
    let count = 0;
    for (const place of places) if ((this.names[place] ?? "").includes(text)) found[count++] = place;
    return found.slice(0, count);
  }

  /** Each name holding the text once, found by the engine's string search through the joined names. */
  private scanJoined(text: string): Int32Array {
    const found: number[] = [];
    const { joined, starts } = this;
    const count = this.names.length;
    let place = 0;
    let from = 0;
    while (place < count) {
      const at = joined.indexOf(text, from);
      if (at < 0) break;
      // The name that holds `at`: the last whose start is not past it, at or after the last found.
      let low = place;
      let high = count - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((starts[middle] ?? 0) <= at) low = middle;
        else high = middle - 1;
      }
      found.push(low);
      place = low + 1;
      from = starts[place] ?? joined.length;
    }
    return Int32Array.from(found);
  }

  private categoryPlaces(category: string): Int32Array {
    let places = this.categories.get(category);
    if (places === undefined) {
      const found: number[] = [];
      this.products.forEach((product, place) => {
        if (product.categoryName === category) found.push(place);
      });
      places = Int32Array.from(found);
      this.categories.set(category, places);
    }
    return places;
  }
}

function allPlaces(count: number): Int32Array {
  const places = new Int32Array(count);
  for (let place = 0; place < count; place++) places[place] = place;
  return places;
}

/** The places in both ascending lists. */
function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const both = new Int32Array(Math.min(a.length, b.length));
  let count = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] ?? 0;
    const y = b[j] ?? 0;
    if (x === y) {
      both[count++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return both.slice(0, count);
}

const searches = new WeakMap<readonly Product[], CatalogueSearch>();

/** The search of a catalogue, made on its first use and kept for as long as the catalogue is. */
export function catalogueSearch(products: readonly Product[]): CatalogueSearch {
  let search = searches.get(products);
  if (search === undefined) {
    search = new CatalogueSearch(products);
    searches.set(products, search);
  }
  return search;
}
