import { Customer, type CustomerFields } from "../domain/customer";
import { Order, SellLine, type OrderFields } from "../domain/order";
import { Product, type ProductFields } from "../domain/product";

/** A product of the "Drinks" category priced 1 with 10 in stock, but for what the test gives. */
export function productWith(fields: Partial<ProductFields> & Pick<ProductFields, "id" | "name">): Product {
  return new Product({ price: 1, stock: 10, categoryName: "Drinks", ...fields });
}

/** A customer the server knows, but for what the test gives. */
export function customerWith(fields: Partial<CustomerFields> & Pick<CustomerFields, "id" | "name">): Customer {
  return new Customer({ isSynced: true, ...fields });
}

/** A synced, paid sale of 20.00 to customer 57 on 7 March 2024 with no lines, but for what the test gives. */
export function orderWith(fields: Partial<OrderFields> = {}): Order {
  return new Order({
    id: 44,
    invoiceNo: "INV-44",
    transactionDate: "2024-03-07 09:05:00",
    finalTotal: "20.00",
    paymentStatus: "paid",
    status: "final",
    contactId: 57,
    sellLines: [],
    isSynced: true,
    ...fields,
  });
}

/** A sell line at 10.00 a unit. */
export function lineOf(productId: number, variationId: number | null, quantity: number): SellLine {
  return new SellLine({ productId, variationId, quantity, unitPriceIncTax: "10.00" });
}

/** An order queued offline (AS0001, 25.00, two lines) to customer 57, but for what the test gives. */
export function queuedOrderWith(fields: Partial<OrderFields> = {}): Order {
  return orderWith({
    id: -1,
    invoiceNo: "AS0001",
    finalTotal: "25.00",
    sellLines: [lineOf(12, 34, 2), lineOf(13, null, 1)],
    isSynced: false,
    localId: "1709802300000",
    ...fields,
  });
}
