import { config } from "../../../config";
import { DEVICE_REFERENCE } from "../../../core/api/delivery";
import { isJsonList, isJsonObject, member, textOf, type JsonMember, type JsonObject, type JsonValue } from "../../../core/json";
import type { CartItem, CartState } from "../../../domain/cart";
import type { Customer } from "../../../domain/customer";
import {
  CASH,
  CREDIT_SALE,
  FINAL_STATUS,
  momentOf,
  Order,
  PAYMENT_DUE,
  PAYMENT_PAID,
  SellLine,
} from "../../../domain/order";
import { PERCENTAGE_DISCOUNT } from "../../../domain/pricing";

// The upload's matching reads it from here too.
export { momentOf };

/*
 * The sell requests in one place: a new sale from the cart, the update of a sale the server has,
 * the upload of a queued sale or of its edit. A new sale
 * and an upload share the "sells" envelope and its fixed members; an update is sent bare.
 */

/** What a sale is made of besides the cart's lines, customer and tax. */
export interface SaleTerms {
  readonly transactionDate: string;
  /** The stored markup percent; sent only when above 0. */
  readonly markupPercent: number;
  /** A whole percent; 0 for none. */
  readonly discountPercent: number;
  readonly paymentMethod: string;
  /** The cart's total, unrounded. */
  readonly amount: number;
}

/** "due" for a credit sale (it carries no payment), "paid" for every other method. */
export function paymentStatusOf(paymentMethod: string): string {
  return paymentMethod === CREDIT_SALE ? PAYMENT_DUE : PAYMENT_PAID;
}

/**
 * The "contact_id" of a new sale: the resolved server id, else the customer's code, else its own
 * id (negative for a customer that has not reached the server; the caller does not send that).
 */
export function sellContact(customer: Customer, resolvedId: number): number | string {
  if (resolvedId > 0) return resolvedId;
  return customer.contactId || customer.id;
}

/**
 * The sell request of the cart, with the customer's details for the server to match or create, and
 * the device's reference of the sale (the `localId` its queued order gets should this fail).
 */
export function sellRequest(
  state: CartState,
  customer: Customer,
  contact: number | string,
  terms: SaleTerms,
  deviceReference: string,
): JsonObject {
  const details: JsonObject = { contact_id: contact };
  putIfText(details, "contact_code", customer.contactId);
  putIfText(details, "customer_mobile", customer.mobile);
  putIfText(details, "customer_name", customer.name);
  putIfText(details, "customer_email", customer.email);
  putIfText(details, "billing_address", customer.addressLine1);
  putIfText(details, "shipping_address", customer.addressLine1);
  return sellsEnvelope({
    contact: details,
    transactionDate: terms.transactionDate,
    markupPercent: terms.markupPercent,
    discountAndTax: cartDiscountAndTax(state, terms.discountPercent),
    products: state.items.map((item) => productOf(item, false)),
    payment: terms.paymentMethod === CREDIT_SALE ? null : paymentOf(null, terms),
    deviceReference,
  });
}

/** The update of a sale the server has: no envelope, the line and payment ids it already knows. */
export function sellUpdateRequest(state: CartState, contactId: number, terms: SaleTerms): JsonObject {
  const sell: JsonObject = { contact_id: contactId, transaction_date: terms.transactionDate, status: FINAL_STATUS };
  if (terms.markupPercent > 0) sell.markup_percent = terms.markupPercent;
  putIfText(sell, "invoice_no", state.invoiceNo);
  Object.assign(sell, cartDiscountAndTax(state, terms.discountPercent));
  sell.products = state.items.map((item) => productOf(item, true));
  if (terms.paymentMethod !== CREDIT_SALE) sell.payments = [paymentOf(state.paymentId, terms)];
  return sell;
}

/**
 * The sell request of a queued order: what was stored when it was taken (time, discount, tax,
 * prices as text, payment by its stored status), booked to `contactId`, the server's id of its
 * customer. No customer details: the id alone decides who bought.
 */
export function queuedSellRequest(order: Order, contactId: number, markupPercent: number): JsonObject {
  return sellsEnvelope({
    contact: { contact_id: contactId },
    transactionDate: order.transactionDate,
    markupPercent,
    discountAndTax: queuedDiscountAndTax(order),
    products: order.sellLines.map((line) => queuedProduct(line, null)),
    payment: queuedPayment(order, null),
    deviceReference: order.localId,
  });
}

/**
 * The update of `sell`, the server's sale of a queued order, to the queued order as edited since:
 * as an edit of a server order is sent, with the ids the server knows. An edited line takes the id
 * of a server line of the same product and variation (each id once); a server line left without
 * one is gone. The sale keeps its invoice number and `transactionDate`, the time it was first sent with.
 */
export function queuedSellUpdateRequest(
  order: Order,
  sell: Order,
  contactId: number,
  markupPercent: number,
  transactionDate: string,
): JsonObject {
  const unused = [...sell.sellLines];
  const products = order.sellLines.map((line) => {
    const variation = line.variationId ?? line.productId;
    const index = unused.findIndex(
      (candidate) => candidate.id !== null && candidate.productId === line.productId && (candidate.variationId ?? candidate.productId) === variation,
    );
    const [match] = index < 0 ? [] : unused.splice(index, 1);
    return queuedProduct(line, match?.id ?? null);
  });
  const update: JsonObject = { contact_id: contactId, transaction_date: transactionDate, status: FINAL_STATUS };
  if (markupPercent > 0) update.markup_percent = markupPercent;
  // The server's invoice number, never the device's own "AS" one.
  putIfText(update, "invoice_no", sell.invoiceNo);
  Object.assign(update, queuedDiscountAndTax(order));
  update.products = products;
  const payment = queuedPayment(order, sell.paymentId);
  if (payment !== null) update.payments = [payment];
  return update;
}

/** What was stored of a queued sale's discount and tax, each only when there is one. */
function queuedDiscountAndTax(order: Order): JsonObject {
  const members: JsonObject = {};
  if (order.discountType !== null) members.discount_type = order.discountType;
  if (order.discountAmount !== null) members.discount_amount = order.discountAmount;
  if (order.taxId !== null) members.tax_rate_id = order.taxId;
  return members;
}

function queuedProduct(line: SellLine, sellLineId: number | null): JsonObject {
  return productMember(sellLineId, line.productId, line.variationId ?? line.productId, line.quantity, line.unitPriceIncTax);
}

/** The payment of a queued sale by its stored status: none for one paid later. */
function queuedPayment(order: Order, paymentId: number | null): JsonObject | null {
  if (order.paymentStatus === PAYMENT_DUE) return null;
  const payment: JsonObject = {};
  if (paymentId !== null) payment.payment_id = paymentId;
  payment.amount = order.finalTotal;
  payment.method = order.paymentMethod ?? CASH;
  return payment;
}

/**
 * Why the server did not take a new sell, as the error to raise: "API Failed" for a status other
 * than 200 or 201, the server's "error" for a body that is a list opening with one. Null when it
 * took it.
 */
export function sellRefusal(status: number, body: JsonMember): string | null {
  if (status !== 200 && status !== 201) return "API Failed";
  if (!isJsonList(body) || body.length === 0) return null;
  const first = body[0];
  if (!isJsonObject(first) || !Object.hasOwn(first, "error")) return null;
  return `Server error: ${textOf(member(first, "error"))}`;
}

interface SellParts {
  /** "contact_id" and, for a new sale, the customer's details. */
  readonly contact: JsonObject;
  readonly transactionDate: string;
  readonly markupPercent: number;
  readonly discountAndTax: JsonObject;
  readonly products: JsonValue[];
  readonly payment: JsonObject | null;
  /** The sale's `localId`, for a back office that keeps it to answer a repeat with the sell it made. */
  readonly deviceReference: string | null;
}

/** One new sell in the "sells" envelope; the members keep this order. */
function sellsEnvelope(parts: SellParts): JsonObject {
  const sell: JsonObject = {
    location_id: config().locationId,
    ...parts.contact,
    transaction_date: parts.transactionDate,
    status: FINAL_STATUS,
    shipping_status: "ordered",
  };
  if (parts.markupPercent > 0) sell.markup_percent = parts.markupPercent;
  Object.assign(sell, parts.discountAndTax);
  sell.products = parts.products;
  if (parts.payment !== null) sell.payments = [parts.payment];
  if (parts.deviceReference !== null) sell[DEVICE_REFERENCE] = parts.deviceReference;
  return { sells: [sell] };
}

/** The discount and tax members of a sale from the cart, each only when it applies. */
function cartDiscountAndTax(state: CartState, discountPercent: number): JsonObject {
  const members: JsonObject = {};
  if (discountPercent > 0) {
    members.discount_type = PERCENTAGE_DISCOUNT;
    members.discount_amount = String(discountPercent);
  }
  if (state.selectedTax !== null) members.tax_rate_id = state.selectedTax.id;
  return members;
}

function productOf(item: CartItem, withSellLine: boolean): JsonObject {
  const { product } = item;
  return productMember(
    withSellLine ? item.sellLineId : null,
    product.id,
    product.variationId ?? product.id,
    item.quantity,
    product.price,
  );
}

function productMember(
  sellLineId: number | null,
  productId: number,
  variationId: number,
  quantity: number,
  unitPrice: number | string,
): JsonObject {
  const line: JsonObject = {};
  if (sellLineId !== null) line.sell_line_id = sellLineId;
  line.product_id = productId;
  line.variation_id = variationId;
  line.quantity = quantity;
  line.unit_price = unitPrice;
  return line;
}

/** The payment of a sale from the cart: the unrounded total, the method in lower case. */
function paymentOf(paymentId: number | null, terms: SaleTerms): JsonObject {
  const payment: JsonObject = {};
  if (paymentId !== null) payment.payment_id = paymentId;
  payment.amount = terms.amount;
  payment.method = terms.paymentMethod.toLowerCase();
  return payment;
}

function putIfText(target: JsonObject, name: string, value: string | null): void {
  if (value !== null && value !== "") target[name] = value;
}
