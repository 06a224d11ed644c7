/*
 * Checks when a sell read from the server counts as the sale of a queued order. Each row changes
 * some fields of one order to make the server's version, and expects a match to hang on customer,
 * second and lines but not on prices. The last test settles which customer id the comparison goes
 * by.
 */
import { describe, expect, it } from "vitest";
import { SellLine, type OrderFields } from "../../../domain/order";
import { lineOf, queuedOrderWith } from "../../../test/factories";
import { isSameSale } from "./saleMatch";

const line = lineOf;
const order = queuedOrderWith;

describe("isSameSale", () => {
  it.each<[string, Partial<OrderFields>, boolean]>([
    ["the same sale as the server writes it back", { id: 900, finalTotal: "25.0000", invoiceNo: "INV-0251" }, true],
    ["its lines in another order, a variation id for a line without one", { sellLines: [line(13, 13, 1), line(12, 34, 2)] }, true],
    ["a time written with a T", { transactionDate: "2024-03-07T09:05:00" }, true],
    ["other prices: a back office may work them out again", { sellLines: [line(12, 34, 2), new SellLine({ productId: 13, quantity: 1, unitPriceIncTax: "9.00" })] }, true],
    ["another second", { transactionDate: "2024-03-07 09:05:01" }, false],
    ["another customer", { contactId: 58 }, false],
    ["another quantity", { sellLines: [line(12, 34, 3), line(13, null, 1)] }, false],
    ["another variation", { sellLines: [line(12, 35, 2), line(13, null, 1)] }, false],
    ["a line less", { sellLines: [line(12, 34, 2)] }, false],
    ["a line twice", { sellLines: [line(12, 34, 2), line(12, 34, 2), line(13, null, 1)] }, false],
    ["no readable time", { transactionDate: "" }, false],
  ])("takes a server sell with %s as the queued sale: %s", (_, fields, same) => {
    // The queued side takes no fields and the id passed is 57, so the row's own fields alone
    // decide the result.
    expect(isSameSale(order(), 57, order(fields))).toBe(same);
  });

  it("books the match to the id the upload sends, not to the queued offline id", () => {
    // The sell keeps contact id 57, so only the second argument can make this match.
    const offline = order({ contactId: -1700000000000 });
    expect(isSameSale(offline, 57, order())).toBe(true);
    expect(isSameSale(offline, -1700000000000, order())).toBe(false);
  });
});
