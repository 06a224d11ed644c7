import type { Container } from "../../../core/state";
import { customersProvider } from "../../customers/data/customerRepository";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { cartProvider } from "../../cart/data/cartProvider";
import {
  categoriesProvider,
  filteredProductsProvider,
  productsProvider,
  searchQueryProvider,
  selectedCategoryProvider,
} from "../../products/data/catalogueProviders";

/**
 * Everything that belongs to the signed-in user, besides the cart: reset at sign-out and again at
 * sign-in, so that none of it shows to the next one. A provider that holds a user's data goes here.
 */
export const SIGNED_IN_PROVIDERS = [
  productsProvider,
  customersProvider,
  ordersProvider,
  filteredProductsProvider,
  categoriesProvider,
  selectedCategoryProvider,
  searchQueryProvider,
] as const;

/** Empties the cart, customer and all, and forgets the stored one. */
export function dropSignedInCart(container: Container): void {
  container.notifier(cartProvider).reset();
}

/** Resets every provider of the list, forgetting the data they keep for showing while they reload. */
export function resetSignedInProviders(container: Container): void {
  for (const provider of SIGNED_IN_PROVIDERS) container.reset(provider);
}
