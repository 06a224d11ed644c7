import { readNumber } from "../../../core/json";
import { formatMoney } from "../../../core/utils/format";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import { discountOf, orderDiscountPercent, subtotalOf } from "../../../domain/pricing";
import { isWebUrl } from "../../../platform";

/** Money the server wrote as text: with two decimals when it is a number, as stored when it is not. */
export function moneyText(text: string): string {
  const amount = readNumber(text);
  return amount === null ? text : formatMoney(amount);
}

/** The customers by id, the first of each id winning, for the order cards' look-up. */
export function customersById(customers: readonly Customer[]): ReadonlyMap<number, Customer> {
  const byId = new Map<number, Customer>();
  for (const customer of customers) if (!byId.has(customer.id)) byId.set(customer.id, customer);
  return byId;
}

/** The card's "Customer:" and "Contact:" values: the customer's name and phone (or code) when it is known. */
export function customerLines(order: Order, customer: Customer | undefined): { customer: string; contact: string } {
  const fallback = String(order.contactId);
  if (!customer) return { customer: `Customer ID: ${fallback}`, contact: fallback };
  const contact = customer.mobile || customer.contactId || fallback;
  return { customer: customer.name, contact };
}

export interface OrderSummary {
  readonly quantity: number;
  readonly subtotal: number;
  /** The percentage discount, or null when none applies. */
  readonly discountPercent: number | null;
  readonly discountAmount: number;
}

/** The details screen's figures, from the lines as sold; the total stays the server's. */
export function orderSummary(order: Order): OrderSummary {
  const subtotal = subtotalOf(order.sellLines.map((line) => ({ price: readNumber(line.unitPriceIncTax) ?? 0, quantity: line.quantity })));
  const discountPercent = orderDiscountPercent(order);
  return {
    quantity: order.totalItems,
    subtotal,
    discountPercent,
    discountAmount: discountPercent === null ? 0 : discountOf(subtotal, discountPercent),
  };
}

/**
 * The address "View Invoice" opens: the stored one when it begins with "http", else with
 * "https://" in front. Null when that is still no http(s) address (a "httpx:" scheme, or text
 * that is no address at all): the launcher is never handed anything else.
 */
export function invoiceAddress(invoiceUrl: string | null): string | null {
  if (invoiceUrl === null || invoiceUrl === "") return null;
  const address = invoiceUrl.startsWith("http") ? invoiceUrl : `https://${invoiceUrl}`;
  return isWebUrl(address) ? new URL(address).href : null;
}
