import type { AxiosInstance } from "axios";
import { config } from "../../../config";
import { log } from "../../../platform";
import type { JsonObject, JsonValue } from "../../../core/json";
import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import type { Customer } from "../../../domain/customer";
import { Order } from "../../../domain/order";
import type { Tax } from "../../../domain/tax";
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

/** What the upload needs of the sell repository: its HTTP client carries the order uploads. */
export interface SyncSellRepository {
  readonly httpClient: AxiosInstance;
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

/** A copy of the order sold to `contactId`. */
function withContact(order: Order, contactId: number): Order {
  return new Order({ ...order, contactId });
}

/** 200 or 201, unless the body is a list whose first element is an object naming an "error". */
function isAccepted(status: number, body: unknown): boolean {
  if (status !== 200 && status !== 201) return false;
  if (Array.isArray(body) && body.length > 0) {
    const first: unknown = body[0];
    if (typeof first === "object" && first !== null && !Array.isArray(first) && "error" in first) return false;
  }
  return true;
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
        await this.handOverOrders(customer.id, created.id);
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

  /**
   * Gives the queued orders of a customer just created on the server its server id, before the
   * customer leaves the queue: an order that fails in this run, or a run cut short, is then sent
   * by a later one instead of waiting for a customer that is no longer queued.
   */
  private async handOverOrders(offlineId: number, serverId: number): Promise<void> {
    const orders = this.localStorage.getUnsyncedOrders();
    if (!orders.some((order) => order.contactId === offlineId)) return;
    await this.localStorage.saveUnsyncedOrders(
      orders.map((order) => (order.contactId === offlineId ? withContact(order, serverId) : order)),
    );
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
      if (!(await this.sendOrder(order, contactId, markupPercent))) failed.push(order);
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

  /** Posts one queued order; any failure answers false and the order stays queued. */
  private async sendOrder(order: Order, contactId: number, markupPercent: number): Promise<boolean> {
    try {
      const response = await this.sellRepository.httpClient.post<unknown>(
        "/connector/api/sell",
        uploadBody(order, contactId, markupPercent),
        { headers: { "Content-Type": "application/json" } },
      );
      return isAccepted(response.status, response.data);
    } catch {
      return false;
    }
  }
}

/**
 * The sell request of a queued order: what was stored when it was taken (time, discount, tax,
 * prices as text, payment by its stored status), with the contact resolved for this run.
 */
function uploadBody(order: Order, contactId: number, markupPercent: number): JsonObject {
  const sell: JsonObject = {
    location_id: config().locationId,
    contact_id: contactId,
    transaction_date: order.transactionDate,
    status: "final",
    shipping_status: "ordered",
  };
  if (markupPercent > 0) sell.markup_percent = markupPercent;
  if (order.discountType !== null) sell.discount_type = order.discountType;
  if (order.discountAmount !== null) sell.discount_amount = order.discountAmount;
  if (order.taxId !== null) sell.tax_rate_id = order.taxId;
  sell.products = order.sellLines.map(
    (line): JsonValue => ({
      product_id: line.productId,
      variation_id: line.variationId ?? line.productId,
      quantity: line.quantity,
      unit_price: line.unitPriceIncTax,
    }),
  );
  if (order.paymentStatus !== "due") {
    sell.payments = [{ amount: order.finalTotal, method: order.paymentMethod ?? "cash" }];
  }
  return { sells: [sell] };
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
