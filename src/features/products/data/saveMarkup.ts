import type { Container, Provider } from "../../../core/state";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { cartProvider } from "../../cart/data/cartProvider";
import { productsProvider } from "./catalogueProviders";
import { priceIncreasePercentProvider } from "./priceIncreaseProvider";

/** What a saved markup makes stale: the catalogue's prices. */
export const MARKUP_MAKES_STALE: readonly Provider<unknown>[] = [productsProvider];

/**
 * Puts the markup `newPercent` in force in place of `oldPercent`: stored, the cart's prices moved
 * to it and the catalogue built anew. False when the store refused it: the old markup is then back
 * in force and the cart is untouched.
 */
export async function saveMarkup(container: Container, oldPercent: number, newPercent: number): Promise<boolean> {
  const markup = container.notifier(priceIncreasePercentProvider);
  try {
    await markup.setPercent(newPercent);
  } catch (error) {
    // Cart, catalogue and the sells must agree on one markup: go back to the one in force.
    log(`Price markup save error: ${errorText(error)}`);
    await markup.setPercent(oldPercent).catch(() => undefined);
    return false;
  }
  container.notifier(cartProvider).recalculatePricesWithMarkup(oldPercent, newPercent);
  for (const provider of MARKUP_MAKES_STALE) container.invalidate(provider);
  return true;
}
