import { Notifier, notifierProvider } from "../../../core/state";
import { errorText } from "../../../core/utils/errors";
import type { Order } from "../../../domain/order";
import { orderRepositoryProvider } from "./orderRepository";

export interface OrdersStateChanges {
  readonly orders?: readonly Order[];
  readonly isLoading?: boolean;
  readonly isLoadMore?: boolean;
  readonly hasMore?: boolean;
  readonly currentPage?: number;
  readonly error?: string | null;
}

/** The order list that the orders tab shows, grown page by page. */
export class OrdersState {
  /** Everything loaded so far, page after page. */
  readonly orders: readonly Order[];
  /** The first page is being loaded. */
  readonly isLoading: boolean;
  /** A further page is being loaded. */
  readonly isLoadMore: boolean;
  /** A further page may exist. */
  readonly hasMore: boolean;
  /** The last page loaded. */
  readonly currentPage: number;
  /** Why the first page failed to load. */
  readonly error: string | null;

  constructor(fields: OrdersStateChanges = {}) {
    this.orders = Object.freeze([...(fields.orders ?? [])]);
    this.isLoading = fields.isLoading ?? true;
    this.isLoadMore = fields.isLoadMore ?? false;
    this.hasMore = fields.hasMore ?? true;
    this.currentPage = fields.currentPage ?? 1;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced. A missing or null `error` keeps the current one: only a fresh state has none. */
  copyWith(changes: OrdersStateChanges): OrdersState {
    return new OrdersState({
      orders: changes.orders ?? this.orders,
      isLoading: changes.isLoading ?? this.isLoading,
      isLoadMore: changes.isLoadMore ?? this.isLoadMore,
      hasMore: changes.hasMore ?? this.hasMore,
      currentPage: changes.currentPage ?? this.currentPage,
      error: changes.error ?? this.error,
    });
  }
}

/**
 * Holds the order list; building it starts loading page 1.
 *
 * Every refresh starts a new list. A load that was under way when the list was started over
 * (a further page, or page 1 of an earlier refresh) ends without writing: its answer belongs to a
 * list that is no longer shown, and would otherwise replace the fresh page 1 or be appended to it
 * as the wrong page, whichever answer came last.
 */
export class OrdersNotifier extends Notifier<OrdersState> {
  private _generation = 0;

  build(): OrdersState {
    void this._fetchInitialOrders();
    return new OrdersState();
  }

  /** Starts over from page 1; returns at once, without waiting for the load. */
  refresh(): void {
    this._generation += 1;
    this.setState(new OrdersState());
    void this._fetchInitialOrders();
  }

  /** Loads the next page and appends it. Does nothing while a page is loading or when none is left. */
  async loadMore(): Promise<void> {
    if (this.state.isLoadMore || !this.state.hasMore) return;
    const generation = this._generation;
    this.setState(this.state.copyWith({ isLoadMore: true }));
    try {
      const response = await this.ref.read(orderRepositoryProvider).getOrders(this.state.currentPage + 1);
      if (generation !== this._generation) return;
      this.setState(
        this.state.copyWith({
          orders: [...this.state.orders, ...response.orders],
          isLoadMore: false,
          currentPage: response.currentPage,
          hasMore: response.currentPage < response.lastPage,
        }),
      );
    } catch {
      if (generation !== this._generation) return;
      // The list stays as it was; scrolling to its end again tries once more.
      this.setState(this.state.copyWith({ isLoadMore: false }));
    }
  }

  private async _fetchInitialOrders(): Promise<void> {
    const generation = this._generation;
    // Wait for build to hand over the state first: the load may settle before it otherwise.
    await Promise.resolve();
    try {
      const response = await this.ref.read(orderRepositoryProvider).getOrders(1);
      if (generation !== this._generation) return;
      this.setState(
        this.state.copyWith({
          orders: response.orders,
          isLoading: false,
          currentPage: response.currentPage,
          hasMore: response.currentPage < response.lastPage,
        }),
      );
    } catch (error) {
      if (generation !== this._generation) return;
      this.setState(this.state.copyWith({ isLoading: false, error: errorText(error) }));
    }
  }
}

export const ordersProvider = notifierProvider("ordersProvider", () => new OrdersNotifier());
