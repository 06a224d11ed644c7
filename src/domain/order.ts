import {
  intOf,
  isJsonList,
  isJsonObject,
  listOrValues,
  member,
  mustBeStringOrNull,
  readSyncedFlag,
  textOr,
  textOrNull,
  wholeNumberOf,
  type JsonMember,
  type JsonObject,
} from "../core/json";
import { PLACEHOLDER_VARIATION_NAME } from "./product";

/** The payment method of a credit sale: it carries no payment, and its order is due. */
export const CREDIT_SALE = "credit_sale";
/** The payment method when none is known. */
export const CASH = "cash";
/** `paymentStatus` of an order paid later (a credit sale), and of one paid at once. */
export const PAYMENT_DUE = "due";
export const PAYMENT_PAID = "paid";
/** The `status` of every order the device writes. */
export const FINAL_STATUS = "final";
/** The stored member of the unknown-outcome mark of a queued order or customer; absent means unmarked. */
export const OUTCOME_UNKNOWN = "outcome_unknown";
/** The stored member of the device reference of an order's offline customer; absent means none. */
export const CONTACT_LOCAL_ID = "contact_local_id";
/** The stored member of the forms a marked order may have on the server; absent means its own. */
export const SENT_AS = "sent_as";
/** Whether an invoice number is one the device gave an order placed offline ("AS0001"). */
export function isLocalInvoiceNo(invoiceNo: string): boolean {
  return invoiceNo.startsWith("AS");
}

/** The stored member of the local number a server's sell was queued under on this device; absent means none. */
export const LOCAL_INVOICE_NO = "local_invoice_no";

export interface SellLineFields {
  readonly id?: number | null;
  readonly productId: number;
  readonly variationId?: number | null;
  readonly quantity: number;
  readonly unitPriceIncTax: string;
  readonly name?: string | null;
}

/** One line of an order. */
export class SellLine {
  /** None for a line the server has not seen yet. */
  readonly id: number | null;
  readonly productId: number;
  readonly variationId: number | null;
  readonly quantity: number;
  /** Unit price including tax, as the server wrote it. */
  readonly unitPriceIncTax: string;
  /** Only lines read from the server have one; the stored form keeps no name. */
  readonly name: string | null;

  constructor(fields: SellLineFields) {
    this.id = fields.id ?? null;
    this.productId = fields.productId;
    this.variationId = fields.variationId ?? null;
    this.quantity = fields.quantity;
    this.unitPriceIncTax = fields.unitPriceIncTax;
    this.name = fields.name ?? null;
    Object.freeze(this);
  }

  /** Reads the server's sell line as well as the stored form; a name that is not text is a TypeError. */
  static fromJson(json: JsonObject): SellLine {
    return new SellLine({
      id: intOf(member(json, "id")),
      productId: intOf(member(json, "product_id")) ?? 0,
      variationId: intOf(member(json, "variation_id")),
      // The server writes quantities as decimals ("2.0000"); a whole value is the quantity.
      quantity: wholeNumberOf(member(json, "quantity")) ?? 0,
      unitPriceIncTax: textOr(member(json, "unit_price_inc_tax"), "0.00"),
      name: readLineName(json),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== null) json.id = this.id;
    json.product_id = this.productId;
    if (this.variationId !== null) json.variation_id = this.variationId;
    json.quantity = this.quantity;
    json.unit_price_inc_tax = this.unitPriceIncTax;
    return json;
  }
}

/** The "name" of an object, unless it is null or the back office's placeholder for "no variant". */
function realName(value: JsonMember, what: string): string | null {
  if (!isJsonObject(value)) return null;
  const name = member(value, "name");
  if (name === undefined || name === null || name === PLACEHOLDER_VARIATION_NAME) return null;
  return mustBeStringOrNull(name, what);
}

function readLineName(json: JsonObject): string | null {
  const product = member(json, "product");
  const productName = isJsonObject(product) ? mustBeStringOrNull(member(product, "name"), "product.name") : null;
  const variations = member(json, "variations");
  let variationName: string | null = null;
  if (variations !== undefined && variations !== null) {
    variationName = realName(variations, "variations.name");
    if (variationName === null && isJsonList(variations)) variationName = realName(variations[0], "variations.name");
  }
  if (variationName === null || variationName === "") return productName;
  return productName === null ? variationName : `${productName} - ${variationName}`;
}

/**
 * What a request for a queued order carried, as far as the look-up on the server matches it: the
 * customer's server id, the moment and the lines. A marked order that is edited keeps the forms its
 * unanswered requests carried, since its own time and lines are no longer those.
 */
export class SentSale {
  readonly contactId: number;
  readonly transactionDate: string;
  readonly sellLines: readonly SellLine[];

  constructor(fields: { contactId: number; transactionDate: string; sellLines: readonly SellLine[] }) {
    this.contactId = fields.contactId;
    this.transactionDate = fields.transactionDate;
    this.sellLines = Object.freeze([...fields.sellLines]);
    Object.freeze(this);
  }

  /** The order as the upload sends it, booked to `contactId` (its own when not given). */
  static of(order: Order, contactId = order.contactId): SentSale {
    return new SentSale({ contactId, transactionDate: order.transactionDate, sellLines: order.sellLines });
  }

  static fromJson(json: JsonObject): SentSale {
    return new SentSale({
      contactId: intOf(member(json, "contact_id")) ?? 0,
      transactionDate: textOr(member(json, "transaction_date"), ""),
      sellLines: readLines(json),
    });
  }

  toJson(): JsonObject {
    return {
      contact_id: this.contactId,
      transaction_date: this.transactionDate,
      sell_lines: this.sellLines.map((line) => line.toJson()),
    };
  }
}

export interface OrderFields {
  readonly id: number;
  readonly invoiceNo: string;
  readonly transactionDate: string;
  readonly finalTotal: string;
  readonly paymentStatus: string;
  readonly status: string;
  readonly contactId: number;
  readonly sellLines: readonly SellLine[];
  readonly isSynced: boolean;
  readonly localId?: string | null;
  readonly discountType?: string | null;
  readonly discountAmount?: string | null;
  readonly paymentId?: number | null;
  readonly paymentMethod?: string | null;
  readonly invoiceUrl?: string | null;
  readonly taxId?: number | null;
  readonly taxAmount?: string | null;
  readonly outcomeUnknown?: boolean;
  readonly customerLocalId?: string | null;
  readonly sentAs?: readonly SentSale[];
  readonly localInvoiceNo?: string | null;
}

/** A sell (an invoice). An order placed offline has a negative `id` and an "AS" invoice number. */
export class Order {
  readonly id: number;
  readonly invoiceNo: string;
  readonly transactionDate: string;
  /** Total to pay, as the server wrote it. */
  readonly finalTotal: string;
  readonly paymentStatus: string;
  readonly status: string;
  /** The customer's `id`. */
  readonly contactId: number;
  /**
   * The `localId` of the offline customer it is booked to, while `contactId` is that customer's
   * negative id: two devices may give their customers the same one.
   */
  readonly customerLocalId: string | null;
  readonly sellLines: readonly SellLine[];
  readonly isSynced: boolean;
  readonly localId: string | null;
  readonly discountType: string | null;
  readonly discountAmount: string | null;
  readonly paymentId: number | null;
  readonly paymentMethod: string | null;
  readonly invoiceUrl: string | null;
  readonly taxId: number | null;
  readonly taxAmount: string | null;
  /**
   * A queued order that may already be on the server: a request for it went out and its answer
   * was never seen (time-out, connection lost, 5xx, the app closed). The upload looks for it
   * among the server's sells before sending it again.
   */
  readonly outcomeUnknown: boolean;
  /**
   * Set only on a marked order edited since its request went out: the forms the server's sell may
   * have (as first sent, or as an update whose answer was lost). Empty: the order's own form.
   */
  readonly sentAs: readonly SentSale[];
  /**
   * On a sell of the server: the local invoice number ("AS0001") it was queued under on this
   * device before the upload, so that a number written on paper still finds it.
   */
  readonly localInvoiceNo: string | null;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.invoiceNo = fields.invoiceNo;
    this.transactionDate = fields.transactionDate;
    this.finalTotal = fields.finalTotal;
    this.paymentStatus = fields.paymentStatus;
    this.status = fields.status;
    this.contactId = fields.contactId;
    this.sellLines = Object.freeze([...fields.sellLines]);
    this.isSynced = fields.isSynced;
    this.localId = fields.localId ?? null;
    this.discountType = fields.discountType ?? null;
    this.discountAmount = fields.discountAmount ?? null;
    this.paymentId = fields.paymentId ?? null;
    this.paymentMethod = fields.paymentMethod ?? null;
    this.invoiceUrl = fields.invoiceUrl ?? null;
    this.taxId = fields.taxId ?? null;
    this.taxAmount = fields.taxAmount ?? null;
    this.outcomeUnknown = fields.outcomeUnknown ?? false;
    this.customerLocalId = fields.customerLocalId ?? null;
    this.sentAs = Object.freeze([...(fields.sentAs ?? [])]);
    this.localInvoiceNo = fields.localInvoiceNo ?? null;
    Object.freeze(this);
  }

  /** The number of items over all lines. */
  get totalItems(): number {
    return this.sellLines.reduce((sum, line) => sum + line.quantity, 0);
  }

  /**
   * Reads the server's sell as well as the stored form. Never fails: a line that cannot be read
   * is left out and the other lines stay.
   */
  static fromJson(json: JsonObject): Order {
    const text = (name: string) => textOrNull(member(json, name));
    const { paymentId, paymentMethod } = readPayment(json);
    return new Order({
      id: intOf(member(json, "id")) ?? 0,
      invoiceNo: textOr(member(json, "invoice_no"), ""),
      transactionDate: textOr(member(json, "transaction_date"), ""),
      finalTotal: textOr(member(json, "final_total"), "0.00"),
      paymentStatus: textOr(member(json, "payment_status"), "unknown"),
      status: textOr(member(json, "status"), "unknown"),
      contactId: intOf(member(json, "contact_id")) ?? 0,
      sellLines: readLines(json),
      isSynced: readSyncedFlag(member(json, "is_synced")),
      localId: text("local_id"),
      discountType: text("discount_type"),
      discountAmount: text("discount_amount"),
      paymentId,
      paymentMethod,
      invoiceUrl: text("invoice_url"),
      taxId: intOf(member(json, "tax_id")),
      taxAmount: text("tax_amount"),
      outcomeUnknown: member(json, OUTCOME_UNKNOWN) === true,
      customerLocalId: text(CONTACT_LOCAL_ID),
      sentAs: readSentAs(json),
      localInvoiceNo: textOrNull(member(json, LOCAL_INVOICE_NO)),
    });
  }

  /**
   * The stored form; the payment line is kept as "payment_id" and "payment_method". The
   * unknown-outcome mark, the customer's device reference and the sent forms are written only when
   * set, so every other order keeps its usual form.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      invoice_no: this.invoiceNo,
      transaction_date: this.transactionDate,
      final_total: this.finalTotal,
      payment_status: this.paymentStatus,
      status: this.status,
      contact_id: this.contactId,
      sell_lines: this.sellLines.map((line) => line.toJson()),
      is_synced: this.isSynced,
      local_id: this.localId,
      discount_type: this.discountType,
      discount_amount: this.discountAmount,
      payment_id: this.paymentId,
      payment_method: this.paymentMethod,
      invoice_url: this.invoiceUrl,
      tax_id: this.taxId,
      tax_amount: this.taxAmount,
    };
    if (this.outcomeUnknown) json[OUTCOME_UNKNOWN] = true;
    if (this.customerLocalId !== null) json[CONTACT_LOCAL_ID] = this.customerLocalId;
    if (this.sentAs.length > 0) json[SENT_AS] = this.sentAs.map((sent) => sent.toJson());
    if (this.localInvoiceNo !== null) json[LOCAL_INVOICE_NO] = this.localInvoiceNo;
    return json;
  }
}

function readLines(json: JsonObject): SellLine[] {
  const lines: SellLine[] = [];
  for (const element of listOrValues(member(json, "sell_lines"))) {
    if (!isJsonObject(element)) continue;
    try {
      lines.push(SellLine.fromJson(element));
    } catch {
      // One unreadable line must not cost the whole order.
    }
  }
  return lines;
}

/** The sent forms of a stored order; none for an order stored before they were kept, or unreadable. */
function readSentAs(json: JsonObject): SentSale[] {
  const forms = member(json, SENT_AS);
  if (!isJsonList(forms)) return [];
  return forms.filter(isJsonObject).map((form) => SentSale.fromJson(form));
}

function readPayment(json: JsonObject): { paymentId: number | null; paymentMethod: string | null } {
  const first = listOrValues(member(json, "payment_lines"))[0];
  if (isJsonObject(first)) {
    return { paymentId: intOf(member(first, "id")), paymentMethod: textOrNull(member(first, "method")) };
  }
  return {
    paymentId: intOf(member(json, "payment_id")),
    paymentMethod: textOrNull(member(json, "payment_method")),
  };
}

/** "2024-03-07 09:05:00", "2024-03-07T09:05:00.000000Z" and the like as "20240307090500"; null when unreadable. */
export function momentOf(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!match) return null;
  return match.slice(1, 6).join("") + (match[6] ?? "00");
}
