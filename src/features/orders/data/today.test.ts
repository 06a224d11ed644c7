/*
 * Checks the totals of one day, drawn from the stored history and the queue together, and the rule
 * that tells a credit sale from a cash one. Amounts count only for orders dated on the given day,
 * while the number waiting covers the whole queue.
 */
import { describe, expect, it } from "vitest";
import { CASH, CREDIT_SALE, PAYMENT_DUE } from "../../../domain/order";
import { orderWith, queuedOrderWith } from "../../../test/factories";
import { daySummary, isCreditSale } from "./today";

/** Noon on 7 March 2024, local time. */
const DAY = new Date(2024, 2, 7, 12, 0, 0);

describe("daySummary", () => {
  it("adds up the day's orders from the history and the queue, cash against credit", () => {
    // Orders 3 and 4 sit just outside the day, one second before it starts and at the very moment
    // the next begins. Their 99.00 would show at once in the total if either bound slipped.
    const history = [
      orderWith({ id: 1, transactionDate: "2024-03-07 09:05:00", finalTotal: "20.00", paymentMethod: CASH }),
      orderWith({ id: 2, transactionDate: "2024-03-07T17:45:10.000000Z", finalTotal: "12.35", paymentMethod: null, paymentStatus: PAYMENT_DUE }),
      orderWith({ id: 3, transactionDate: "2024-03-06 23:59:59", finalTotal: "99.00", paymentMethod: CASH }),
      orderWith({ id: 4, transactionDate: "2024-03-08 00:00:00", finalTotal: "99.00", paymentMethod: CASH }),
    ];
    const queue = [
      queuedOrderWith({ id: -1, transactionDate: "2024-03-07 10:00:00", finalTotal: "25.00", paymentMethod: CREDIT_SALE }),
      queuedOrderWith({ id: -2, transactionDate: "2024-03-06 16:00:00", finalTotal: "7.50", paymentMethod: CASH }),
    ];
    const summary = daySummary(history, queue, DAY);
    // Three orders count: 20.00 in cash, and 12.35 and 25.00 on credit, which makes 37.35 and
    // 57.35 in all. Sums of decimal fractions may be off in the last binary digits, hence closeTo.
    // Both queued orders are waiting, even the one from the day before.
    expect(summary).toEqual({ count: 3, total: expect.closeTo(57.35, 9), cash: 20, credit: expect.closeTo(37.35, 9), waiting: 2 });
  });

  // A total that is no number adds 0 but its order still counts; an order whose time cannot be
  // read belongs to no day and is left out of the count.
  it.each([
    ["no orders at all", [], [], { count: 0, total: 0, cash: 0, credit: 0, waiting: 0 }],
    [
      "only earlier days, one of them still waiting",
      [orderWith({ transactionDate: "2024-03-01 09:00:00" })],
      [queuedOrderWith({ transactionDate: "2024-03-06 09:00:00" })],
      { count: 0, total: 0, cash: 0, credit: 0, waiting: 1 },
    ],
    [
      "an order whose total is no number and one whose time cannot be read",
      [orderWith({ transactionDate: "2024-03-07 09:00:00", finalTotal: "TBC" }), orderWith({ transactionDate: "yesterday" })],
      [],
      { count: 1, total: 0, cash: 0, credit: 0, waiting: 0 },
    ],
  ])("with %s", (_case, history, queue, expected) => {
    expect(daySummary(history, queue, DAY)).toEqual(expected);
  });
});

describe("isCreditSale", () => {
  // Without a payment method the payment status decides: due means credit, paid does not.
  it.each([
    ["written as a credit sale", { paymentMethod: CREDIT_SALE, paymentStatus: PAYMENT_DUE }, true],
    ["paid in cash", { paymentMethod: CASH, paymentStatus: "paid" }, false],
    ["a server sale with no payment, due", { paymentMethod: null, paymentStatus: PAYMENT_DUE }, true],
    ["a server sale with no payment, paid", { paymentMethod: null, paymentStatus: "paid" }, false],
  ])("%s: %s", (_case, fields, credit) => {
    expect(isCreditSale(orderWith(fields))).toBe(credit);
  });
});
