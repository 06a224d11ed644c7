import { ALL_PRODUCTS, type Product } from "../../../domain/product";

/** Between two names in the joined text; a search text holding it is looked for name by name. */
const SEPARATOR = "\u0000";

/** Results kept per catalogue: a keystroke taken back finds its list again, one typed on narrows the last. */
const KEPT_RESULTS = 12;

/**
 * The letters a to z each as one bit, the digits sharing the six bits above them: a name holds
 * every character of a text only if its bits hold the text's. For one letter a to z they answer
 * alone; for anything else they pass over most names before their text is looked at.
 */
function lettersOf(text: string): number {
  let bits = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 97 && code <= 122) bits |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) bits |= 1 << (26 + ((code - 48) % 6));
  }
  return bits;
}

/** True when the bits alone tell whether a name holds the text: a single letter a to z. */
const lettersAnswer = (text: string) => text.length === 1 && text >= "a" && text <= "z";

interface Matches {
  readonly category: string | null;
  readonly text: string;
  /** Places in the catalogue, in its order. */
  readonly places: Int32Array;
  readonly products: readonly Product[];
}

/**
 * A catalogue made ready for searching, once per catalogue: every name in lower case (lowered
 * while the page is idle, see prepareSearchWhenIdle), all of them joined into one text (the
 * engine's own string search runs through it instead of a call per product), each category's
 * places, and the last few results. A keystroke that adds to the text looks only through the
 * results of the text before it; one taken back finds its results kept.
 */
export class CatalogueSearch {
  readonly products: readonly Product[];
  /** The names in lower case, made a part at a time when the page is idle, and the rest on first use. */
  private readonly lowered: string[] = [];
  /** Each name's letters (lettersOf), made after the names while the page is idle; of use only once all are. */
  private readonly letters: Int32Array;
  private lettersMade = 0;
  /** The lowered names up to here are slices of the joined text. */
  private slicedUntil = 0;
  private joinedText: string | null = null;
  /** Where each name starts in the joined text; one more entry, past the end. */
  private starts: Int32Array | null = null;
  private readonly categories = new Map<string, Int32Array>();
  /** The most recently used last. */
  private readonly kept: Matches[] = [];

  constructor(products: readonly Product[]) {
    this.products = products;
    this.letters = new Int32Array(products.length);
  }

  /**
   * Makes up to `count` more names of the index (lowered, then their letters, then the joined
   * text, then the lowered names as slices of it); true once it is whole. A search before then
   * makes only the lowered names it needs, as much as a plain look through the names would.
   */
  prepare(count: number): boolean {
    const { products, letters } = this;
    if (!this.lower(count)) return false;
    if (this.lettersMade < products.length) {
      const names = this.lowered;
      const until = Math.min(products.length, this.lettersMade + count);
      for (let place = this.lettersMade; place < until; place++) letters[place] = lettersOf(names[place] ?? "");
      this.lettersMade = until;
      return false;
    }
    if (this.joinedText === null) {
      this.joined();
      return products.length === 0;
    }
    const { text, starts } = this.joined();
    // Each lowered name that is a string of its own becomes a slice of the joined text, which
    // refers to it instead of holding its characters a second time.
    const { lowered } = this;
    const until = Math.min(products.length, this.slicedUntil + count);
    for (let place = this.slicedUntil; place < until; place++) {
      const name = lowered[place] as string;
      if (name !== (products[place] as Product).name) lowered[place] = text.slice(starts[place], (starts[place] ?? 0) + name.length);
    }
    this.slicedUntil = until;
    return until === products.length;
  }

  /** Lowers up to `count` more names; true once all are. */
  private lower(count: number): boolean {
    const { lowered, products } = this;
    const until = Math.min(products.length, lowered.length + count);
    for (let place = lowered.length; place < until; place++) lowered.push((products[place] as Product).name.toLowerCase());
    return lowered.length === products.length;
  }

  /** The letters of the text as bits with the names' own, or none (0, which every name holds) while they are being made. */
  private lettersFor(text: string): { readonly wanted: number; readonly answered: boolean } {
    if (this.lettersMade < this.products.length) return { wanted: 0, answered: false };
    return { wanted: lettersOf(text), answered: lettersAnswer(text) };
  }

  private get names(): readonly string[] {
    this.lower(Number.POSITIVE_INFINITY);
    return this.lowered;
  }

  private joined(): { text: string; starts: Int32Array } {
    if (this.joinedText === null || this.starts === null) {
      const names = this.names;
      const starts = new Int32Array(names.length + 1);
      let start = 0;
      names.forEach((name, index) => {
        starts[index] = start;
        start += name.length + SEPARATOR.length;
      });
      starts[names.length] = start;
      this.starts = starts;
      this.joinedText = names.join(SEPARATOR);
    }
    return { text: this.joinedText, starts: this.starts };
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
    const products: Product[] = [];
    for (const place of places) products.push(this.products[place] as Product);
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
    if (narrowest !== null && narrowest.length * 4 <= this.products.length) return this.narrow(narrowest, text);
    // Most of the catalogue to look through. A single letter is in most names, so each name is
    // looked at; a longer text is in few, which the string search through the joined names (once
    // made) skips to.
    const found = text.length > 1 && !text.includes(SEPARATOR) && this.joinedText !== null ? this.scanJoined(text) : this.scanNames(text);
    return narrowest === null ? found : intersect(found, narrowest);
  }

  private narrow(places: Int32Array, text: string): Int32Array {
    const names = this.names;
    const { letters } = this;
    const { wanted, answered } = this.lettersFor(text);
    const found = new Int32Array(places.length);
    let count = 0;
    for (const place of places) {
      if (((letters[place] ?? 0) & wanted) === wanted && (answered || (names[place] ?? "").includes(text))) found[count++] = place;
    }
    return found.slice(0, count);
  }

  private scanNames(text: string): Int32Array {
    const names = this.names;
    const { letters } = this;
    const { wanted, answered } = this.lettersFor(text);
    const found = new Int32Array(names.length);
    let count = 0;
    for (let place = 0; place < names.length; place++) {
      if (((letters[place] ?? 0) & wanted) === wanted && (answered || (names[place] ?? "").includes(text))) found[count++] = place;
    }
    return found.slice(0, count);
  }

  /** Each name holding the text once, found by the engine's string search through the joined names. */
  private scanJoined(text: string): Int32Array {
    const { text: joined, starts } = this.joined();
    const total = this.products.length;
    const found = new Int32Array(total);
    let count = 0;
    let place = 0;
    let from = 0;
    while (place < total) {
      const at = joined.indexOf(text, from);
      if (at < 0) break;
      // The name that holds `at`: matches come in order, so it is at or after the last one found.
      while ((starts[place + 1] ?? Number.POSITIVE_INFINITY) <= at) place++;
      found[count++] = place;
      place++;
      from = starts[place] ?? joined.length;
    }
    return found.slice(0, count);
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

/** Names lowered per idle slice before it looks at the time left again. */
const IDLE_STEP = 2000;

/** Runs `work` when the page is idle (soon where there is no idle callback), with the ms it may take. */
function whenIdle(work: (msLeft: () => number) => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
  else setTimeout(() => work(() => 0), 0);
}

/**
 * Makes the catalogue's search while the page is idle, a slice at a time, so that the first
 * keystroke finds it made instead of lowering every name itself.
 */
export function prepareSearchWhenIdle(products: readonly Product[]): void {
  if (products.length === 0 || searches.has(products)) return;
  const search = catalogueSearch(products);
  const step = (msLeft: () => number) => {
    let whole = search.prepare(IDLE_STEP);
    while (!whole && msLeft() > 4) whole = search.prepare(IDLE_STEP);
    if (!whole) whenIdle(step);
  };
  whenIdle(step);
}

/** The search of a catalogue, made on its first use and kept for as long as the catalogue is. */
export function catalogueSearch(products: readonly Product[]): CatalogueSearch {
  let search = searches.get(products);
  if (search === undefined) {
    search = new CatalogueSearch(products);
    searches.set(products, search);
  }
  return search;
}
