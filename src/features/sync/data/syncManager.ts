import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import type { Customer } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";
import { handOverQueuedOrders, withContact } from "../../customers/data/contactResolution";
import { customerRepositoryProvider } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { sellRepositoryProvider } from "../../pos/data/sellRepository";

/** What the upload needs of the customer repository. */
export interface SyncCustomerRepository {
  createCustomer(
    name: string,
    mobile: string,
    email: string,
    address: string,
    shippingAddress: string,
    options?: { isSyncing?: boolean },
  ): Promise<Customer | null>;
  fetchCustomersFromApi(): Promise<Customer[]>;
}

/** What the upload needs of the sell repository: it carries the order uploads. */
export interface SyncSellRepository {
  sendQueuedOrder(order: Order, contactId: number, markupPercent: number): Promise<boolean>;
  fetchTaxes(): Promise<Tax[]>;
}

export interface SyncOrderRepository {
  fetchOrdersFromApi(page: number): Promise<Order[]>;
}

/** A queued record's identity across reads of its queue: an edit of a queued order keeps both. */
function queueKey(record: { readonly id: number; readonly localId: string | null }): string {
  return `${record.id}/${record.localId ?? ""}`;
}

/**
 * The queue to store after an upload: the failed items (as the queue holds them now, when it still
 * does, so an edit made meanwhile is kept) followed by every item queued since the snapshot was
 * taken, in queue order. Accepted items are left out.
 */
function remainingQueue<T extends { readonly id: number; readonly localId: string | null }>(
  snapshot: readonly T[],
  failed: readonly T[],
  current: readonly T[],
): T[] {
  const before = new Set(snapshot.map(queueKey));
  const now = new Map(current.map((item) => [queueKey(item), item]));
  return [
    ...failed.map((item) => now.get(queueKey(item)) ?? item),
    ...current.filter((item) => !before.has(queueKey(item))),
  ];
}

/** Uploads what was created offline and refreshes the local copies of server data. */
export class SyncManager {
  private _isSyncing = false;

  constructor(
    readonly localStorage: LocalStorageService,
    readonly customerRepository: SyncCustomerRepository,
    readonly sellRepository: SyncSellRepository,
    readonly orderRepository: SyncOrderRepository,
  ) {}

  /**
   * Sends the queued customers, then the queued orders, one request each. True when everything
   * went up (empty queues included); false when anything is still queued, when another run is in
   * progress, or when the run stopped on an unexpected error.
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
    const failed: Customer[] = [];
    for (const customer of queued) {
      let created: Customer | null;
      try {
        created = await this.customerRepository.createCustomer(
          customer.name,
          customer.mobile ?? "",
          customer.email ?? "",
          customer.addressLine1 ?? "",
          "",
          { isSyncing: true },
        );
      } catch {
        created = null;
      }
      if (created && created.id > 0) {
        customerIds.set(customer.id, created.id);
        // Before the customer leaves the queue: an order that fails in this run, or a run cut
        // short, is then sent by a later one instead of waiting for a customer no longer queued.
        await handOverQueuedOrders(this.localStorage, new Set([customer.id]), created.id);
      } else {
        failed.push(customer);
      }
    }
    const remaining = remainingQueue(queued, failed, this.localStorage.getUnsyncedCustomers());
    await (remaining.length > 0
      ? this.localStorage.saveUnsyncedCustomers(remaining)
      : this.localStorage.clearUnsyncedCustomers());
    return failed.length === 0;
  }

  private async uploadOrders(customerIds: ReadonlyMap<number, number>): Promise<boolean> {
    const queued = this.localStorage.getUnsyncedOrders();
    if (queued.length === 0) return true;
    const markupPercent = this.localStorage.getPriceIncreasePercent();
    const failed: Order[] = [];
    for (const order of queued) {
      let contactId = order.contactId;
      if (contactId < 0) {
        const serverId = customerIds.get(contactId);
        if (serverId === undefined) {
          failed.push(order);
          continue;
        }
        contactId = serverId;
      }
      if (!(await this.sellRepository.sendQueuedOrder(order, contactId, markupPercent))) failed.push(order);
    }
    const remaining = remainingQueue(queued, failed, this.localStorage.getUnsyncedOrders()).map((order) => {
      const serverId = customerIds.get(order.contactId);
      return serverId === undefined ? order : withContact(order, serverId);
    });
    await (remaining.length > 0
      ? this.localStorage.saveUnsyncedOrders(remaining)
      : this.localStorage.clearUnsyncedOrders());
    return failed.length === 0;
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
