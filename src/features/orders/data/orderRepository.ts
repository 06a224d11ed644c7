import { ApiClient } from "../../../core/api/apiClient";
import { Repository } from "../../../core/api/repository";
import { Endpoints } from "../../../core/api/endpoints";
import { listAnswer, readItems } from "../../../core/api/responses";
import type { JsonMember } from "../../../core/json";
import { provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { config } from "../../../config";
import { Order } from "../../../domain/order";

/** Orders per page, on the server and in the stored copy alike. */
export const ORDERS_PER_PAGE = 100;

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
   * The newest sells of one customer (a page of the history narrowed to its contact), for the
   * upload to find a sale whose answer it never saw. A back office that ignores the narrowing
   * answers its newest sells of all customers; the caller matches the customer itself. Raises
   * when the download fails.
   */
  async fetchNewestSellsOf(contactId: number): Promise<Order[]> {
    const response = await this.httpClient.get<JsonMember>(Endpoints.sell, {
      params: {
        location_id: config().locationId,
        contact_id: contactId,
        per_page: ORDERS_PER_PAGE,
        order_by_date: "desc",
        page: 1,
      },
    });
    const items = listAnswer(response);
    if (items === null) throw new Error("Failed to fetch orders");
    return readItems(items, Order.fromJson);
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
      orders = fetched;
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

/** By transaction date as text, greatest first; the stored dates sort as they read. */
function newestFirst(a: Order, b: Order): number {
  if (a.transactionDate === b.transactionDate) return 0;
  return a.transactionDate > b.transactionDate ? -1 : 1;
}

export const orderRepositoryProvider = provider("orderRepositoryProvider", (ref) => {
  const localStorage = ref.watch(localStorageServiceProvider);
  return new OrderRepository(new ApiClient().httpClient, localStorage);
});
