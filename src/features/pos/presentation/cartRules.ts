import { readInt } from "../../../core/json";
import { formatWholeNumber } from "../../../core/utils/format";
import type { CartState } from "../../../domain/cart";
import type { Customer } from "../../../domain/customer";
import { CASH, CREDIT_SALE } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";

export const MAX_DISCOUNT_PERCENT = 10;

export const PaymentMethods = { cash: CASH, creditSale: CREDIT_SALE } as const;

/** What one edit of the discount field does: the new percent, and the text that replaces the typed one. */
export interface DiscountEdit {
  readonly percent: number;
  /** Replaces the field's text when set; otherwise the text stays as typed. */
  readonly text?: string;
  /** Above the limit: the user is told "max limit 10%". */
  readonly tooHigh?: boolean;
}

/**
 * The discount field's rule: empty is 0, a whole number from 0 to 10 is taken, above 10 is held at
 * 10 with a message, below 0 is set to 0 silently. Null for a text that is not a whole number
 * (a decimal point, letters): nothing changes.
 */
export function discountEdit(text: string): DiscountEdit | null {
  if (text.trim() === "") return { percent: 0 };
  const number = readInt(text);
  if (number === null) return null;
  if (number > MAX_DISCOUNT_PERCENT) return { percent: MAX_DISCOUNT_PERCENT, text: String(MAX_DISCOUNT_PERCENT), tooHigh: true };
  if (number < 0) return { percent: 0, text: "0" };
  return { percent: number };
}

/** The figures of the totals block, from the screen's own discount and tax (not the cart's). */
export function cartFigures(subtotal: number, discountPercent: number, tax: Tax | null) {
  const discount = (subtotal * discountPercent) / 100;
  const taxAmount = tax === null ? 0 : ((subtotal - discount) * tax.amount) / 100;
  return { subtotal, discount, tax: taxAmount, total: subtotal - discount + taxAmount };
}

/** "VAT (18%)": the rate rounded to a whole number. */
export function taxChipLabel(tax: Tax): string {
  return `${tax.name} (${formatWholeNumber(tax.amount)}%)`;
}

/** A rate in its shortest decimal form that keeps at least one decimal: 20 reads 20.0, 17.5 reads 17.5. */
function rateText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

/** "Tax (VAT - 17.5%)". */
export function taxLineLabel(tax: Tax): string {
  return `Tax (${tax.name} - ${rateText(tax.amount)}%)`;
}

/** The customer block's three lines. */
export function customerLines(customer: Customer): [string, string, string] {
  const present = (value: string | null) => value !== null && value.trim() !== "";
  return [
    `Customer: ${customer.name} (${customer.contactId ?? ""})`,
    `Address: ${present(customer.addressLine1) ? customer.addressLine1 : "No address provided"}`,
    `Email: ${present(customer.email) ? customer.email : "No email provided"}`,
  ];
}

/** The screen's own choices when it opens: an edited order's, or none for a new order whatever the cart holds. */
export function startValues(cart: CartState): { discountPercent: number; discountText: string; selectedTax: Tax | null; paymentMethod: string } {
  if (cart.orderId === null) return { discountPercent: 0, discountText: "", selectedTax: null, paymentMethod: PaymentMethods.cash };
  return {
    discountPercent: cart.discountPercent,
    discountText: cart.discountPercent < 1 ? "" : String(cart.discountPercent),
    selectedTax: cart.selectedTax,
    paymentMethod: cart.paymentMethod ?? PaymentMethods.cash,
  };
}
