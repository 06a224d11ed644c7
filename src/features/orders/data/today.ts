import { readNumber } from "../../../core/json";
import { CREDIT_SALE, momentOf, PAYMENT_DUE, type Order } from "../../../domain/order";

/** The day's figures of the orders tab. */
export interface DaySummary {
  /** Orders taken on the day, uploaded or waiting. */
  readonly count: number;
  /** Their totals added up, and the part paid at once against the part sold on credit. */
  readonly total: number;
  readonly cash: number;
  readonly credit: number;
  /** Orders of any day still waiting for upload. */
  readonly waiting: number;
}

/** "20240307": the local calendar day of a moment. */
function dayKey(day: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}`;
}

/** Whether the order was taken on the day its transaction time names; an unreadable time is no day. */
function takenOn(order: Order, key: string): boolean {
  return momentOf(order.transactionDate)?.slice(0, 8) === key;
}

/**
 * A credit sale: so written, or (a sale read from the server, which keeps no method for one) no
 * payment and the amount still due.
 */
export function isCreditSale(order: Order): boolean {
  if (order.paymentMethod !== null) return order.paymentMethod === CREDIT_SALE;
  return order.paymentStatus === PAYMENT_DUE;
}

/** The figures of `day` (local time) from the stored history and the orders waiting for upload. */
export function daySummary(history: readonly Order[], queue: readonly Order[], day: Date): DaySummary {
  const key = dayKey(day);
  let count = 0;
  let cash = 0;
  let credit = 0;
  for (const order of [...queue, ...history]) {
    if (!takenOn(order, key)) continue;
    count += 1;
    // A total that is no number is counted as an order but adds nothing.
    const amount = readNumber(order.finalTotal) ?? 0;
    if (isCreditSale(order)) credit += amount;
    else cash += amount;
  }
  return { count, total: cash + credit, cash, credit, waiting: queue.length };
}
