import { readInt, readNumber } from "../core/json";

/*
 * The price rules of a sale in one place: the lines' sum, the discount and its limit, the tax on
 * what is left after the discount, and the markup on a selling price. Nothing here is rounded
 * except a marked-up price: amounts are rounded to pence only where they are shown or sent, so
 * every screen and request that works out a figure from the same inputs gets the same one.
 */

/** The `discountType` of a discount given in percent. */
export const PERCENTAGE_DISCOUNT = "percentage";

/** The highest discount the till gives, in whole percent. */
export const MAX_DISCOUNT_PERCENT = 10;

/** One line as priced: the unit price and the units sold. */
export interface PricedLine {
  readonly price: number;
  readonly quantity: number;
}

export interface Totals {
  /** The lines' sum, before the discount. */
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
}

/** A line's price × quantity. */
export function lineTotal(price: number, quantity: number): number {
  return price * quantity;
}

/** The sum of the lines' price × quantity, in line order from 0. */
export function subtotalOf(lines: Iterable<PricedLine>): number {
  let sum = 0;
  for (const line of lines) sum += lineTotal(line.price, line.quantity);
  return sum;
}

/** What a discount of `percent` takes off `subtotal`. */
export function discountOf(subtotal: number, percent: number): number {
  return subtotal * (percent / 100);
}

/** The tax at `ratePercent` on an amount that has had its discount taken off already. */
export function taxOn(discounted: number, ratePercent: number): number {
  return discounted * (ratePercent / 100);
}

/**
 * The figures of a sale: the discount comes off first and the tax, when there is a rate (null for
 * none), is charged on what is left.
 */
export function totalsOf(subtotal: number, discountPercent: number, taxRatePercent: number | null): Totals {
  const discount = discountOf(subtotal, discountPercent);
  const tax = taxRatePercent === null ? 0 : taxOn(subtotal - discount, taxRatePercent);
  return { subtotal, discount, tax, total: subtotal - discount + tax };
}

/** What one edit of the discount field does: the new percent, and the text that replaces the typed one. */
export interface DiscountEdit {
  readonly percent: number;
  /** Replaces the field's text when set; otherwise the text stays as typed. */
  readonly text?: string;
  /** Above the limit: the user is told so. */
  readonly tooHigh?: boolean;
}

/**
 * The discount rule for a typed percent: empty is 0, a whole number from 0 to the limit is taken,
 * above the limit is held at the limit (and the user told), below 0 is set to 0 silently. Null for
 * a text that is not a whole number (a decimal point, letters): nothing changes.
 */
export function discountEdit(text: string): DiscountEdit | null {
  if (text.trim() === "") return { percent: 0 };
  const number = readInt(text);
  if (number === null) return null;
  if (number > MAX_DISCOUNT_PERCENT) return { percent: MAX_DISCOUNT_PERCENT, text: String(MAX_DISCOUNT_PERCENT), tooHigh: true };
  if (number < 0) return { percent: 0, text: "0" };
  return { percent: number };
}

/** How an order states its discount. */
export interface StatedDiscount {
  readonly discountType: string | null;
  readonly discountAmount: string | null;
}

/** A percentage discount's amount read as a number; null for another kind, none, or text that is no number. */
function statedPercent(order: StatedDiscount): number | null {
  if (order.discountType !== PERCENTAGE_DISCOUNT || order.discountAmount === null) return null;
  return readNumber(order.discountAmount);
}

/** The percent an order's discount takes off as it was sold, or null when no discount applies. */
export function orderDiscountPercent(order: StatedDiscount): number | null {
  const percent = statedPercent(order);
  return percent !== null && percent > 0 ? percent : null;
}

/** The cart's whole percent for an order loaded to be edited: its percentage cut toward zero, else 0. */
export function wholeDiscountPercent(order: StatedDiscount): number {
  return Math.trunc(statedPercent(order) ?? 0) + 0;
}

/**
 * A selling price raised by `percent`, rounded to pence the way the price is shown: toFixed works
 * on the exact binary value and takes an exact half away from zero, so 9.99 at 5 % (10.4895) gives
 * 10.49 and 3.35 at 10 % (3.6850000000000005) gives 3.69.
 */
export function markUpPrice(price: number, percent: number): number {
  return Number((price * (percent / 100 + 1)).toFixed(2));
}

/** A price that carries `oldPercent` of markup taken back to its base (unrounded) and raised by `newPercent`. */
export function remarkUpPrice(price: number, oldPercent: number, newPercent: number): number {
  const base = oldPercent > 0 ? price / (oldPercent / 100 + 1) : price;
  return markUpPrice(base, newPercent);
}

/** Copies of the records with their price raised; a percent of 0 or less gives the records as they are. */
export function applyMarkup<T extends { readonly price: number; copyWith(changes: { price: number }): T }>(
  records: readonly T[],
  percent: number,
): T[] {
  if (!(percent > 0)) return [...records];
  return records.map((record) => record.copyWith({ price: markUpPrice(record.price, percent) }));
}
