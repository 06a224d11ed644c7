import { asyncProvider, notifierProvider, provider, ValueNotifier } from "../../../core/state";
import { applyMarkup } from "../../../core/utils/markup";
import { ALL_PRODUCTS, type Product } from "../../../domain/product";
import { priceIncreasePercentProvider } from "./priceIncreaseProvider";
import { productRepositoryProvider } from "./productRepository";

/**
 * The catalogue with the markup applied. The markup is watched after the download, so a change of
 * it downloads again; while it reloads, the previous list stays available.
 */
export const productsProvider = asyncProvider("productsProvider", async (ref) => {
  const products = await ref.read(productRepositoryProvider).getProducts();
  const percent = ref.watch(priceIncreasePercentProvider);
  return applyMarkup(products, percent);
});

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

/** The latest catalogue, also while it reloads or after a failed reload; empty before the first. */
function latestProducts(value: { readonly hasData: boolean; readonly data: Product[] | undefined }): Product[] {
  return value.hasData && value.data ? value.data : [];
}

/** The catalogue narrowed to the selected category and to names containing the search text. */
export const filteredProductsProvider = provider("filteredProductsProvider", (ref) => {
  const products = latestProducts(ref.watch(productsProvider));
  const category = ref.watch(selectedCategoryProvider);
  const query = ref.watch(searchQueryProvider).toLowerCase();
  return products.filter(
    (product) =>
      (category === null || category === ALL_PRODUCTS || category === product.categoryName) &&
      product.name.toLowerCase().includes(query),
  );
});

/** "All Products", then every category in the order of its first product. */
export const categoriesProvider = provider("categoriesProvider", (ref) => {
  const categories = new Set<string>([ALL_PRODUCTS]);
  for (const product of latestProducts(ref.watch(productsProvider))) {
    if (product.categoryName) categories.add(product.categoryName);
  }
  return [...categories];
});

// The markup percent belongs to the catalogue state; callers may take it from here too.
export { PriceIncreaseNotifier, priceIncreasePercentProvider } from "./priceIncreaseProvider";
