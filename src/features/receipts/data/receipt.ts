import { config } from "../../../config";
import { readNumber } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { errorText } from "../../../core/utils/errors";
import { formatMoney } from "../../../core/utils/format";
import type { Customer } from "../../../domain/customer";
import { CASH, CREDIT_SALE, momentOf, PAYMENT_DUE, type Order } from "../../../domain/order";
import { discountOf, lineTotal, orderDiscountPercent, subtotalOf, taxOn } from "../../../domain/pricing";
import type { Product } from "../../../domain/product";
import type { Tax } from "../../../domain/tax";
import { log } from "../../../platform";

/** One line of a receipt, its amounts as printed. */
export interface ReceiptLine {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: string;
  readonly lineTotal: string;
}

/** A row of the receipt's summary: what it is and its amount as printed. */
export interface ReceiptRow {
  readonly label: string;
  readonly amount: string;
}

/** What a receipt shows, every amount as printed ("£12.50"). */
export interface Receipt {
  readonly brand: string;
  readonly contactEmail: string;
  /** The server's number, or the device's own ("AS0001") while the order waits for upload. */
  readonly invoiceNo: string;
  /** "Invoice No", or "Local Invoice No" for the device's own number. */
  readonly invoiceLabel: string;
  /** On an uploaded order: the local number it was queued under ("AS0001"); null otherwise. */
  readonly localInvoiceNo: string | null;
  /** "07/03/2024" and "09:05"; the stored text as it is when it cannot be read. */
  readonly date: string;
  readonly time: string;
  /** The signed-in user who sold it; null when none is stored. */
  readonly salesperson: string | null;
  readonly customer: string;
  /** The customer's phone (or code), when known. */
  readonly customerContact: string | null;
  readonly lines: readonly ReceiptLine[];
  readonly itemCount: number;
  readonly subtotal: string;
  readonly discount: ReceiptRow | null;
  readonly tax: ReceiptRow | null;
  readonly total: string;
  readonly paymentMethod: string;
  /** The order waits on the device: the server has not got it yet. */
  readonly notUploaded: boolean;
}

/** What a receipt is drawn from besides the order. */
export interface ReceiptSources {
  readonly brand: string;
  readonly contactEmail: string;
  readonly salesperson: string | null;
  /** The downloaded customers and those waiting for upload. */
  readonly customers: readonly Customer[];
  readonly taxes: readonly Tax[];
  readonly products: readonly Product[];
}

export const NOT_UPLOADED = "Not uploaded yet";

const pounds = (amount: number) => `£${formatMoney(amount)}`;

/** The stored lists a receipt reads; a list that cannot be read leaves its part to the order alone. */
export function receiptSources(storage: LocalStorageService): ReceiptSources {
  const attempt = <T>(read: () => T[]): T[] => {
    try {
      return read();
    } catch (error) {
      log(`Receipt lookup error: ${errorText(error)}`);
      return [];
    }
  };
  const { brandName, contactEmail } = config();
  return {
    brand: brandName,
    contactEmail,
    salesperson: storage.getSignedInUser(),
    customers: [...attempt(() => storage.getCustomers()), ...attempt(() => storage.getUnsyncedCustomers())],
    taxes: attempt(() => storage.getTaxes()),
    products: attempt(() => storage.getProducts()),
  };
}

/**
 * The receipt of a stored order. The figures come from the order's lines through the price rules,
 * as the order details work them out, so the two never disagree; the total is the order's own.
 */
export function receiptOf(order: Order, sources: ReceiptSources): Receipt {
  const priced = order.sellLines.map((line) => ({ line, price: readNumber(line.unitPriceIncTax) ?? 0 }));
  const subtotal = subtotalOf(priced.map(({ line, price }) => ({ price, quantity: line.quantity })));
  const discountPercent = orderDiscountPercent(order);
  const discount = discountPercent === null ? 0 : discountOf(subtotal, discountPercent);
  const tax = order.taxId === null ? null : sources.taxes.find((candidate) => candidate.id === order.taxId) ?? null;
  const taxAmount = tax === null ? readNumber(order.taxAmount ?? "") : taxOn(subtotal - discount, tax.amount);
  const total = readNumber(order.finalTotal) ?? subtotal - discount + (taxAmount ?? 0);
  const customer = sources.customers.find((candidate) => candidate.id === order.contactId);
  const { date, time } = dateAndTime(order.transactionDate);
  const notUploaded = !order.isSynced || order.id < 0;

  return {
    brand: sources.brand,
    contactEmail: sources.contactEmail,
    invoiceNo: order.invoiceNo,
    invoiceLabel: notUploaded ? "Local Invoice No" : "Invoice No",
    localInvoiceNo: notUploaded ? null : order.localInvoiceNo,
    date,
    time,
    salesperson: sources.salesperson,
    customer: customer?.name ?? `Customer ID: ${order.contactId}`,
    customerContact: customer ? customer.mobile || customer.contactId || null : null,
    lines: priced.map(({ line, price }) => ({
      name: line.name ?? sources.products.find((product) => product.id === line.productId)?.name ?? "Unknown Product",
      quantity: line.quantity,
      unitPrice: pounds(price),
      lineTotal: pounds(lineTotal(price, line.quantity)),
    })),
    itemCount: order.totalItems,
    subtotal: pounds(subtotal),
    discount: discountPercent === null ? null : { label: `Discount (${Math.round(discountPercent)}%)`, amount: `-${pounds(discount)}` },
    tax:
      order.taxId === null || (tax === null && taxAmount === null)
        ? null
        : { label: tax === null ? "Tax" : `${tax.name} (${tax.amount}%)`, amount: taxAmount === null ? "" : pounds(taxAmount) },
    total: pounds(total),
    paymentMethod: paymentMethodName(order.paymentMethod ?? (order.paymentStatus === PAYMENT_DUE ? CREDIT_SALE : CASH)),
    notUploaded,
  };
}

/** "cash" as "Cash", "credit_sale" as "Credit Sale", "bank_transfer" as "Bank Transfer". */
export function paymentMethodName(method: string): string {
  return method
    .split(/[_\s]+/)
    .filter((word) => word !== "")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(" ");
}

/** The order's moment as a British date and a 24-hour time; the stored text as the date when unreadable. */
function dateAndTime(transactionDate: string): { date: string; time: string } {
  const moment = momentOf(transactionDate);
  if (moment === null) return { date: transactionDate, time: "" };
  return { date: `${moment.slice(6, 8)}/${moment.slice(4, 6)}/${moment.slice(0, 4)}`, time: `${moment.slice(8, 10)}:${moment.slice(10, 12)}` };
}

/** The PDF's file name: the invoice number with anything a file system could refuse put as "-". */
export function receiptFileName(receipt: Receipt): string {
  const safe = receipt.invoiceNo.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^[-.]+|-+$/g, "");
  return `receipt-${safe === "" ? "order" : safe}.pdf`;
}
