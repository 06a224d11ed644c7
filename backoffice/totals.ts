import { discountOf, PERCENTAGE_DISCOUNT, subtotalOf, taxOn } from "../src/domain/pricing";
import type { SellRecord, TaxRate } from "./model";
import { round4 } from "./format";

export interface SellTotals {
  /** Sum of the lines, before the order discount. */
  subtotal: number;
  discount: number;
  taxAmount: number;
  finalTotal: number;
  paid: number;
  paymentStatus: "paid" | "partial" | "due";
}

/**
 * The order discount comes off the lines first and the order tax is charged on what is left, by
 * the till's own price rules, so the total the server keeps matches the one the customer was shown.
 */
export function sellTotals(
  sell: Pick<SellRecord, "lines" | "discountType" | "discountAmount" | "taxId" | "payments">,
  taxes: readonly TaxRate[],
): SellTotals {
  const subtotal = subtotalOf(sell.lines.map((line) => ({ price: line.unitPrice, quantity: line.quantity })));
  let discount = 0;
  if (sell.discountType === PERCENTAGE_DISCOUNT) discount = discountOf(subtotal, sell.discountAmount);
  else if (sell.discountType === "fixed") discount = Math.min(sell.discountAmount, subtotal);
  const rate = sell.taxId === null ? 0 : (taxes.find((tax) => tax.id === sell.taxId)?.amount ?? 0);
  const taxAmount = taxOn(subtotal - discount, rate);
  const finalTotal = subtotal - discount + taxAmount;
  const paid = sell.payments.reduce((sum, payment) => sum + payment.amount, 0);
  // Half a penny either way still settles the bill: clients send unrounded totals.
  const paymentStatus = paid >= finalTotal - 0.005 ? "paid" : paid > 0 ? "partial" : "due";
  return {
    subtotal: round4(subtotal),
    discount: round4(discount),
    taxAmount: round4(taxAmount),
    finalTotal: round4(finalTotal),
    paid: round4(paid),
    paymentStatus,
  };
}
