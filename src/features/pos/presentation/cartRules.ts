import { formatWholeNumber } from "../../../core/utils/format";
import type { CartState } from "../../../domain/cart";
import type { Customer } from "../../../domain/customer";
import { CASH, CREDIT_SALE } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";

export const PaymentMethods = { cash: CASH, creditSale: CREDIT_SALE } as const;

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

/** The cart's mark of an active markup: "+5 %", "+2.5 %"; null for none. */
export function markupMark(percent: number): string | null {
  if (!(percent > 0)) return null;
  return `+${Number.isInteger(percent) ? percent : percent.toFixed(1)} %`;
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
