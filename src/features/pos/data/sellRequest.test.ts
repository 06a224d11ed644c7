import { describe, expect, it } from "vitest";
import { CartState } from "../../../domain/cart";
import { SellLine, type Order, type OrderFields } from "../../../domain/order";
import { customerWith, orderWith } from "../../../test/factories";
import { isSameSale, queuedOrder, queuedSellRequest, queuedSellUpdateRequest, updatedOrder } from "./sellRequest";

const line = (productId: number, variationId: number | null, quantity: number) =>
  new SellLine({ productId, variationId, quantity, unitPriceIncTax: "10.00" });

function order(fields: Partial<OrderFields> = {}): Order {
  return orderWith({
    id: -1,
    invoiceNo: "AS0001",
    finalTotal: "25.00",
    sellLines: [line(12, 34, 2), line(13, null, 1)],
    isSynced: false,
    localId: "1709802300000",
    ...fields,
  });
}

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
    expect(isSameSale(order(), 57, order(fields))).toBe(same);
  });

  it("books the match to the id the upload sends, not to the queued offline id", () => {
    const offline = order({ contactId: -1700000000000 });
    expect(isSameSale(offline, 57, order())).toBe(true);
    expect(isSameSale(offline, -1700000000000, order())).toBe(false);
  });
});

describe("queuedSellRequest", () => {
  it("carries the order's own reference, so a back office that keeps it answers a repeat with its first sell", () => {
    const [sell] = (queuedSellRequest(order(), 57, 0) as { sells: Record<string, unknown>[] }).sells;
    expect(sell?.device_reference).toBe("1709802300000");
    expect(Object.keys(sell ?? {}).at(-1)).toBe("device_reference");
  });

  it("sends no reference for an order that has none", () => {
    const [sell] = (queuedSellRequest(order({ localId: null }), 57, 0) as { sells: Record<string, unknown>[] }).sells;
    expect(sell).not.toHaveProperty("device_reference");
  });
});

describe("the order kept of a sale", () => {
  const terms = { transactionDate: "2026-12-22 10:00:00", markupPercent: 0, discountPercent: 0, paymentMethod: "cash", amount: 5 };
  const offline = customerWith({ id: -5, name: "Ann", isSynced: false, localId: "c-5" });
  const kept = (contactId: number) => ({ id: -1, invoiceNo: "AS0001", localId: "o-1", contactId });

  it.each<[string, number, string | null]>([
    ["an offline customer's own id carries her device reference", -5, "c-5"],
    ["her server twin's id carries none", 57, null],
  ])("booked to %s", (_, contactId, reference) => {
    const state = new CartState({ selectedCustomer: offline });
    expect(queuedOrder(state, terms, kept(contactId)).customerLocalId).toBe(reference);
    expect(updatedOrder(state, terms, { ...kept(contactId), invoiceUrl: null, isSynced: false }).customerLocalId).toBe(reference);
  });
});

describe("queuedSellUpdateRequest", () => {
  const serverLine = (id: number, productId: number, variationId: number, quantity: number) =>
    new SellLine({ id, productId, variationId, quantity, unitPriceIncTax: "10.0000" });
  const sell = order({
    id: 900,
    invoiceNo: "INV-0251",
    paymentId: 31,
    sellLines: [serverLine(501, 12, 34, 2), serverLine(502, 12, 35, 1), serverLine(503, 14, 14, 1)],
  });

  it("sends the edit bare, each line with the id of the server's line of its product and variation, each id once", () => {
    const edited = order({
      transactionDate: "2024-03-07 09:20:00",
      paymentMethod: "card",
      taxId: 3,
      sellLines: [line(12, 35, 4), line(12, 34, 1), line(12, 34, 2), line(13, null, 1)],
    });
    expect(queuedSellUpdateRequest(edited, sell, 57, 5, "2024-03-07 09:05:00")).toEqual({
      contact_id: 57,
      transaction_date: "2024-03-07 09:05:00",
      status: "final",
      markup_percent: 5,
      invoice_no: "INV-0251",
      tax_rate_id: 3,
      products: [
        { sell_line_id: 502, product_id: 12, variation_id: 35, quantity: 4, unit_price: "10.00" },
        { sell_line_id: 501, product_id: 12, variation_id: 34, quantity: 1, unit_price: "10.00" },
        { product_id: 12, variation_id: 34, quantity: 2, unit_price: "10.00" },
        { product_id: 13, variation_id: 13, quantity: 1, unit_price: "10.00" },
      ],
      payments: [{ payment_id: 31, amount: "25.00", method: "card" }],
    });
  });

  it("sends no payment for a sale paid later, and the discount as it was stored", () => {
    const due = order({ paymentStatus: "due", discountType: "percentage", discountAmount: "10" });
    const update = queuedSellUpdateRequest(due, sell, 57, 0, "2024-03-07 09:05:00");
    expect(update).not.toHaveProperty("payments");
    expect(update).not.toHaveProperty("markup_percent");
    expect(update).toMatchObject({ discount_type: "percentage", discount_amount: "10" });
  });
});
