import type { Order, SellLine } from "../../../domain/order";
import { momentOf } from "./sellRequest";

/**
 * Whether `sell`, read from the server, is the sale of the queued `order` (or of a form a request
 * for it carried) booked to `contactId`:
 * the same customer, the same moment (to the second, with a blank or a "T" before the time) and the same
 * lines (product, variation and quantity, in any order). Prices are left out: a back office may
 * work them out again with its own tax rules. A sale the device queued is the only one with its
 * exact second, customer and lines, so a match is that sale.
 */
export function isSameSale(order: Pick<Order, "transactionDate" | "sellLines">, contactId: number, sell: Order): boolean {
  if (sell.contactId !== contactId) return false;
  const moment = momentOf(order.transactionDate);
  if (moment === null || momentOf(sell.transactionDate) !== moment) return false;
  const keys = (lines: readonly SellLine[]) =>
    lines.map((line) => `${line.productId}/${line.variationId ?? line.productId}/${line.quantity}`).sort();
  const wanted = keys(order.sellLines);
  const found = keys(sell.sellLines);
  return wanted.length === found.length && wanted.every((line, i) => line === found[i]);
}
