import type { LocalStorageService } from "../../../core/storage/localStorageService";
import type { Customer } from "../../../domain/customer";
import { Order } from "../../../domain/order";

/*
 * Which server customer an order belongs to. A customer made offline has a negative id until the
 * upload creates it; a sale is booked to another customer only when that is the same person. A
 * name alone never decides: two customers may share one ("John Smith" on 07111 and on 07222).
 */

const filled = (text: string | null): string => text ?? "";
const nameKey = (name: string): string => name.trim().toLowerCase();

/**
 * The stored customer with a server id who is the same person as `customer`: the first with the
 * same mobile, else the first with the same customer code (each only when `customer` has one).
 */
export function findServerTwin(customer: Customer, stored: readonly Customer[]): Customer | null {
  const known = stored.filter((candidate) => candidate.id >= 1);
  const mobile = filled(customer.mobile);
  const code = filled(customer.contactId);
  return (
    (mobile !== "" ? known.find((candidate) => candidate.mobile === mobile) : undefined) ??
    (code !== "" ? known.find((candidate) => candidate.contactId === code) : undefined) ??
    null
  );
}

/**
 * The id to book a sale to: the customer's own when the server gave it, else the id of its server
 * twin, else its own (negative while it waits in the queue; the upload maps it once created).
 */
export function resolveContactId(customer: Customer, stored: readonly Customer[]): number {
  if (customer.id > 0) return customer.id;
  return findServerTwin(customer, stored)?.id ?? customer.id;
}

/** Whether a queued offline customer is the one just created from `name` and `mobile`: both must match. */
export function isSameQueuedCustomer(queued: Customer, name: string, mobile: string): boolean {
  return nameKey(queued.name) === nameKey(name) && filled(queued.mobile) === mobile;
}

/** An offline customer as far as its orders know it: its negative id and its device reference. */
export type OfflineCustomer = Pick<Customer, "id" | "localId">;

/**
 * Whether a queued order is booked to the offline customer. Two devices may give their customers
 * the same negative id, so an order that carries its customer's device reference belongs only to
 * the customer with that reference; an order stored before orders carried one goes by the id.
 */
export function isOrderOf(order: Order, customer: OfflineCustomer): boolean {
  if (order.contactId !== customer.id) return false;
  return order.customerLocalId === null || order.customerLocalId === customer.localId;
}

/**
 * Gives the queued orders of the offline `customers` the server id of the customer they became,
 * in one write from a fresh read; nothing is written when none of them has an order.
 */
export async function handOverQueuedOrders(
  localStorage: Pick<LocalStorageService, "getUnsyncedOrders" | "saveUnsyncedOrders">,
  customers: readonly OfflineCustomer[],
  serverId: number,
): Promise<void> {
  const orders = localStorage.getUnsyncedOrders();
  const handed = (order: Order) => customers.some((customer) => isOrderOf(order, customer));
  if (!orders.some(handed)) return;
  await localStorage.saveUnsyncedOrders(orders.map((order) => (handed(order) ? withContact(order, serverId) : order)));
}

/** A copy of the order booked to `contactId`; a server id needs no device reference of its customer. */
export function withContact(order: Order, contactId: number): Order {
  return new Order({ ...order, contactId, customerLocalId: contactId > 0 ? null : order.customerLocalId });
}

/**
 * Whether `contact`, read from the server, is the record a creation of the queued `customer` made:
 * the same name (ignoring case and surrounding blanks) and the same mobile, and the same e-mail
 * address when both have one. The server trims what it keeps.
 */
export function isSameCreatedCustomer(customer: Customer, contact: Customer): boolean {
  const email = (value: string | null) => filled(value).trim().toLowerCase();
  if (nameKey(contact.name) !== nameKey(customer.name)) return false;
  if (filled(contact.mobile).trim() !== filled(customer.mobile).trim()) return false;
  const wanted = email(customer.email);
  const found = email(contact.email);
  return wanted === "" || found === "" || wanted === found;
}
