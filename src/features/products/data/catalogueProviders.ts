import { asyncProvider, notifierProvider, provider, ValueNotifier, type AsyncValue, type Ref } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { afterNextFrame } from "../../../core/utils/frames";
import { applyMarkup } from "../../../domain/pricing";
import { catalogueCategories, type Product } from "../../../domain/product";
import { EntryNotReadError } from "../../../platform";
import { catalogueSearch, prepareSearchWhenIdle } from "./catalogueSearch";
import { priceIncreasePercentProvider } from "./priceIncreaseProvider";
import { productRepositoryProvider } from "./productRepository";

/** The stores whose catalogue the first download saved and no products read has taken yet. */
const justDownloaded = new WeakSet<object>();

/**
 * Called by the first download once it has stored the catalogue: the next products read takes the
 * stored list instead of downloading the same catalogue again seconds later. Held in memory, so a
 * restart downloads as usual.
 */
export function markCatalogueJustDownloaded(localStorage: object): void {
  justDownloaded.add(localStorage);
}

function takeJustDownloaded(localStorage: object): boolean {
  return justDownloaded.delete(localStorage);
}

/** The stored catalogue; none when it cannot be read. */
function storedProducts(localStorage: () => Pick<LocalStorageService, "getProducts">): Product[] {
  try {
    return localStorage().getProducts();
  } catch {
    return [];
  }
}

/** The category list saved with the stored catalogue, for a first frame drawn before the catalogue is decoded; null without one. */
export function storedCategories(localStorage: () => Pick<LocalStorageService, "getProductCategories">): string[] | null {
  try {
    return localStorage().getProductCategories();
  } catch {
    return null;
  }
}

/**
 * The catalogue with the markup applied. The markup is watched after the download, so a change of
 * it downloads again; while it reloads, the previous list stays available.
 */
export const productsProvider = asyncProvider("productsProvider", async (ref) => {
  const localStorage = ref.read(localStorageServiceProvider);
  const fresh = takeJustDownloaded(localStorage) ? storedProducts(() => localStorage) : [];
  let products = fresh;
  if (products.length === 0) {
    // The stored list is shown meanwhile: the request, and the work of setting it up (the HTTP
    // client included), follow the first frame instead of delaying it.
    await afterNextFrame();
    products = await ref.read(productRepositoryProvider).getProducts();
  }
  const percent = ref.watch(priceIncreasePercentProvider);
  return applyMarkup(products, percent);
});

/**
 * Settles once a start has read the stored lists it reads after its first screen, the catalogue
 * among them, and has decoded that catalogue a part at a time: the render that first shows it then
 * finds it decoded, where decoding it there held the page's thread for one long task.
 */
const storedListsReadProvider = asyncProvider("storedListsReadProvider", async (ref) => {
  const storage = ref.read(localStorageServiceProvider);
  // A catalogue that cannot be decoded fails where it is read, with its error.
  await storage.decodeProductsInParts().catch(() => undefined);
});

/** The stored list read for a build of the catalogue that has no data yet, once per build. */
const storedForBuild = new WeakMap<Promise<Product[]>, Product[]>();

/**
 * The catalogue as the products tab shows it: the download's list once it has one (also while it
 * reloads), and until then the stored list, so that a warm start draws the products at once and
 * the download replaces them in place. Without either, the download's own loading or error.
 */
export const shownProductsProvider = provider("shownProductsProvider", (ref): AsyncValue<Product[]> => {
  const shown = shownCatalogue(ref);
  // Its search is made while the page is idle, ready for the first keystroke.
  if (shown.data) prepareSearchWhenIdle(shown.data);
  return shown;
});

function shownCatalogue(ref: Ref): AsyncValue<Product[]> {
  const value = ref.watch(productsProvider);
  const build = ref.future(productsProvider);
  if (value.hasData || value.hasError) {
    // The stored list only stood in until the build's own came: kept beside it, it and its search
    // index held the catalogue twice.
    storedForBuild.delete(build);
    return value;
  }
  let stored = storedForBuild.get(build);
  if (stored === undefined) {
    // The stored list shows once it is decoded (a search typed at once, or the start's first
    // screen drawn before it): until then the download's own loading.
    const decoded = ref.watch(storedListsReadProvider);
    if (!decoded.hasData && !decoded.hasError) return value;
    // A container without its store has nothing stored: the download's own error shows.
    let read: Product[] | null;
    try {
      read = ref.read(localStorageServiceProvider).getProducts();
    } catch (error) {
      read = error instanceof EntryNotReadError && error.cause === undefined ? null : [];
    }
    if (read === null) {
      // Still being read by the start (a search typed at once): the stored list shows once it is in.
      ref.watch(storedListsReadProvider);
      return value;
    }
    stored = read;
    if (stored.length > 0) stored = applyMarkup(stored, ref.read(priceIncreasePercentProvider));
    storedForBuild.set(build, stored);
  }
  return stored.length > 0 ? { isLoading: true, hasData: true, data: stored, error: null, hasError: false } : value;
}

/** The search text of the home screen's field, as typed (not trimmed). */
export class SearchQueryNotifier extends ValueNotifier<string> {
  constructor() {
    super("");
  }
}

/** The category chosen on the products tab; null for none. */
export class SelectedCategoryNotifier extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }
}

export const searchQueryProvider = notifierProvider("searchQueryProvider", () => new SearchQueryNotifier());

export const selectedCategoryProvider = notifierProvider(
  "selectedCategoryProvider",
  () => new SelectedCategoryNotifier(),
);

/** The shown catalogue, also while it reloads or after a failed reload; empty before the first. */
export function latestProducts(value: { readonly hasData: boolean; readonly data: Product[] | undefined }): Product[] {
  return value.hasData && value.data ? value.data : [];
}

/**
 * The products of the category (null or "All Products" for every one) whose names contain the
 * search text, ignoring case, in the catalogue's order. Searched through an index made once per
 * catalogue; the same question answers the same list.
 */
export function filterCatalogue(products: readonly Product[], category: string | null, query: string): readonly Product[] {
  return catalogueSearch(products).find(category, query);
}

/** The shown catalogue narrowed to the selected category and to names containing the search text. */
export const filteredProductsProvider = provider("filteredProductsProvider", (ref) =>
  filterCatalogue(latestProducts(ref.watch(shownProductsProvider)), ref.watch(selectedCategoryProvider), ref.watch(searchQueryProvider)),
);

/** "All Products", then every category in the order of its first product. */
export const categoriesProvider = provider("categoriesProvider", (ref) => catalogueCategories(latestProducts(ref.watch(shownProductsProvider))));

// The markup percent belongs to the catalogue state; callers may take it from here too.
export { PriceIncreaseNotifier, priceIncreasePercentProvider } from "./priceIncreaseProvider";
