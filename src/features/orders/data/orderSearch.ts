import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";

/** The query as it is compared: any case, the blanks around it left out. Empty: no search. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** What an order can be found by: its invoice number (the device's or the server's), its customer's name and phone. */
function searchableTexts(order: Order, customer: Customer | undefined): string[] {
  const texts = [order.invoiceNo];
  if (order.localInvoiceNo !== null) texts.push(order.localInvoiceNo);
  if (customer) {
    texts.push(customer.name);
    if (customer.mobile !== null) texts.push(customer.mobile);
  }
  return texts;
}

/** Whether any of the order's texts contains the key (from `searchKey`, not empty). */
export function orderMatches(order: Order, customer: Customer | undefined, key: string): boolean {
  return searchableTexts(order, customer).some((text) => text.toLowerCase().includes(key));
}

/**
 * The orders waiting for upload, then the stored history, that the query finds, in that order; every
 * order for an empty query. The customers by id name and reach each order's customer.
 */
export function searchOrders(
  queue: readonly Order[],
  history: readonly Order[],
  customers: ReadonlyMap<number, Customer>,
  query: string,
): Order[] {
  const key = searchKey(query);
  const orders = [...queue, ...history];
  if (key === "") return orders;
  return orders.filter((order) => orderMatches(order, customers.get(order.contactId), key));
}
