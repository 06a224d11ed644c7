import { describe, expect, it } from "vitest";
import { SellLine } from "../../../domain/order";
import { lineOf, queuedOrderWith } from "../../../test/factories";
import { queuedSellRequest, queuedSellUpdateRequest } from "./sellRequest";

const line = lineOf;
const order = queuedOrderWith;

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
