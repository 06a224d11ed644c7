import { apiClientIn } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
import { listAnswer, readItems } from "../../../core/api/responses";
import type { JsonMember } from "../../../core/json";
import { provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { config } from "../../../config";
import { momentOf, Order } from "../../../domain/order";

/** Orders per page, on the server and in the stored copy alike. */
export const ORDERS_PER_PAGE = 100;

/**
 * Pages one look-up reads at most: 2,000 sells newer than the sale looked for (a customer's, or
 * the location's when the back office ignores the customer). Beyond them it cannot tell.
 */
export const LOOKUP_PAGES = 20;

/** A look-up that read its pages without reaching the sale's time: it cannot tell what is beyond. */
export class SellsNotReached extends Error {
  override name = "SellsNotReached";
}

/** One page of the order history, newest first; page 1 includes the queued offline orders. */
export class OrderResponse {
  readonly orders: readonly Order[];
  /** The page that was asked for, from 1. */
  readonly currentPage: number;
  /** The highest page known to exist. */
  readonly lastPage: number;

  constructor(fields: { orders: readonly Order[]; currentPage: number; lastPage: number }) {
    this.orders = Object.freeze([...fields.orders]);
    this.currentPage = fields.currentPage;
    this.lastPage = fields.lastPage;
    Object.freeze(this);
  }
}

/** The order history from the back office, page by page, with the stored copy as fallback. */
export class OrderRepository extends Repository {
  /** One server page of sells, newest first. Raises when the download fails; stores nothing. */
  async fetchOrdersFromApi(page: number): Promise<Order[]> {
    const response = await this.httpClient.get<JsonMember>(Endpoints.sell, {
      params: { location_id: config().locationId, per_page: ORDERS_PER_PAGE, order_by_date: "desc", page },
    });
    const items = listAnswer(response);
    if (items === null) throw new Error("Failed to fetch orders");
    if (page === 1) void this.localStorage.markDownloaded("orders");
    return readItems(items, Order.fromJson, { logAs: "Error parsing order: " });
  }

  /**
   * The sells of one customer from the newest back to the moment `since` (a transaction time; sells
   * of that very second are kept), read page after page, newest first; the walk stops early at the
   * first sell `stopAt` accepts, which is the last one answered. A back office that ignores the
   * narrowing answers the sells of all customers; the caller matches the customer itself.
   *
   * Raises when a page cannot be read, and when `maxPages` pages still reach neither the end of
   * the history nor a sell older than `since`: a sale missing from what was read may then be on
   * the server all the same.
   */
  async sellsOfSince(
    contactId: number,
    since: string,
    stopAt: (sell: Order) => boolean = () => false,
    maxPages: number = LOOKUP_PAGES,
  ): Promise<Order[]> {
    const from = momentOf(since);
    const read: Order[] = [];
    const seen = new Set<number>();
    for (let page = 1; page <= maxPages; page++) {
      const response = await this.httpClient.get<JsonMember>(Endpoints.sell, {
        params: {
          location_id: config().locationId,
          contact_id: contactId,
          per_page: ORDERS_PER_PAGE,
          order_by_date: "desc",
          page,
        },
      });
      const items = listAnswer(response);
      if (items === null) throw new Error("Failed to fetch orders");
      const sells = readItems(items, Order.fromJson);
      for (const sell of sells) {
        // A sale made while the walk goes on moves the older ones a place down the pages.
        if (seen.has(sell.id)) continue;
        seen.add(sell.id);
        if (stopAt(sell)) return [...read, sell];
        if (!isOlder(sell, from)) read.push(sell);
      }
      const last = sells[sells.length - 1];
      if (items.length < ORDERS_PER_PAGE || last === undefined || isOlder(last, from)) return read;
    }
    throw new SellsNotReached(`${maxPages} pages of sells did not reach ${since}`);
  }

  /**
   * One page of the history. Online it keeps the stored copy up to date; offline it serves the
   * stored copy in slices of a page. Fails only on an unreadable stored list.
   */
  async getOrders(page: number): Promise<OrderResponse> {
    let orders: Order[];
    let lastPage: number;
    let fetched: Order[] | null;
    try {
      fetched = await this.fetchOrdersFromApi(page);
    } catch {
      fetched = null;
    }

    if (fetched !== null) {
      orders = this.localStorage.withLocalInvoiceNumbers(fetched);
      if (fetched.length > 0) {
        const history = page === 1 ? fetched : [...this.localStorage.getOrders(), ...fetched];
        await this.localStorage.saveOrders(history);
      } else if (page === 1) {
        const stored = this.localStorage.getOrders();
        if (stored.length > 0) orders = stored;
      }
      lastPage = orders.length >= ORDERS_PER_PAGE ? page + 1 : page;
    } else {
      const stored = this.localStorage.getOrders();
      orders = stored.slice((page - 1) * ORDERS_PER_PAGE, page * ORDERS_PER_PAGE);
      lastPage = Math.max(1, Math.ceil(stored.length / ORDERS_PER_PAGE));
    }

    const merged = page === 1 ? [...this.localStorage.getUnsyncedOrders(), ...orders] : orders;
    merged.sort(newestFirst);
    return new OrderResponse({ orders: merged, currentPage: page, lastPage });
  }
}

/** Whether the sell is older than the moment; a sell or moment that cannot be read is not. */
function isOlder(sell: Order, moment: string | null): boolean {
  const own = momentOf(sell.transactionDate);
  return moment !== null && own !== null && own < moment;
}

/** By transaction date as text, greatest first; the stored dates sort as they read. */
function newestFirst(a: Order, b: Order): number {
  if (a.transactionDate === b.transactionDate) return 0;
  return a.transactionDate > b.transactionDate ? -1 : 1;
}

export const orderRepositoryProvider = provider("orderRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new OrderRepository(apiClientIn(ref).httpClient, localStorage);
});
