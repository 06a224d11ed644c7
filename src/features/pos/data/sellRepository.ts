import { AxiosError } from "axios";
import { apiClientIn } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints, sellPath } from "../../../core/api/endpoints";
import { briefText, hasBody, jsonRequest, listItems, readItems } from "../../../core/api/responses";
import { outcomeOfFailure, type SendOutcome } from "../../../core/api/delivery";
import { isJsonList, isJsonObject, member, type JsonMember } from "../../../core/json";
import { provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { orderTimestamp } from "../../../core/utils/format";
import { log } from "../../../platform";
import type { Customer } from "../../../domain/customer";
import { Order, SentSale } from "../../../domain/order";
import type { CartState } from "../../../domain/cart";
import { resolveContactId } from "../../customers/data/contactResolution";
import { OrderRepository } from "../../orders/data/orderRepository";
import { findPossibleDuplicates, notePossibleDuplicates } from "./possibleDuplicates";
import {
  queuedSellRequest,
  queuedSellUpdateRequest,
  sellContact,
  sellRefusal,
  sellRequest,
  sellUpdateRequest,
  type SaleTerms,
} from "./sellRequest";
import { queuedOrder, updatedOrder } from "./keptOrder";

/** Raised before a request that would book a sale to an offline customer's id, which names no one on the server. */
const NOT_ON_SERVER = "The customer has not reached the server yet";

/**
 * The new sell's invoice number, all of the answer the log takes: the rest holds the customer's
 * details and the invoice's link, which opens the invoice without signing in.
 */
function invoiceNoOf(body: JsonMember): string {
  const sell = isJsonList(body) ? body[0] : body;
  const invoiceNo = isJsonObject(sell) ? member(sell, "invoice_no") : undefined;
  return typeof invoiceNo === "string" && invoiceNo.trim() !== "" ? invoiceNo.trim().slice(0, 40) : "none";
}

/** Raised when the server answered and did not make the sale: nothing of it is on the server. */
class SellRefused extends Error {
  override name = "SellRefused";
}

/** Turns the cart into a sale on the server (or in the offline queue), and edits one made. */
export class SellRepository extends Repository {
  /**
   * Posts the cart as a new sell. Whatever goes wrong with the request, the order is queued under
   * the next local invoice number instead; either way the stored stock is lowered and the result
   * is true. False only for a cart without lines or without a customer. `onPlaced` is told the
   * order made: the server's sell as it answered, or the queued order.
   */
  async placeOrder(state: CartState, paymentMethod: string, discountPercent: number, onPlaced?: (order: Order) => void): Promise<boolean> {
    const customer = state.selectedCustomer;
    if (state.items.length === 0 || customer === null) return false;

    const terms = this.saleTerms(state, paymentMethod, discountPercent);
    const resolvedId = this.contactIdOf(customer);
    // Made before sending: should the answer not come, the queued order carries the same
    // reference, and the server that kept it answers the upload with the sale it already made.
    const localId = String(Date.now());
    let answer: JsonMember | null = null;
    let placed: Order | null = null;

    try {
      const contact = sellContact(customer, resolvedId);
      // Queued instead: the upload creates the customer first and sends the order with its new id.
      if (typeof contact === "number" && contact < 0) throw new SellRefused(NOT_ON_SERVER);
      log(`Submitting order with contact_id: ${resolvedId} (${customer.name})`);
      const response = await this.httpClient.post<JsonMember>(
        Endpoints.sell,
        sellRequest(state, customer, contact, terms, localId),
        jsonRequest(),
      );
      log(`Order API Response: ${response.status}, invoice ${invoiceNoOf(response.data)}`);
      const refusal = sellRefusal(response.status, response.data);
      if (refusal !== null) throw answeredStatus(response.status) ? new SellRefused(refusal) : new Error(refusal);
      answer = response.data;
    } catch (error) {
      log(`Order placement error: ${errorText(error)}`);
      if (error instanceof AxiosError && error.response) {
        const said = briefText(error.response.data as JsonMember);
        log(`Order placement error response: ${error.response.status}${said === "" ? "" : `, ${said}`}`);
      }
      const outcome = error instanceof SellRefused ? "refused" : outcomeOfFailure(error);
      placed = queuedOrder(
        state,
        terms,
        {
          id: -Date.now(),
          invoiceNo: this.localStorage.getNextOfflineInvoiceNo(),
          localId,
          // The server's id only when it is the same person's; otherwise the customer's own, which
          // the upload maps when it creates the customer.
          contactId: resolvedId,
        },
        // A time-out or a lost answer may have made the sale: the upload looks before it sends.
        outcome === "unknown",
      );
      await this.localStorage.saveUnsyncedOrder(placed);
    }
    this._deductStockLocally(state);
    placed ??= answer === null ? null : answeredSell(answer);
    if (placed !== null) onPlaced?.(placed);
    // Not waited for: the sale is made, and a slow look must not hold the screen.
    if (answer !== null) void this.lookForSecondCopy(answer, queuedOrder(state, terms, { id: 0, invoiceNo: "", localId, contactId: resolvedId }));
    return true;
  }

  /**
   * Looks among the customer's newest sells for a second copy of the sale just made (a request the
   * browser sent again by itself after losing its answer) and notes one found. Never raises.
   */
  private async lookForSecondCopy(answer: JsonMember, sale: Order): Promise<void> {
    try {
      // The server's own id of the customer: a sale booked by customer code names it only in the answer.
      const [made] = hasBody(answer) ? readItems(listItems(answer), Order.fromJson) : [];
      const contactId = made !== undefined && made.contactId > 0 ? made.contactId : sale.contactId;
      if (contactId <= 0) return;
      const found = await findPossibleDuplicates(new OrderRepository(this.httpClient, this.localStorage), [{ order: sale, contactId }], Date.now());
      await notePossibleDuplicates(this.localStorage, found);
    } catch (error) {
      log(`Duplicate check error: ${errorText(error)}`);
    }
  }

  /**
   * Changes an order loaded into the cart: on the server when it has the order (never queued when
   * it cannot be reached), in the offline queue when the order has not been uploaded yet.
   */
  async updateOrder(state: CartState, paymentMethod: string, discountPercent: number): Promise<boolean> {
    const customer = state.selectedCustomer;
    const orderId = state.orderId;
    if (state.items.length === 0 || customer === null || orderId === null) return false;

    const terms = this.saleTerms(state, paymentMethod, discountPercent);
    const contactId = this.contactIdOf(customer);

    if (!state.isOfflineOrder) {
      try {
        // The server cannot book an edit to a customer it does not know; upload the customer first.
        if (contactId < 0) throw new Error(NOT_ON_SERVER);
        // The sale keeps its own time on the server; the device notes when it was changed.
        const request = sellUpdateRequest(state, contactId, {
          ...terms,
          transactionDate: state.transactionDate ?? terms.transactionDate,
        });
        const response = await this.httpClient.put<JsonMember>(sellPath(orderId), request, jsonRequest());
        if (response.status !== 200 && response.status !== 201) return false;
        const history = this.localStorage.getOrders();
        const stored = history.find((order) => order.id === orderId);
        if (stored) {
          const rewritten = updatedOrder(state, terms, { ...stored, contactId, isSynced: true });
          await this.localStorage.saveOrders(replaceFirst(history, rewritten));
        }
        return true;
      } catch (error) {
        log(`Update error: ${errorText(error)}`);
        return false;
      }
    }

    const queue = this.localStorage.getUnsyncedOrders();
    const queued = queue.find((order) => order.id === orderId);
    if (!queued) return false;
    let rewritten = updatedOrder(state, terms, { ...queued, invoiceUrl: null, contactId, isSynced: false });
    if (queued.outcomeUnknown) {
      // The server may hold it as it was sent. The edit keeps the mark and the forms sent so far,
      // so the upload can still find that sale, and then sends the edit as its update.
      rewritten = new Order({ ...rewritten, outcomeUnknown: true, sentAs: withForm(queued.sentAs, SentSale.of(queued)) });
    }
    await this.localStorage.saveUnsyncedOrders(replaceFirst(queue, rewritten));

    const history = this.localStorage.getOrders();
    if (history.some((order) => order.id === orderId)) {
      await this.localStorage.saveOrders(replaceFirst(history, rewritten));
    }
    return true;
  }

  /**
   * Sends one queued order as a new sell booked to `contactId`, its customer's server id, under
   * the order's own reference. Never raises and prints nothing: the outcome says whether the
   * server took it, certainly did not, or may have without the answer arriving.
   */
  async sendQueuedOrder(order: Order, contactId: number, markupPercent: number): Promise<SendOutcome> {
    return (await this.sendQueuedSale(order, contactId, markupPercent)).outcome;
  }

  /**
   * `sendQueuedOrder` with the sell the server answered with, when it took the order and its
   * answer can be read: a back office that keeps the reference answers a repeat with the sell it
   * made first.
   */
  async sendQueuedSale(order: Order, contactId: number, markupPercent: number): Promise<{ outcome: SendOutcome; sell: Order | null }> {
    if (contactId < 0) return { outcome: "refused", sell: null };
    try {
      const response = await this.httpClient.post<JsonMember>(
        Endpoints.sell,
        queuedSellRequest(order, contactId, markupPercent),
        jsonRequest(),
      );
      if (sellRefusal(response.status, response.data) === null) return { outcome: "accepted", sell: answeredSell(response.data) };
      return { outcome: answeredStatus(response.status) ? "refused" : "unknown", sell: null };
    } catch (error) {
      return { outcome: outcomeOfFailure(error), sell: null };
    }
  }

  /**
   * Sends the queued order, edited since a request for it went out, as the update of `sell`, the
   * server's sale of it, booked to `contactId` and kept at `transactionDate`. Never raises and
   * prints nothing. An update may be sent again: an unknown outcome only means trying once more.
   */
  async sendQueuedUpdate(
    order: Order,
    sell: Order,
    contactId: number,
    markupPercent: number,
    transactionDate: string,
  ): Promise<SendOutcome> {
    if (contactId < 0) return "refused";
    try {
      const response = await this.httpClient.put<JsonMember>(
        sellPath(sell.id),
        queuedSellUpdateRequest(order, sell, contactId, markupPercent, transactionDate),
        jsonRequest(),
      );
      if (response.status === 200 || response.status === 201) return "accepted";
      return "unknown";
    } catch (error) {
      return outcomeOfFailure(error);
    }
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

  /** The terms of a sale made now: the time of the call, the stored markup and the cart's total. */
  private saleTerms(state: CartState, paymentMethod: string, discountPercent: number): SaleTerms {
    return {
      transactionDate: orderTimestamp(new Date()),
      markupPercent: this.localStorage.getPriceIncreasePercent(),
      discountPercent,
      paymentMethod,
      amount: state.total,
    };
  }

  /**
   * The id to book the cart's customer's sale to. A customer made offline may since have reached
   * the server through another path; its stored twin (same mobile or code) is then the one. An
   * unreadable stored list finds no twin: the sale is still taken, under the customer's own id.
   */
  private contactIdOf(customer: Customer): number {
    if (customer.id > 0) return customer.id;
    let stored: Customer[] = [];
    try {
      stored = this.localStorage.getCustomers();
    } catch (error) {
      log(`Customer lookup error: ${errorText(error)}`);
    }
    return resolveContactId(customer, stored);
  }
}

/**
 * Whether a status that is not taken as an acceptance says what became of the sale: 200 and 201
 * with an error in the body are the server's refusal; another 2xx (a 202 that saves later, say)
 * tells nothing, so the sale may yet appear.
 */
function answeredStatus(status: number): boolean {
  return status === 200 || status === 201;
}

/** The first sell of an answer to a new sell (a list of them, or one); null when it cannot be read. */
function answeredSell(body: JsonMember): Order | null {
  const first = isJsonList(body) ? body[0] : body;
  if (first === undefined || !isJsonObject(first) || first.id === undefined) return null;
  return Order.fromJson(first);
}

/** The forms with `form` added, unless one of them is the same. */
function withForm(forms: readonly SentSale[], form: SentSale): SentSale[] {
  const text = (sent: SentSale) => JSON.stringify(sent.toJson());
  return forms.some((sent) => text(sent) === text(form)) ? [...forms] : [...forms, form];
}

/** The list with its first order of `next`'s id replaced by `next`. */
function replaceFirst(orders: readonly Order[], next: Order): Order[] {
  const index = orders.findIndex((order) => order.id === next.id);
  return orders.map((order, i) => (i === index ? next : order));
}

export const sellRepositoryProvider = provider("sellRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new SellRepository(apiClientIn(ref).httpClient, localStorage);
});
