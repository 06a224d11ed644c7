import type { Container, Provider } from "../../../core/state";
import type { Customer } from "../../../domain/customer";
import { cartProvider } from "../../cart/data/cartProvider";
import { customerRepositoryProvider, customersProvider } from "./customerRepository";

/** What a created (or queued) customer makes stale: the customer list, which must show it. */
export const CUSTOMER_MAKES_STALE: readonly Provider<unknown>[] = [customersProvider];

/** The form's fields, trimmed by the caller. */
export interface NewCustomer {
  readonly name: string;
  readonly mobile: string;
  readonly email: string;
  readonly address: string;
  readonly shippingAddress: string;
}

/**
 * Creates the customer on the server, or queues it on the device when the server cannot be
 * reached, and selects it for the cart. The list shows it at once; the server's list is stored and
 * shown once it has arrived. Null when the customer was neither created nor queued (only a queue
 * that cannot be read gets there).
 */
export async function addCustomer(container: Container, fields: NewCustomer): Promise<Customer | null> {
  let customer: Customer | null;
  try {
    const { name, mobile, email, address, shippingAddress } = fields;
    customer = await container.read(customerRepositoryProvider).createCustomer(name, mobile, email, address, shippingAddress, { isSyncing: false });
  } catch {
    return null;
  }
  if (customer === null) return null;
  container.notifier(cartProvider).setCustomer(customer);
  void refreshStoredCustomers(container);
  for (const provider of CUSTOMER_MAKES_STALE) container.invalidate(provider);
  return customer;
}

/** The server's list, stored and shown, once it has arrived; a failure changes nothing. */
async function refreshStoredCustomers(container: Container): Promise<void> {
  try {
    const repository = container.read(customerRepositoryProvider);
    const customers = await repository.fetchCustomersFromApi();
    // An empty answer says nothing about the customers: it must not wipe the stored ones.
    if (customers.length === 0) return;
    await repository.localStorage.saveCustomers(customers);
    for (const provider of CUSTOMER_MAKES_STALE) container.invalidate(provider);
  } catch {
    // Offline or refused: the list just made from the queue and the stored customers stays.
  }
}
