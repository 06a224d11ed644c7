import { readNumber } from "../../../core/json";
import { formatMoney } from "../../../core/utils/format";
import type { Customer } from "../../../domain/customer";
import { CASH, type Order } from "../../../domain/order";
import { orderDiscountPercent, subtotalOf, totalsOf } from "../../../domain/pricing";
import type { Tax } from "../../../domain/tax";
import { isCreditSale } from "../data/today";
import { isWebUrl } from "../../../platform";

/** Money the server wrote as text: with two decimals when it is a number, as stored when it is not. */
/** The order's invoice number, and the local one it was queued under before the upload: "INV-0253 · was AS0001". */
export function invoiceLabel(order: Order): string {
  return order.localInvoiceNo === null ? order.invoiceNo : `${order.invoiceNo} · was ${order.localInvoiceNo}`;
}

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
  /** The tax row: "VAT (20%)" and its amount; null for an order without tax. */
  readonly tax: { readonly label: string; readonly amount: number } | null;
}

/**
 * The details screen's figures, from the lines as sold and the pricing rules, so that subtotal,
 * discount and tax add up to the total as the cart worked it out; the total shown stays the
 * server's. A tax rate no longer among the stored ones shows the amount the order carries.
 */
export function orderSummary(order: Order, taxes: readonly Tax[]): OrderSummary {
  const subtotal = subtotalOf(order.sellLines.map((line) => ({ price: readNumber(line.unitPriceIncTax) ?? 0, quantity: line.quantity })));
  const discountPercent = orderDiscountPercent(order);
  const rate = order.taxId === null ? undefined : taxes.find((tax) => tax.id === order.taxId);
  const figures = totalsOf(subtotal, discountPercent ?? 0, rate?.amount ?? null);
  return {
    quantity: order.totalItems,
    subtotal,
    discountPercent,
    discountAmount: figures.discount,
    tax: taxRow(order, rate, figures.tax),
  };
}

function taxRow(order: Order, rate: Tax | undefined, amount: number): OrderSummary["tax"] {
  if (order.taxId === null) return null;
  if (rate !== undefined) return { label: `${rate.name} (${rate.amount}%)`, amount };
  const carried = order.taxAmount === null ? null : readNumber(order.taxAmount);
  return carried === null ? null : { label: "Tax", amount: carried };
}

/** How the order was paid, as the cart names the choices; a method of the back office's as it wrote it. */
export function paymentText(order: Order): string {
  if (isCreditSale(order)) return "Credit Sale";
  if (order.paymentMethod === null) return "Not recorded";
  return order.paymentMethod === CASH ? "Cash" : order.paymentMethod;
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
