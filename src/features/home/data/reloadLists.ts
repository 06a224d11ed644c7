import { backOfficeReachProvider, networkStatusProvider } from "../../../core/api/reachability";
import type { Container, Provider } from "../../../core/state";
import { customersProvider } from "../../customers/data/customerRepository";
import { productsProvider } from "../../products/data/catalogueProviders";

/** What the home screen's refresh loads again. */
const RELOADED: readonly Provider<unknown>[] = [productsProvider, customersProvider];

export type ReloadOutcome = "refreshed" | "showingStored";

/**
 * Loads the catalogue and the customers again and says how it went. The repositories fall back to
 * the stored lists without a word, so the outcome is told by whether the back office answered.
 */
export async function reloadCatalogueAndCustomers(container: Container): Promise<ReloadOutcome> {
  for (const provider of RELOADED) container.invalidate(provider);
  await Promise.allSettled([container.future(productsProvider), container.future(customersProvider)]);
  const offline = !container.read(networkStatusProvider).isOnline() || container.read(backOfficeReachProvider) === "silent";
  return offline ? "showingStored" : "refreshed";
}
