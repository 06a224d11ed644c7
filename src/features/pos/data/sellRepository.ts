import { AxiosError, type AxiosInstance } from "axios";
import { ApiClient } from "../../../core/api/apiClient";
import {
  isJsonList,
  isJsonObject,
  listOrValues,
  member,
  textOf,
  type JsonMember,
  type JsonObject,
  type JsonValue,
} from "../../../core/json";
import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { config } from "../../../config";
import { log } from "../../../platform";
import type { Customer } from "../../../domain/customer";
import { Order, SellLine } from "../../../domain/order";
import type { CartItem, CartState } from "../../../domain/cart";
import { Tax } from "../../../domain/tax";

const SELL = "/connector/api/sell";
const CREDIT_SALE = "credit_sale";
const JSON_BODY = { headers: { "Content-Type": "application/json" } };

/** Turns the cart into a sale on the server (or in the offline queue) and keeps the tax rates. */
export class SellRepository {
  constructor(
    readonly httpClient: AxiosInstance,
    readonly localStorage: LocalStorageService,
  ) {}

  /** The tax rates from the server, stored when there are any; the stored rates otherwise. Never fails. */
  async fetchTaxes(): Promise<Tax[]> {
    try {
      const response = await this.httpClient.get<JsonMember>("/connector/api/tax");
      const body = response.data;
      if (response.status === 200 && body !== undefined && body !== null && body !== "") {
        const taxes: Tax[] = [];
        for (const item of taxItems(body)) {
          if (!isJsonObject(item)) continue;
          try {
            taxes.push(Tax.fromJson(item));
          } catch {
            // A rate that cannot be read is left out.
          }
        }
        if (taxes.length > 0) {
          await this.localStorage.saveTaxes(taxes);
          return taxes;
        }
      }
    } catch (error) {
      log(`Error fetching taxes: ${errorText(error)}`);
    }
    try {
      return this.localStorage.getTaxes();
    } catch (error) {
      log(`Error fetching taxes: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Posts the cart as a new sell. Whatever goes wrong with the request, the order is queued under
   * the next local invoice number instead; either way the stored stock is lowered and the result
   * is true. False only for a cart without lines or without a customer.
   */
  async placeOrder(state: CartState, paymentMethod: string, discountPercent: number): Promise<boolean> {
    const customer = state.selectedCustomer;
    if (state.items.length === 0 || customer === null) return false;

    const transactionDate = orderTimestamp(new Date());
    const markupPercent = this.localStorage.getPriceIncreasePercent();
    const amount = state.total;
    const resolvedId = this.resolveContactId(customer);
    const request = this.sellRequest(state, customer, resolvedId, {
      transactionDate,
      markupPercent,
      discountPercent,
      paymentMethod,
      amount,
    });

    try {
      log(`Submitting order with contact_id: ${resolvedId} (${customer.name})`);
      const response = await this.httpClient.post<JsonMember>(SELL, request, JSON_BODY);
      log(`Order API Response: ${response.status}, Data: ${bodyText(response.data)}`);
      if (response.status !== 200 && response.status !== 201) throw new Error("API Failed");
      const refusal = refusalOf(response.data);
      if (refusal !== null) throw new Error(`Server error: ${refusal}`);
    } catch (error) {
      log(`Order placement error: ${errorText(error)}`);
      if (error instanceof AxiosError && error.response) {
        log(`Order placement error response: ${error.response.status}, Data: ${bodyText(error.response.data as JsonMember)}`);
      }
      await this.localStorage.saveUnsyncedOrder(
        new Order({
          id: -Date.now(),
          invoiceNo: this.localStorage.getNextOfflineInvoiceNo(),
          transactionDate,
          finalTotal: amount.toFixed(2),
          paymentStatus: paymentStatusOf(paymentMethod),
          status: "final",
          // The server's id when it is known: the upload maps offline ids only for customers it
          // creates itself, so an order left with the id of a customer created since is never sent.
          contactId: resolvedId,
          sellLines: state.items.map((item) => sellLineOf(item, null)),
          isSynced: false,
          localId: String(Date.now()),
          discountType: discountPercent > 0 ? "percentage" : null,
          discountAmount: discountPercent > 0 ? String(discountPercent) : null,
          paymentMethod,
          taxId: state.selectedTax?.id ?? null,
        }),
      );
    }
    this._deductStockLocally(state);
    return true;
  }

  /**
   * Changes an order loaded into the cart: on the server when it has the order (never queued when
   * it cannot be reached), in the offline queue when the order has not been uploaded yet.
   */
  async updateOrder(state: CartState, paymentMethod: string, discountPercent: number): Promise<boolean> {
    const customer = state.selectedCustomer;
    const orderId = state.orderId;
    if (state.items.length === 0 || customer === null || orderId === null) return false;

    const transactionDate = orderTimestamp(new Date());
    const amount = state.total;
    const discounted = discountPercent >= 1;
    const updated = (kept: Order, isSynced: boolean, contactId: number) =>
      new Order({
        id: kept.id,
        invoiceNo: kept.invoiceNo,
        localId: kept.localId,
        invoiceUrl: isSynced ? kept.invoiceUrl : null,
        transactionDate,
        finalTotal: amount.toFixed(2),
        paymentStatus: paymentStatusOf(paymentMethod),
        status: "final",
        contactId,
        sellLines: state.items.map((item) => sellLineOf(item, item.sellLineId)),
        isSynced,
        discountType: discounted ? "percentage" : null,
        discountAmount: discounted ? String(discountPercent) : null,
        paymentId: state.paymentId,
        paymentMethod,
        taxId: state.selectedTax?.id ?? null,
      });

    if (!state.isOfflineOrder) {
      try {
        const request = this.updateRequest(state, customer, {
          transactionDate: state.transactionDate ?? transactionDate,
          markupPercent: this.localStorage.getPriceIncreasePercent(),
          discountPercent,
          paymentMethod,
          amount,
        });
        const response = await this.httpClient.put<JsonMember>(`${SELL}/${orderId}`, request, JSON_BODY);
        if (response.status !== 200 && response.status !== 201) return false;
        const history = this.localStorage.getOrders();
        const stored = history.find((order) => order.id === orderId);
        if (stored) await this.localStorage.saveOrders(replaceFirst(history, updated(stored, true, customer.id)));
        return true;
      } catch (error) {
        log(`Update error: ${errorText(error)}`);
        return false;
      }
    }

    const queue = this.localStorage.getUnsyncedOrders();
    const queued = queue.find((order) => order.id === orderId);
    if (!queued) return false;
    // As for a new queued order: the server's id of the customer once it is known.
    const rewritten = updated(queued, false, this.resolveContactId(customer));
    await this.localStorage.saveUnsyncedOrders(replaceFirst(queue, rewritten));

    const history = this.localStorage.getOrders();
    if (history.some((order) => order.id === orderId)) {
      await this.localStorage.saveOrders(replaceFirst(history, rewritten));
    }
    return true;
  }

  /**
   * Lowers the stored stock of each line's product (a variation lowers its parent's). The write is
   * not waited for. A failure here is logged and goes no further: the sale itself has already
   * been accepted or queued, and reporting it as failed would invite the same order a second time.
   */
  _deductStockLocally(state: CartState): void {
    try {
      const products = this.localStorage.getProducts();
      let changed = false;
      for (const item of state.items) {
        const index = products.findIndex((product) => product.id === item.product.id);
        const product = products[index];
        if (product === undefined) continue;
        products[index] = product.copyWith({ stock: product.stock - item.quantity });
        changed = true;
      }
      if (changed) {
        this.localStorage.saveProducts(products).catch((error: unknown) => {
          log(`Stock update error: ${errorText(error)}`);
        });
      }
    } catch (error) {
      log(`Stock update error: ${errorText(error)}`);
    }
  }

  /**
   * The server id of the cart's customer. A customer made offline may since have reached the
   * server through another path; it is then found in the stored list by mobile, code or name.
   */
  private resolveContactId(customer: Customer): number {
    if (customer.id > 0) return customer.id;
    const stored = this.localStorage.getCustomers().filter((candidate) => candidate.id >= 1);
    const mobile = customer.mobile ?? "";
    const code = customer.contactId ?? "";
    const name = customer.name.trim().toLowerCase();
    const match =
      (mobile !== "" ? stored.find((candidate) => candidate.mobile === mobile) : undefined) ??
      (code !== "" ? stored.find((candidate) => candidate.contactId === code) : undefined) ??
      stored.find((candidate) => candidate.name.trim().toLowerCase() === name);
    return match?.id ?? customer.id;
  }

  private sellRequest(state: CartState, customer: Customer, resolvedId: number, terms: SaleTerms): JsonObject {
    const sell: JsonObject = { location_id: config().locationId };
    sell.contact_id = resolvedId > 0 ? resolvedId : customer.contactId || customer.id;
    putIfText(sell, "contact_code", customer.contactId);
    putIfText(sell, "customer_mobile", customer.mobile);
    putIfText(sell, "customer_name", customer.name);
    putIfText(sell, "customer_email", customer.email);
    putIfText(sell, "billing_address", customer.addressLine1);
    putIfText(sell, "shipping_address", customer.addressLine1);
    sell.transaction_date = terms.transactionDate;
    sell.status = "final";
    sell.shipping_status = "ordered";
    if (terms.markupPercent > 0) sell.markup_percent = terms.markupPercent;
    putDiscountAndTax(sell, state, terms.discountPercent);
    sell.products = state.items.map((item) => productOf(item, false));
    if (terms.paymentMethod !== CREDIT_SALE) {
      sell.payments = [{ amount: terms.amount, method: terms.paymentMethod.toLowerCase() }];
    }
    return { sells: [sell] };
  }

  private updateRequest(state: CartState, customer: Customer, terms: SaleTerms): JsonObject {
    const sell: JsonObject = {
      contact_id: customer.id,
      transaction_date: terms.transactionDate,
      status: "final",
    };
    if (terms.markupPercent > 0) sell.markup_percent = terms.markupPercent;
    putIfText(sell, "invoice_no", state.invoiceNo);
    putDiscountAndTax(sell, state, terms.discountPercent);
    sell.products = state.items.map((item) => productOf(item, true));
    if (terms.paymentMethod !== CREDIT_SALE) {
      const payment: JsonObject = {};
      if (state.paymentId !== null) payment.payment_id = state.paymentId;
      payment.amount = terms.amount;
      payment.method = terms.paymentMethod.toLowerCase();
      sell.payments = [payment];
    }
    return sell;
  }
}

interface SaleTerms {
  readonly transactionDate: string;
  readonly markupPercent: number;
  readonly discountPercent: number;
  readonly paymentMethod: string;
  /** The cart's total, unrounded. */
  readonly amount: number;
}

/** The discount and tax members, each only when it applies. */
function putDiscountAndTax(sell: JsonObject, state: CartState, discountPercent: number): void {
  if (discountPercent > 0) {
    sell.discount_type = "percentage";
    sell.discount_amount = String(discountPercent);
  }
  if (state.selectedTax !== null) sell.tax_rate_id = state.selectedTax.id;
}

/** The list with its first order of `next`'s id replaced by `next`. */
function replaceFirst(orders: readonly Order[], next: Order): Order[] {
  const index = orders.findIndex((order) => order.id === next.id);
  return orders.map((order, i) => (i === index ? next : order));
}

function putIfText(target: JsonObject, name: string, value: string | null): void {
  if (value !== null && value !== "") target[name] = value;
}

function productOf(item: CartItem, withSellLine: boolean): JsonObject {
  const product: JsonObject = {};
  if (withSellLine && item.sellLineId !== null) product.sell_line_id = item.sellLineId;
  product.product_id = item.product.id;
  product.variation_id = item.product.variationId ?? item.product.id;
  product.quantity = item.quantity;
  product.unit_price = item.product.price;
  return product;
}

function sellLineOf(item: CartItem, id: number | null): SellLine {
  return new SellLine({
    id,
    productId: item.product.id,
    variationId: item.product.variationId ?? item.product.id,
    quantity: item.quantity,
    unitPriceIncTax: item.product.price.toFixed(2),
  });
}

function paymentStatusOf(paymentMethod: string): string {
  return paymentMethod === CREDIT_SALE ? "due" : "paid";
}

/** The "error" of a body that is a list whose first element reports one; null for an accepted sell. */
function refusalOf(body: JsonMember): string | null {
  if (!isJsonList(body) || body.length === 0) return null;
  const first = body[0];
  if (!isJsonObject(first) || !Object.hasOwn(first, "error")) return null;
  return textOf(member(first, "error"));
}

function bodyText(body: JsonMember): string {
  return typeof body === "string" ? body : JSON.stringify(body ?? null);
}

/** The tax endpoint's items: a bare list, or a "data" list or map of items. */
function taxItems(body: JsonMember): JsonValue[] {
  if (isJsonObject(body)) {
    const data = member(body, "data");
    return data !== undefined && data !== null ? listOrValues(data) : [];
  }
  return isJsonList(body) ? body : [];
}

/** The local date and time as "2024-03-07 09:05:00". */
export function orderTimestamp(now: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

export const sellRepositoryProvider = provider("sellRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new SellRepository(new ApiClient().httpClient, localStorage);
});
