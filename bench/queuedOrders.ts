import type { TestBackoffice } from "../backoffice/testing";
import { Order, SellLine } from "../src/domain/order";

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * `count` orders as the app queues them offline, spread over the stand-in's customers, each one unit
 * of a seeded product at a second of its own, for the queue benchmarks.
 */
export function queuedOrders(bo: TestBackoffice, count: number): Order[] {
  const product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(5));
  const customers = bo.state.data.contacts.filter((contact) => contact.type !== "supplier" && !contact.isDefault);
  if (!product || customers.length === 0) throw new Error("The seeded back office has no product or customer to sell to");
  const variationId = product.productVariations[0]?.variations[0]?.id ?? product.id;
  const start = Date.UTC(2026, 5, 14, 8, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + i * 1000);
    return new Order({
      id: -(start + i),
      localId: String(start + i),
      invoiceNo: `AS${String(i + 1).padStart(6, "0")}`,
      transactionDate: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`,
      finalTotal: "10.00",
      paymentStatus: "paid",
      status: "final",
      contactId: customers[i % customers.length]?.id ?? 0,
      sellLines: [new SellLine({ productId: product.id, variationId, quantity: 1, unitPriceIncTax: "10.00" })],
      isSynced: false,
      paymentMethod: "cash",
    });
  });
}
