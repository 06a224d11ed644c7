import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import type { WaitingQueue } from "../../../core/storage/waitingQueue";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { Customer } from "../../../domain/customer";
import { Order } from "../../../domain/order";
import type { SendOutcome } from "../../../core/api/delivery";
import type { Tax } from "../../../domain/tax";
import { handOverQueuedOrders } from "../../customers/data/contactResolution";
import { customerRepositoryProvider, type CustomerSendResult } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { sellRepositoryProvider } from "../../pos/data/sellRepository";
import { isSameSale } from "../../pos/data/sellRequest";

/** What the upload needs of the customer repository. */
export interface SyncCustomerRepository {
  sendQueuedCustomer(customer: Customer): Promise<CustomerSendResult>;
  findCreatedCustomer(customer: Customer): Promise<Customer | null>;
  fetchCustomersFromApi(): Promise<Customer[]>;
}

/** What the upload needs of the sell repository: it carries the order uploads. */
export interface SyncSellRepository {
  sendQueuedOrder(order: Order, contactId: number, markupPercent: number): Promise<SendOutcome>;
  fetchTaxes(): Promise<Tax[]>;
}

export interface SyncOrderRepository {
  fetchOrdersFromApi(page: number): Promise<Order[]>;
  fetchNewestSellsOf(contactId: number): Promise<Order[]>;
}

/** Uploads what was created offline and refreshes the local copies of server data. */
export class SyncManager {
  private _isSyncing = false;
  /** The queues as the upload works on them: each mark and removal is one record's write. */
  private readonly customers: WaitingQueue<Customer>;
  private readonly orders: WaitingQueue<Order>;

  constructor(
    readonly localStorage: LocalStorageService,
    readonly customerRepository: SyncCustomerRepository,
    readonly sellRepository: SyncSellRepository,
    readonly orderRepository: SyncOrderRepository,
  ) {
    this.customers = localStorage.waitingCustomers;
    this.orders = localStorage.waitingOrders;
  }

  /**
   * Sends the queued customers, then the queued orders, one request each. True when everything
   * went up (empty queues included); false when anything is still queued, when another run is in
   * progress, or when the run stopped on an unexpected error.
   *
   * The queues on disk are kept true at every step, so that the app may be closed at any point:
   * an item is marked before its request goes out, and leaves its queue as soon as the server
   * has taken it, before the next request. A marked item is looked for on the server before it
   * is sent again. A write that fails stops the run: nothing is sent that the disk does not know of.
   */
  async syncOfflineData(): Promise<boolean> {
    if (this._isSyncing) return false;
    this._isSyncing = true;
    try {
      const customerIds = new Map<number, number>();
      let result = await this.uploadCustomers(customerIds);
      if (!(await this.uploadOrders(customerIds))) result = false;
      await this.performIncrementalSync();
      return result;
    } catch (error) {
      log(`Fatal sync error: ${errorText(error)}`);
      return false;
    } finally {
      this._isSyncing = false;
    }
  }

  /** Refreshes the newest order page, the tax rates and the customers; each step on its own. */
  async performIncrementalSync(): Promise<void> {
    try {
      const fetched = await this.orderRepository.fetchOrdersFromApi(1);
      const stored = this.localStorage.getOrders();
      for (const order of fetched) {
        const index = stored.findIndex((candidate) => candidate.id === order.id);
        if (index >= 0) stored[index] = order;
        else stored.unshift(order);
      }
      await this.localStorage.saveOrders(stored);
    } catch (error) {
      log(`Incremental sync orders error: ${errorText(error)}`);
    }

    try {
      await this.sellRepository.fetchTaxes();
    } catch (error) {
      log(`Incremental sync taxes error: ${errorText(error)}`);
    }

    try {
      const customers = await this.customerRepository.fetchCustomersFromApi();
      await this.localStorage.saveCustomers(customers);
    } catch (error) {
      log(`Incremental sync customers error: ${errorText(error)}`);
    }
  }

  /** Creates the queued customers; fills `customerIds` with offline id → server id. */
  private async uploadCustomers(customerIds: Map<number, number>): Promise<boolean> {
    const queued = this.localStorage.getUnsyncedCustomers();
    if (queued.length === 0) return true;
    let allUp = true;
    for (const snapshot of queued) {
      // Gone meanwhile: created from the customer screen, its orders handed over there.
      const customer = this.customers.current(snapshot);
      if (customer === null) continue;
      const created = await this.deliverCustomer(customer);
      if (created === null) {
        allUp = false;
        continue;
      }
      customerIds.set(customer.id, created.id);
      // Before the customer leaves the queue: an order that fails in this run, or a run cut
      // short, is then sent by a later one instead of waiting for a customer no longer queued.
      await handOverQueuedOrders(this.localStorage, new Set([customer.id]), created.id);
      await this.customers.remove(customer);
    }
    return allUp;
  }

  /** The server's record of the queued customer, found or newly made; null when it is not up yet. */
  private async deliverCustomer(customer: Customer): Promise<Customer | null> {
    if (customer.outcomeUnknown) {
      let found: Customer | null;
      try {
        found = await this.customerRepository.findCreatedCustomer(customer);
      } catch {
        // Cannot tell whether it is there: sending it again might make it twice.
        return null;
      }
      if (found !== null) return found;
    }
    const marked = await this.markCustomer(customer, true);
    if (marked === null) return null;
    const result = await this.customerRepository.sendQueuedCustomer(marked);
    if (result.outcome === "accepted") return result.customer;
    if (result.outcome === "refused" && !customer.outcomeUnknown) await this.markCustomer(marked, false);
    return null;
  }

  private async uploadOrders(customerIds: ReadonlyMap<number, number>): Promise<boolean> {
    const queued = this.localStorage.getUnsyncedOrders();
    if (queued.length === 0) return true;
    const markupPercent = this.localStorage.getPriceIncreasePercent();
    // Server sells found for marked orders in this run: one sell stands for one order only.
    const claimed = new Set<number>();
    let allUp = true;
    for (const snapshot of queued) {
      const order = this.orders.current(snapshot);
      if (order === null) continue;
      let contactId = order.contactId;
      if (contactId < 0) {
        const serverId = customerIds.get(contactId);
        if (serverId === undefined) {
          allUp = false;
          continue;
        }
        contactId = serverId;
      }
      if (await this.deliverOrder(order, contactId, markupPercent, claimed)) {
        await this.orders.remove(order);
      } else {
        allUp = false;
      }
    }
    return allUp;
  }

  /** Whether the queued order is on the server now: found there, or sent and taken. */
  private async deliverOrder(order: Order, contactId: number, markupPercent: number, claimed: Set<number>): Promise<boolean> {
    if (order.outcomeUnknown) {
      let sells: Order[];
      try {
        sells = await this.orderRepository.fetchNewestSellsOf(contactId);
      } catch {
        return false;
      }
      const match = sells.find((sell) => !claimed.has(sell.id) && isSameSale(order, contactId, sell));
      if (match) {
        claimed.add(match.id);
        return true;
      }
    }
    const marked = await this.markOrder(order, true);
    if (marked === null) return false;
    const outcome = await this.sellRepository.sendQueuedOrder(marked, contactId, markupPercent);
    if (outcome === "accepted") return true;
    if (outcome === "refused" && !order.outcomeUnknown) await this.markOrder(marked, false);
    return false;
  }

  /**
   * Sets or clears the unknown-outcome mark on disk and waits for the write: set before a request
   * goes out, cleared when the server refused the only attempt. Null when the item left its queue.
   */
  private async markCustomer(customer: Customer, outcomeUnknown: boolean): Promise<Customer | null> {
    if (customer.outcomeUnknown === outcomeUnknown) return customer;
    const next = new Customer({ ...customer, outcomeUnknown });
    return (await this.customers.replace(customer, next)) ? next : null;
  }

  private async markOrder(order: Order, outcomeUnknown: boolean): Promise<Order | null> {
    if (order.outcomeUnknown === outcomeUnknown) return order;
    const next = new Order({ ...order, outcomeUnknown });
    return (await this.orders.replace(order, next)) ? next : null;
  }
}

export const syncManagerProvider = provider(
  "syncManagerProvider",
  (ref) =>
    new SyncManager(
      ref.watch(localStorageServiceProvider),
      ref.watch(customerRepositoryProvider),
      ref.watch(sellRepositoryProvider),
      ref.watch(orderRepositoryProvider),
    ),
);
