/*
 * Checks how an order becomes the texts of a receipt, where the names on it come from, and what
 * its file is called. Most tests share one fixed set of customers, taxes and products, and change
 * only the order fields that matter to the case. Amounts are compared as printed, so rounding to
 * pence is part of what is checked. The tests of the stored sources use an in-memory store instead
 * of the fixed set.
 */
import { describe, expect, it } from "vitest";
import { SellLine, type OrderFields } from "../../../domain/order";
import { markUpPrice } from "../../../domain/pricing";
import { Tax } from "../../../domain/tax";
import { createMemoryKeyValueStore } from "../../../platform";
import { customerWith, orderWith, productWith, queuedOrderWith } from "../../../test/factories";
import { captureLog } from "../../../test/logCapture";
import { memoryStorage, storedList } from "../../../test/memoryStore";
import { paymentMethodName, receiptFileName, receiptOf, receiptSources, type Receipt, type ReceiptSources } from "./receipt";

const vat = new Tax({ id: 3, name: "VAT", amount: 20 });
const reduced = new Tax({ id: 4, name: "Reduced", amount: 5 });
const ann = customerWith({ id: 57, name: "Ann Lee", mobile: "07700 900123", contactId: "CO0057" });
/**
 * A customer made on the device: the negative id is what a queued order's `contactId` refers to.
 */
const offlineBob = customerWith({ id: -9, name: "Bob Offline", isSynced: false, localId: "1700" });
const tea = productWith({ id: 1, name: "Tea Classic" });
const cake = productWith({ id: 2, name: "Lemon Cake" });

/**
 * The reduced rate and both products are here so that lookups have to pick by id and not take the
 * first entry.
 */
const sources: ReceiptSources = {
  brand: "Veltrana",
  contactEmail: "sales@veltrana.example",
  salesperson: "demo",
  customers: [ann, offlineBob],
  taxes: [vat, reduced],
  products: [tea, cake],
};

/**
 * The product id serves as the variation id too. Without a name the line carries null, and the
 * receipt has to find the name in the catalogue.
 */
const line = (productId: number, quantity: number, price: string, name: string | null = null) =>
  new SellLine({ productId, variationId: productId, quantity, unitPriceIncTax: price, name });

/** Two lines of £26.09 in all: three teas at £5.03 and a named cake at £11.00. */
const lines = [line(1, 3, "5.03"), line(2, 1, "11.00", "Lemon Cake - Large")];

/**
 * A case's title, the order fields it changes, and the part of the receipt it expects.
 */
type Case = [string, Partial<OrderFields>, Partial<Receipt>];

describe("receiptOf", () => {
  // The first case in full: 5% of 26.09 is 1.3045, shown as £1.30; 24.7855 remains, and 20% of
  // that is 4.9571, shown as £4.96; together they make 29.7426, shown as £29.74. Tax on the
  // undiscounted subtotal would be £5.22. In the last case no total can be read, so 26.09 plus 5%
  // gives 27.3945, shown as £27.39.
  it.each<Case>([
    [
      "a server order with a discount and tax: the tax on what the discount leaves",
      { sellLines: lines, discountType: "percentage", discountAmount: "5.0000", taxId: 3, finalTotal: "29.7426", paymentMethod: "cash" },
      {
        invoiceNo: "INV-44",
        invoiceLabel: "Invoice No",
        subtotal: "£26.09",
        discount: { label: "Discount (5%)", amount: "-£1.30" },
        tax: { label: "VAT (20%)", amount: "£4.96" },
        total: "£29.74",
        paymentMethod: "Cash",
        notUploaded: false,
      },
    ],
    [
      "a server order with neither",
      { sellLines: lines, finalTotal: "26.09", paymentMethod: "cash" },
      { subtotal: "£26.09", discount: null, tax: null, total: "£26.09" },
    ],
    [
      "a server credit sale, which carries no payment line",
      { sellLines: lines, finalTotal: "26.09", paymentStatus: "due", paymentMethod: null },
      { paymentMethod: "Credit Sale", total: "£26.09" },
    ],
    [
      "a discount of another kind, which the order details leave out too",
      { sellLines: lines, discountType: "fixed", discountAmount: "2.00", finalTotal: "24.09" },
      { discount: null, total: "£24.09" },
    ],
    [
      "a tax rate no longer stored: the order's own tax amount",
      { sellLines: lines, taxId: 99, taxAmount: "1.3045", finalTotal: "27.39" },
      { tax: { label: "Tax", amount: "£1.30" }, total: "£27.39" },
    ],
    [
      "a total the server wrote as no number: the one the price rules give",
      { sellLines: lines, taxId: 4, finalTotal: "n/a" },
      { tax: { label: "Reduced (5%)", amount: "£1.30" }, total: "£27.39" },
    ],
  ])("%s", (_case, fields, expected) => {
    // `toMatchObject` checks only the fields a case names; an expected null must still be null, so
    // a missing discount or tax is really tested.
    expect(receiptOf(orderWith(fields), sources)).toMatchObject(expected);
  });

  // Queued orders carry a local invoice number and are marked as not uploaded. In the first case
  // 10% of 26.09 is 2.609, shown as £2.61; 20% of the remaining 23.481 is 4.6962, shown as £4.70;
  // the total is £28.18. In the last, 9.99 raised by 5% is £10.49, and two of them make £20.98:
  // the markup is already in the stored price and must not be added again.
  it.each<Case>([
    [
      "a queued cash order with a discount and tax",
      { sellLines: lines, discountType: "percentage", discountAmount: "10", taxId: 3, finalTotal: "28.18", paymentMethod: "cash", paymentStatus: "paid" },
      {
        invoiceNo: "AS0001",
        invoiceLabel: "Local Invoice No",
        notUploaded: true,
        subtotal: "£26.09",
        discount: { label: "Discount (10%)", amount: "-£2.61" },
        tax: { label: "VAT (20%)", amount: "£4.70" },
        total: "£28.18",
      },
    ],
    [
      "a queued credit sale for a customer made offline",
      { sellLines: lines, contactId: -9, finalTotal: "26.09", paymentMethod: "credit_sale", paymentStatus: "due" },
      { customer: "Bob Offline", customerContact: null, paymentMethod: "Credit Sale", notUploaded: true },
    ],
    [
      "a queued order taken under a 5 % markup: the raised prices as stored",
      {
        sellLines: [line(1, 2, String(markUpPrice(9.99, 5)))],
        finalTotal: "20.98",
      },
      { lines: [{ name: "Tea Classic", quantity: 2, unitPrice: "£10.49", lineTotal: "£20.98" }], subtotal: "£20.98", total: "£20.98" },
    ],
  ])("%s", (_case, fields, expected) => {
    expect(receiptOf(queuedOrderWith(fields), sources)).toMatchObject(expected);
  });

  it("names each line as the order details do, and says who sold it to whom and when", () => {
    // The added line has no name of its own, and product 77 is not in the catalogue, so it shows
    // the fallback name. The cake line shows that a line's own name wins over the catalogue's
    // "Lemon Cake".
    const receipt = receiptOf(orderWith({ sellLines: [...lines, line(77, 2, "1.5")] }), sources);
    expect(receipt.lines).toEqual([
      { name: "Tea Classic", quantity: 3, unitPrice: "£5.03", lineTotal: "£15.09" },
      { name: "Lemon Cake - Large", quantity: 1, unitPrice: "£11.00", lineTotal: "£11.00" },
      { name: "Unknown Product", quantity: 2, unitPrice: "£1.50", lineTotal: "£3.00" },
    ]);
    // `itemCount` adds up quantities, 3 + 1 + 2, and does not count the three lines. The contact
    // shown is the customer's mobile number, not the contact id. The date and time come from the
    // order factory's default.
    expect(receipt).toMatchObject({
      brand: "Veltrana",
      date: "07/03/2024",
      time: "09:05",
      salesperson: "demo",
      customer: "Ann Lee",
      customerContact: "07700 900123",
      itemCount: 6,
    });
  });

  // A text that is no moment is printed unchanged as the date, with no time beside it.
  it.each([
    ["2024-03-07T17:45:10.000000Z", "07/03/2024", "17:45"],
    ["yesterday", "yesterday", ""],
  ])("reads the moment %s as %s %s", (transactionDate, date, time) => {
    expect(receiptOf(orderWith({ transactionDate }), sources)).toMatchObject({ date, time });
  });

  // Id 5 belongs to neither customer in the sources, so the id itself is printed and there is no
  // contact to show.
  it("names a customer it cannot find by the order's customer id", () => {
    expect(receiptOf(orderWith({ contactId: 5 }), sources)).toMatchObject({ customer: "Customer ID: 5", customerContact: null });
  });
});

describe("receiptSources", () => {
  it("reads the signed-in user, the customers of both lists, the taxes and the catalogue from the store", async () => {
    // The three lists are put in place as stored data, while the user and the offline customer go
    // in through the service's own methods.
    const { storage } = memoryStorage({
      prefs: createMemoryKeyValueStore({ local_customers: storedList([ann]), local_taxes: storedList([vat]), local_products: storedList([tea]) }),
    });
    await storage.setSignedInUser("demo");
    // Unsynced customers are kept apart from the downloaded ones, so this one appears only if both
    // lists are read.
    await storage.saveUnsyncedCustomer(offlineBob);
    const read = receiptSources(storage);
    expect(read).toMatchObject({ brand: "Veltrana", salesperson: "demo", taxes: [vat], products: [tea] });
    // The order counts here: downloaded customers come first, then those made offline.
    expect(read.customers.map((customer) => customer.name)).toEqual(["Ann Lee", "Bob Offline"]);
  });

  it("leaves out a stored list it cannot read, and says so", () => {
    // Has to start before the sources are read, or the message would be missed.
    const logged = captureLog();
    const { storage } = memoryStorage({ prefs: createMemoryKeyValueStore({ local_customers: "not a list", local_taxes: storedList([vat]) }) });
    const read = receiptSources(storage);
    // The unreadable list comes back empty instead of throwing, and the taxes beside it are still
    // read.
    expect(read.customers).toEqual([]);
    expect(read.taxes).toEqual([vat]);
    // Only the start of the message is checked, so the error's own wording may change.
    expect(logged.some((line) => line.startsWith("Receipt lookup error: "))).toBe(true);
  });
});

describe("names", () => {
  // Underscores become spaces and each word gets one capital, even when the stored method is all
  // in capitals.
  it.each([
    ["cash", "Cash"],
    ["credit_sale", "Credit Sale"],
    ["BANK_TRANSFER", "Bank Transfer"],
  ])("gives the payment method %s as %s", (method, name) => {
    expect(paymentMethodName(method)).toBe(name);
  });

  // Characters that do not suit a file name become hyphens, and none is left at the front: "../a/b
  // c" gives "a-b-c", so an invoice number cannot add a folder to the name.
  it.each([
    ["INV-0253", "receipt-INV-0253.pdf"],
    ["AS0001", "receipt-AS0001.pdf"],
    ["../a/b c", "receipt-a-b-c.pdf"],
    ["", "receipt-order.pdf"],
  ])("names the file of invoice %j %s", (invoiceNo, name) => {
    expect(receiptFileName(receiptOf(orderWith({ invoiceNo }), sources))).toBe(name);
  });
});
