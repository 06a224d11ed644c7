import { provider } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { queueKey, type Queued, type WaitingQueue } from "../../../core/storage/waitingQueue";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { Customer } from "../../../domain/customer";
import { isLocalInvoiceNo, Order, SentSale } from "../../../domain/order";
import type { SendOutcome } from "../../../core/api/delivery";
import type { RefreshAfterWrite } from "../../../core/api/refreshAfterWrite";
import { sessionExpiryProvider, type SessionExpiry } from "../../../core/api/sessionExpiry";
import { handOverQueuedOrders } from "../../customers/data/contactResolution";
import { customerRepositoryProvider, type CustomerSendResult } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { sellRepositoryProvider } from "../../pos/data/sellRepository";
import { taxRepositoryProvider } from "../../pos/data/taxRepository";
import { momentOf } from "../../pos/data/sellRequest";
import { isSameSale } from "../../pos/data/saleMatch";
import { refreshFromServer, type SyncTaxRepository } from "./serverRefresh";
import { config } from "../../../config";
import { instanceHeldSince } from "../../../platform/device";
import { findDuplicateCustomers, findPossibleDuplicates, notePossibleDuplicates, type MadeSale, type PossibleDuplicate } from "../../pos/data/possibleDuplicates";

/** What the upload needs of the customer repository. */
export interface SyncCustomerRepository {
  sendQueuedCustomer(customer: Customer): Promise<CustomerSendResult>;
  findCreatedCustomer(customer: Customer): Promise<Customer | null>;
  fetchCustomersFromApi(): Promise<Customer[]>;
}

/** What the upload needs of the sell repository: it carries the order uploads. */
export interface SyncSellRepository {
  sendQueuedSale(order: Order, contactId: number, markupPercent: number): Promise<{ outcome: SendOutcome; sell: Order | null }>;
  sendQueuedUpdate(order: Order, sell: Order, contactId: number, markupPercent: number, transactionDate: string): Promise<SendOutcome>;
}


export interface SyncOrderRepository {
  fetchOrdersFromApi(page: number): Promise<Order[]>;
  sellsOfSince(contactId: number, since: string, stopAt?: (sell: Order) => boolean): Promise<Order[]>;
}

/** How long an item marked by another tab (or an earlier run of this one) may still be saved, and the clock. */
export interface TakeoverTiming {
  /**
   * From the moment this tab took over: the longest the tab before it may have waited for an
   * answer (the connect plus the receive time-out), after which its request is settled.
   */
  readonly settleMs: number;
  /** When this tab took over, in ms since the epoch. */
  readonly since: number;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * The app's own: from when this tab took the instance lock. Outside a tab that took it (a script,
 * a test) nothing was taken over, and nothing is waited for unless the caller says so.
 */
function defaultTiming(): TakeoverTiming {
  const { connectTimeoutMs, receiveTimeoutMs } = config();
  return {
    settleMs: connectTimeoutMs + receiveTimeoutMs,
    since: instanceHeldSince() ?? Number.NEGATIVE_INFINITY,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** Rounds of one order in one run: each further one follows an edit made during the last request. */
const EDIT_ROUNDS = 3;

/** A queued order's version now on the server, the form the server's sell has of it, and its id when known. */
interface OnServer {
  readonly sent: Order;
  readonly form: SentSale;
  readonly sellId: number | null;
}

/** A marked order as the queue holds it after the look-up, and the sell found with the form it matched. */
interface Found {
  readonly current: Order | null;
  readonly match: { readonly sell: Order; readonly form: SentSale | null } | null;
}

/** Whether `sell` is what a request in `form` made; a form booked to an offline id was sent with `contactId`. */
function isFormOf(form: SentSale, contactId: number, sell: Order): boolean {
  return isSameSale(form, form.contactId > 0 ? form.contactId : contactId, sell);
}

/** Whether two reads of a queued order hold the same version: an edit rewrites it. Both as read back from the store. */
function sameStoredOrder(a: Order, b: Order): boolean {
  const stored = (order: Order) => JSON.stringify(Order.fromJson(order.toJson()).toJson());
  return stored(a) === stored(b);
}

/**
 * Uploads what was created offline (`syncOfflineData`), then refreshes the local copies of server
 * data (`performIncrementalSync`, which `serverRefresh` does).
 */
export class SyncManager {
  private _isSyncing = false;
  /** The queues as the upload works on them: each mark and removal is one record's write. */
  private readonly customers: WaitingQueue<Customer>;
  private readonly orders: WaitingQueue<Order>;
  private readonly timing: TakeoverTiming;
  /** The items this manager marked itself; any other marked item was inherited. */
  private readonly markedHere = new Set<string>();
  private _lastRunDuplicates: readonly PossibleDuplicate[] = [];

  constructor(
    readonly localStorage: LocalStorageService,
    readonly customerRepository: SyncCustomerRepository,
    readonly sellRepository: SyncSellRepository,
    readonly orderRepository: SyncOrderRepository,
    readonly taxRepository: SyncTaxRepository,
    timing: Partial<TakeoverTiming> = {},
    /** Told by every request whose token the back office turned away; outside a container, never. */
    private readonly session: Pick<SessionExpiry, "expired"> = { expired: false },
  ) {
    this.timing = { ...defaultTiming(), ...timing };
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
    this._lastRunDuplicates = [];
    try {
      const customerIds = new Map<number, number>();
      const createdCustomers: Customer[] = [];
      let result = await this.uploadCustomers(customerIds, createdCustomers);
      const made: MadeSale[] = [];
      if (!(await this.uploadOrders(customerIds, made))) result = false;
      this._lastRunDuplicates = await this.lookForSecondCopies(made, createdCustomers);
      await this.performIncrementalSync();
      return result;
    } catch (error) {
      log(`Fatal sync error: ${errorText(error)}`);
      return false;
    } finally {
      this._isSyncing = false;
    }
  }

  /**
   * The sales of the last finished run that the server holds more than once (empty when none,
   * and before the first run). They are also noted in the store.
   */
  get lastRunDuplicates(): readonly PossibleDuplicate[] {
    return this._lastRunDuplicates;
  }

  /** Looks for second copies of the customers and sales just made, and notes those found. Never raises. */
  private async lookForSecondCopies(made: readonly MadeSale[], created: readonly Customer[]): Promise<readonly PossibleDuplicate[]> {
    const found: PossibleDuplicate[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        log(`Duplicate check error: ${errorText(error)}`);
      }
    };
    const now = this.timing.now();
    if (created.length > 0) {
      await attempt(async () => {
        found.push(...findDuplicateCustomers(await this.customerRepository.fetchCustomersFromApi(), created, now));
      });
    }
    if (made.length > 0) {
      await attempt(async () => {
        found.push(...(await findPossibleDuplicates(this.orderRepository, made, now)));
      });
    }
    await attempt(() => notePossibleDuplicates(this.localStorage, found));
    return found;
  }

  /** Refreshes the newest order page, the tax rates and the customers; each step on its own. */
  async performIncrementalSync(): Promise<void> {
    await refreshFromServer(this);
  }

  /** Creates the queued customers; fills `customerIds` with offline id → server id, and `madeCustomers` with each one now on the server. */
  private async uploadCustomers(customerIds: Map<number, number>, madeCustomers: Customer[]): Promise<boolean> {
    const queued = this.localStorage.getUnsyncedCustomers();
    if (queued.length === 0) return true;
    let allUp = true;
    for (const snapshot of queued) {
      // Turned away once, every request of the run would be, one 401 per item: the rest waits for the new sign-in.
      if (this.session.expired) return false;
      // Gone meanwhile: created from the customer screen, its orders handed over there.
      const customer = this.customers.current(snapshot);
      if (customer === null) continue;
      const created = await this.deliverCustomer(customer);
      if (created === null) {
        allUp = false;
        continue;
      }
      madeCustomers.push(customer);
      customerIds.set(customer.id, created.id);
      // Before the customer leaves the queue: an order that fails in this run, or a run cut
      // short, is then sent by a later one instead of waiting for a customer no longer queued.
      await handOverQueuedOrders(this.localStorage, [customer], created.id);
      await this.customers.remove(customer);
    }
    return allUp;
  }

  /** The server's record of the queued customer, found or newly made; null when it is not up yet. */
  private async deliverCustomer(customer: Customer): Promise<Customer | null> {
    if (customer.outcomeUnknown) {
      let found: Customer | null;
      try {
        found = await this.lookUpSettled(customer, () => this.customerRepository.findCreatedCustomer(customer), (hit) => hit !== null);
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

  /** Sends the queued orders; `made` gets each order that is on the server now. */
  private async uploadOrders(customerIds: ReadonlyMap<number, number>, made: MadeSale[]): Promise<boolean> {
    const queued = this.localStorage.getUnsyncedOrders();
    if (queued.length === 0) return true;
    const markupPercent = this.localStorage.getPriceIncreasePercent();
    // Server sells found for marked orders in this run: one sell stands for one order only.
    const claimed = new Set<number>();
    let allUp = true;
    for (const snapshot of queued) {
      if (this.session.expired) return false;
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
        made.push({ order, contactId });
        await this.orders.remove(order);
      } else {
        allUp = false;
      }
    }
    return allUp;
  }

  /**
   * Keeps the local number the server's sell was queued under. Only the link is lost if the
   * device refuses it: the sale itself is up, and the upload goes on.
   */
  private async noteLocalNumber(sellId: number, invoiceNo: string): Promise<void> {
    try {
      await this.localStorage.noteUploadedInvoice(sellId, invoiceNo);
    } catch (error) {
      log(`The local number ${invoiceNo} of sell ${sellId} could not be kept: ${errorText(error)}`);
    }
  }

  /**
   * Whether the queued order is on the server now, as the queue holds it: found there, or sent and
   * taken. A marked order is first looked for in every form its requests carried; found as it is,
   * it is done, found in an earlier form (it was edited since), the edit goes up as the update of
   * that sell. The queue is read again after each wait, so an edit made meanwhile is what goes up,
   * and one made during the last request goes up in a further round.
   */
  private async deliverOrder(queued: Order, contactId: number, markupPercent: number, claimed: Set<number>): Promise<boolean> {
    let order: Order | null = queued;
    for (let round = 0; round < EDIT_ROUNDS && order !== null; round++) {
      const onServer = await this.sendOrder(order, contactId, markupPercent, claimed);
      if (onServer === null) return false;
      if (onServer.sellId !== null && isLocalInvoiceNo(order.invoiceNo)) await this.noteLocalNumber(onServer.sellId, order.invoiceNo);
      // From one fresh read: out of the queue unless it was edited while the request was out.
      const now = this.orders.current(order);
      if (now === null) return true;
      if (sameStoredOrder(now, onServer.sent)) {
        await this.orders.remove(now);
        return true;
      }
      // Edited meanwhile: the next round finds this sale again and sends the edit as its update,
      // unless the edit changed the customer, whose server id only the next run works out.
      if (onServer.sellId !== null) claimed.delete(onServer.sellId);
      order = new Order({ ...now, outcomeUnknown: true, sentAs: [onServer.form] });
      if (!(await this.orders.replace(now, order))) return true;
      if (order.contactId !== queued.contactId) return false;
    }
    return false;
  }

  /**
   * One attempt at the order: the version that is now on the server and the form its sell has, or
   * null when it is not known to be up. A found sell is claimed: it stands for this order only.
   */
  private async sendOrder(order: Order, contactId: number, markupPercent: number, claimed: Set<number>): Promise<OnServer | null> {
    let current: Order | null = order;
    if (order.outcomeUnknown) {
      let found: Found;
      try {
        found = await this.lookUpSettled(order, () => this.findSentSale(order, contactId, claimed), (hit) => hit.match !== null);
      } catch {
        // Cannot tell whether it is there: sending it again might make it twice.
        return null;
      }
      current = found.current;
      // Gone, or booked to another customer meanwhile: the next run sends it with that one's id.
      if (current === null || current.contactId !== order.contactId) return null;
      if (found.match !== null) {
        claimed.add(found.match.sell.id);
        const { sell, form } = found.match;
        if (form === null) return { sent: current, form: SentSale.of(current, contactId), sellId: sell.id };
        return this.updateOnServer(current, sell, form.transactionDate, contactId, markupPercent);
      }
    }
    const marked = await this.markOrder(current, true);
    if (marked === null) return null;
    const { outcome, sell } = await this.sellRepository.sendQueuedSale(marked, contactId, markupPercent);
    if (outcome === "accepted") {
      // A back office that keeps the reference answers with the sell made first, before the edit.
      const first = sell === null || isSameSale(marked, contactId, sell) ? undefined : marked.sentAs.find((form) => isFormOf(form, contactId, sell));
      if (sell !== null && first !== undefined) return this.updateOnServer(marked, sell, first.transactionDate, contactId, markupPercent);
      return { sent: marked, form: SentSale.of(marked, contactId), sellId: sell?.id ?? null };
    }
    if (outcome === "refused" && !order.outcomeUnknown) {
      // Nothing of it is on the server; an edit made meanwhile stays as it is, unmarked.
      const now = this.orders.current(marked);
      if (now !== null) await this.orders.replace(now, new Order({ ...now, outcomeUnknown: false, sentAs: [] }));
    }
    return null;
  }

  /**
   * The server's sell that a request for the order made, among the sells of its customer (and of
   * the customers its earlier forms were booked to) back to the earliest time any of its forms
   * carried, with the form it matched: null for the order's own. The order is given as the queue
   * holds it once the sells are read. Raises when that cannot be told (a page that cannot be read,
   * more sells since than the look-up reads).
   */
  private async findSentSale(order: Order, contactId: number, claimed: ReadonlySet<number>): Promise<Found> {
    const contacts = new Set([contactId, ...order.sentAs.map((form) => form.contactId).filter((id) => id > 0)]);
    const isSent = (current: Order, form: SentSale | null, candidate: Order) =>
      !claimed.has(candidate.id) && (form === null ? isSameSale(current, contactId, candidate) : isFormOf(form, contactId, candidate));
    const since = earliestTime([order.transactionDate, ...order.sentAs.map((form) => form.transactionDate)]);
    const sells: Order[] = [];
    for (const contact of contacts) {
      const forms: (SentSale | null)[] = [null, ...order.sentAs];
      const stopAt = (candidate: Order) => forms.some((form) => isSent(order, form, candidate));
      sells.push(...(await this.orderRepository.sellsOfSince(contact, since, stopAt)));
    }
    const current = this.orders.current(order);
    if (current === null) return { current, match: null };
    for (const form of [null, ...current.sentAs]) {
      const sell = sells.find((candidate) => isSent(current, form, candidate));
      if (sell) return { current, match: { sell, form } };
    }
    return { current, match: null };
  }

  /**
   * Sends the order as the update of `sell`, which keeps its time. An update whose answer is lost
   * may have been made: its form joins those a later look-up matches.
   */
  private async updateOnServer(
    order: Order,
    sell: Order,
    transactionDate: string,
    contactId: number,
    markupPercent: number,
  ): Promise<OnServer | null> {
    const form = new SentSale({ contactId, transactionDate, sellLines: order.sellLines });
    const outcome = await this.sellRepository.sendQueuedUpdate(order, sell, contactId, markupPercent, transactionDate);
    if (outcome === "accepted") return { sent: order, form, sellId: sell.id };
    if (outcome === "unknown") {
      const now = this.orders.current(order);
      if (now !== null) await this.orders.replace(now, new Order({ ...now, sentAs: [...now.sentAs, form] }));
    }
    return null;
  }

  /**
   * The look-up of a marked item. One marked before this tab took over may belong to a request
   * still on its way to being saved: when it is not found while that request may yet be answered,
   * the look-up waits until it cannot, and looks again.
   */
  private async lookUpSettled<R>(item: Queued, look: () => Promise<R>, settled: (result: R) => boolean): Promise<R> {
    const settleAt = this.timing.since + this.timing.settleMs;
    const mayBeInFlight = !this.markedHere.has(queueKey(item)) && this.timing.now() < settleAt;
    const result = await look();
    if (settled(result) || !mayBeInFlight) return result;
    await this.timing.sleep(Math.max(0, settleAt - this.timing.now()));
    return look();
  }

  /**
   * Sets or clears the unknown-outcome mark on disk and waits for the write: set before a request
   * goes out, cleared when the server refused the only attempt. Null when the item left its queue.
   */
  private async markCustomer(customer: Customer, outcomeUnknown: boolean): Promise<Customer | null> {
    if (customer.outcomeUnknown === outcomeUnknown) return customer;
    if (outcomeUnknown) this.markedHere.add(queueKey(customer));
    const next = new Customer({ ...customer, outcomeUnknown });
    return (await this.customers.replace(customer, next)) ? next : null;
  }

  private async markOrder(order: Order, outcomeUnknown: boolean): Promise<Order | null> {
    if (order.outcomeUnknown === outcomeUnknown) return order;
    if (outcomeUnknown) this.markedHere.add(queueKey(order));
    const next = new Order({ ...order, outcomeUnknown });
    return (await this.orders.replace(order, next)) ? next : null;
  }
}

/** The earliest of the stored transaction times (the first one when none reads as a time). */
function earliestTime(times: readonly string[]): string {
  let earliest = times[0] ?? "";
  let moment = momentOf(earliest);
  for (const time of times) {
    const at = momentOf(time);
    if (at !== null && (moment === null || at < moment)) {
      earliest = time;
      moment = at;
    }
  }
  return earliest;
}

export const syncManagerProvider = provider(
  "syncManagerProvider",
  (ref) =>
    new SyncManager(
      ref.watch(localStorageServiceProvider),
      ref.watch(customerRepositoryProvider),
      ref.watch(sellRepositoryProvider),
      ref.watch(orderRepositoryProvider),
      ref.watch(taxRepositoryProvider),
      {},
      ref.notifier(sessionExpiryProvider),
    ),
);

/** The refresh that checkout asks for after a sale: the manager's, so that one a test gives stands in for it. */
export const refreshAfterWrite: RefreshAfterWrite = (ref) => ref.read(syncManagerProvider).performIncrementalSync();
