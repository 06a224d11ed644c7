import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { errorText } from "../../../core/utils/errors";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";
import { log } from "../../../platform";

/** What the refresh needs of the tax repository. */
export interface SyncTaxRepository {
  fetchTaxes(): Promise<Tax[]>;
}

/** Where the refresh reads from the server and what it keeps on the device. */
export interface RefreshSources {
  readonly localStorage: Pick<LocalStorageService, "getOrders" | "saveOrders" | "saveCustomers">;
  readonly orderRepository: { fetchOrdersFromApi(page: number): Promise<Order[]> };
  readonly taxRepository: SyncTaxRepository;
  readonly customerRepository: { fetchCustomersFromApi(): Promise<Customer[]> };
}

/**
 * Refreshes the device's copies of server data: the newest order page (merged into the stored
 * history), the tax rates and the customers. Each step on its own: one that fails is logged and
 * the next still runs.
 */
export async function refreshFromServer(sources: RefreshSources): Promise<void> {
  try {
    const fetched = await sources.orderRepository.fetchOrdersFromApi(1);
    const stored = sources.localStorage.getOrders();
    for (const order of fetched) {
      const index = stored.findIndex((candidate) => candidate.id === order.id);
      if (index >= 0) stored[index] = order;
      else stored.unshift(order);
    }
    await sources.localStorage.saveOrders(stored);
  } catch (error) {
    log(`Incremental sync orders error: ${errorText(error)}`);
  }

  try {
    await sources.taxRepository.fetchTaxes();
  } catch (error) {
    log(`Incremental sync taxes error: ${errorText(error)}`);
  }

  try {
    const customers = await sources.customerRepository.fetchCustomersFromApi();
    await sources.localStorage.saveCustomers(customers);
  } catch (error) {
    log(`Incremental sync customers error: ${errorText(error)}`);
  }
}
