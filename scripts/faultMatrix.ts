/**
 * The upload's fault matrix: queued orders and customers go up through the app's own logic layer
 * (repositories and SyncManager, axios over Node's HTTP adapter) to the stand-in back office in
 * this process, under each fault, round after round until the queues are empty. Then the server's
 * records are counted: a queued item it lacks is lost, one it holds twice is duplicated.
 *
 * A "process" of the app is a store opened from a recorded disk; a crash is the point after which
 * nothing more reaches the disk or the network, and the next process starts from what the disk
 * holds, as a reopened tab does.
 *
 * Every row proves its fault: it counts what it injected (requests the stand-in's rules hit,
 * connections refused offline, writes the full disk refused, crashes) and a row whose count is 0
 * fails, whatever it lost or doubled. A round starts only once the stand-in has finished every
 * request of the one before, a save the client gave up on included.
 */
import type { AxiosInstance, InternalAxiosRequestConfig } from "axios";
import { startTestBackoffice, type TestBackoffice } from "../backoffice/testing";
import type { FaultInput } from "../backoffice/control";
import type { ContactRecord, ProductRecord, SellRecord } from "../backoffice/model";
import { ApiClient } from "../src/core/api/apiClient";
import { LocalStorageService } from "../src/core/storage/localStorageService";
import { memoryQueuesFrom } from "../src/core/storage/waitingQueue";
import { Customer } from "../src/domain/customer";
import { CartItem, CartState } from "../src/domain/cart";
import { Order, SellLine } from "../src/domain/order";
import { Product } from "../src/domain/product";
import { CustomerRepository } from "../src/features/customers/data/customerRepository";
import { OrderRepository } from "../src/features/orders/data/orderRepository";
import { SellRepository } from "../src/features/pos/data/sellRepository";
import { TaxRepository } from "../src/features/pos/data/taxRepository";
import { extraCopies, readPossibleDuplicates } from "../src/features/pos/data/possibleDuplicates";
import { SyncManager } from "../src/features/upload/data/syncManager";
import { createMemoryKeyValueStore, createMemorySecureStore, setLogSink, type KeyValue, type QueueRecord, type SecureStore } from "../src/platform";

/** A back office that keeps the device reference of new records, or one that ignores it as the real one does. */
export type BackOfficeKind = "kept" | "ignored";

export const BACK_OFFICES: readonly BackOfficeKind[] = ["kept", "ignored"];

export interface MatrixRow {
  readonly fault: string;
  readonly backOffice: BackOfficeKind;
  readonly orders: number;
  readonly customers: number;
  /** Uploads it took until both queues were empty (for the crash rows, the most any crash needed). */
  readonly rounds: number;
  /** Queued items the server does not hold at the end (items still queued when the rounds ran out count here). */
  readonly lost: number;
  /** Records the server holds more than once. */
  readonly duplicated: number;
  /** Faults injected while the row ran; null for the row without a fault. */
  readonly injected: number | null;
  /** Sales the app itself reported as possibly on the server twice. */
  readonly reported: number;
  /** Only a back office that keeps the device reference can guard against this fault. */
  readonly needsReferences: boolean;
}

export interface MatrixOptions {
  /** Sizes of the queues; each row runs once per size. */
  readonly sizes: readonly number[];
  /** Queued orders and customers of the crash runs (one run per step of their upload). */
  readonly crashItems: number;
  /** The kinds of back office each row runs against, one after the other; both unless told. */
  readonly backOffices?: readonly BackOfficeKind[];
  /** Share of requests each fault hits, beyond the first of each kind, which it always hits. */
  readonly rate?: number;
  readonly maxRounds?: number;
  /** Called after each row, for a caller that prints as it goes. */
  readonly onRow?: (row: MatrixRow) => void;
}

/** The client's budget before the first byte of an answer, and the stand-in's slow save beyond it. */
const CONNECT_MS = 80;
const RECEIVE_MS = 80;
const SLOW_SAVE_MS = 300;
const POSTS = "POST /connector/api/*";

interface FaultCase {
  readonly name: string;
  /** The faults of the stand-in while the uploads run. */
  readonly faults?: (rate: number) => FaultInput[];
  /** Rounds run offline first. */
  readonly offlineRounds?: number;
  /** How the items come to the queue: queued offline (the default) or through an online "Place Order". */
  readonly queueing?: "offline" | "placeOrder" | "placeOrderFullDisk";
  /** The disk refuses writes after this many, for the first round only. */
  readonly diskFullAfter?: number;
}

const NO_FAULT = "none";

export const FAULT_CASES: readonly FaultCase[] = [
  { name: NO_FAULT },
  { name: "offline for the first upload", offlineRounds: 1 },
  { name: "connection dropped before the server reads it", faults: (rate) => [{ route: POSTS, drop: true, failureRate: rate }] },
  { name: "500 before saving", faults: (rate) => [{ route: POSTS, status: 500, failureRate: rate }] },
  {
    name: "refusal in the answer body",
    faults: (rate) => [{ route: "POST /connector/api/sell", status: 200, body: [{ error: "Stock is locked" }], failureRate: rate }],
  },
  { name: "saved, then the answer is lost", faults: (rate) => [{ route: POSTS, drop: true, afterSave: true, failureRate: rate }] },
  { name: "saved, then 500", faults: (rate) => [{ route: POSTS, status: 500, afterSave: true, failureRate: rate }] },
  {
    name: "saved slowly, after the client's time-out",
    faults: (rate) => [{ route: POSTS, delayMs: SLOW_SAVE_MS, afterSave: true, failureRate: rate }],
  },
  {
    name: 'online "Place Order" whose answer is lost',
    queueing: "placeOrder",
    faults: () => [{ route: "POST /connector/api/sell", drop: true, afterSave: true }],
  },
  { name: "disk full while queueing, queued again after", queueing: "placeOrderFullDisk" },
  { name: "disk full during the upload", diskFullAfter: 3 },
];

/** The POST routes a rule for every POST may hit: a rate alone may miss all of a small queue's. */
const POST_ROUTES = ["POST /connector/api/contactapi", "POST /connector/api/sell"];

/** The rules, each hitting the first matching request of each route for sure, the rest at its rate. */
function certain(rules: readonly FaultInput[]): FaultInput[] {
  const first = rules
    .filter((rule) => rule.failureRate !== undefined && rule.failureRate !== null)
    .flatMap((rule) => (rule.route === POSTS ? POST_ROUTES : [rule.route]).map((route) => ({ ...rule, route, failureRate: null, times: 1 })));
  return [...first, ...rules];
}

/** The disk of one install: what survives a closed tab. */
class Disk {
  readonly entries = new Map<string, KeyValue>();
  /** Writes refused because the disk was full. */
  refused = 0;
  /** The queue store's records, per queue. */
  readonly queues = new Map<string, Map<number, QueueRecord>>();
  /** Set once the process "dies": from then on nothing reaches the disk or the network. */
  crashAt: number | null = null;
  steps = 0;
  crashed = false;
  /** Writes left before the disk is full; null for room enough. */
  room: number | null = null;

  /** Counts one step of the process; false when the process is dead at it. */
  pass(): boolean {
    if (this.crashed) return false;
    this.steps += 1;
    if (this.crashAt !== null && this.steps >= this.crashAt) this.crashed = true;
    return !this.crashed;
  }

  /** One write: false when the process is dead at it; refused as a full disk refuses once there is no room left. */
  write(): Promise<boolean> {
    if (!this.pass()) return Promise.resolve(false);
    if (this.room !== null) {
      if (this.room <= 0) {
        this.refused += 1;
        return Promise.reject(new DOMException("", "QuotaExceededError"));
      }
      this.room -= 1;
    }
    return Promise.resolve(true);
  }
}

class NotSent extends Error {
  override name = "NotSent";
}

interface AppProcess {
  readonly storage: LocalStorageService;
  readonly manager: SyncManager;
  readonly sells: SellRepository;
}

/** A process of the app opened from `disk`, its requests going to the stand-in. */
function openProcess(bo: TestBackoffice, disk: Disk, secureStore: SecureStore): AppProcess {
  const prefs = createMemoryKeyValueStore(Object.fromEntries(disk.entries), {
    put: (key, value) =>
      disk.write().then((written) => {
        if (written) disk.entries.set(key, value);
      }),
    delete(key) {
      if (disk.pass()) disk.entries.delete(key);
      return Promise.resolve();
    },
  });
  const queues = memoryQueuesFrom(
    prefs,
    {
      write: (changes) =>
        disk.write().then((written) => {
          if (!written) return;
          for (const change of changes) {
            const records = disk.queues.get(change.queue) ?? new Map<number, QueueRecord>();
            disk.queues.set(change.queue, records);
            if ("put" in change) records.set(change.put.seq, change.put);
            else records.delete(change.delete);
          }
        }),
    },
    Object.fromEntries([...disk.queues].map(([queue, records]) => [queue, [...records.values()]])),
  );
  const storage = new LocalStorageService(prefs, secureStore, { clearAll: () => Promise.resolve() }, queues);
  const client = () => watched(new ApiClient({ baseUrl: bo.url, secureStore, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS }).httpClient, disk);
  const sells = new SellRepository(client(), storage);
  const manager = new SyncManager(storage, new CustomerRepository(client(), storage), sells, new OrderRepository(client(), storage), new TaxRepository(client(), storage));
  return { storage, manager, sells };
}

/** Counts each request leaving and each answer arriving as a step; a dead process sends nothing and sees nothing. */
function watched(http: AxiosInstance, disk: Disk): AxiosInstance {
  http.interceptors.request.use((request: InternalAxiosRequestConfig) => {
    if (!disk.pass()) throw new NotSent("the app was closed");
    return request;
  });
  http.interceptors.response.use(
    (response) => {
      if (!disk.pass()) throw new NotSent("the app was closed");
      return response;
    },
    (error: unknown) => {
      if (!(error instanceof NotSent)) disk.pass();
      throw error;
    },
  );
  return http;
}

/**
 * The sales and customers the app itself reported as possibly on the server twice, read from its
 * store after the uploads: each extra copy once, over every round.
 */
export function reportedDuplicates(storage: LocalStorageService): number {
  return extraCopies(readPossibleDuplicates(storage) ?? []);
}

/** What the stand-in injected: requests its rules hit, and connections it refused when offline is the row's fault. */
function injectedByServer(bo: TestBackoffice, offlineIsTheFault: boolean): number {
  const { total, refusedOffline } = bo.control.injected();
  return total + (offlineIsTheFault ? refusedOffline : 0);
}

interface Workload {
  /** Order i's line quantity is 1 + i: the quantity names the order among the server's sells. */
  readonly orders: Order[];
  readonly customers: Customer[];
  readonly product: ProductRecord;
  readonly serverCustomers: ContactRecord[];
  readonly runTag: string;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** From this size on, one server customer takes the first `BUSY_CUSTOMER_ORDERS` orders of the queue. */
const BUSY_FROM = 150;
/** More than a look-up's page of a customer's sells (100), so that a look-up reading one page alone would show. */
const BUSY_CUSTOMER_ORDERS = 120;

/**
 * `count` queued customers and orders: every other order belongs to a queued customer, the rest to
 * server customers; from `BUSY_FROM` on, the first `BUSY_CUSTOMER_ORDERS` orders are one server
 * customer's.
 */
function workload(bo: TestBackoffice, count: number, runTag: string): Workload {
  const product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(5));
  const serverCustomers = bo.state.data.contacts.filter((contact) => contact.type !== "supplier" && !contact.isDefault);
  if (!product || serverCustomers.length === 0) throw new Error("The seeded back office has no product or customer to sell to");
  const variationId = product.productVariations[0]?.variations[0]?.id ?? product.id;
  const base = Date.UTC(2026, 5, 14, 8, 0, 0);
  const customers = Array.from({ length: count }, (_, i) => {
    const at = base + i;
    return new Customer({
      id: -at,
      localId: String(at),
      name: `Matrix ${runTag} ${i}`,
      mobile: `07${runTag}${String(i).padStart(4, "0")}`,
      email: "",
      isSynced: false,
    });
  });
  const busy = count >= BUSY_FROM ? BUSY_CUSTOMER_ORDERS : 0;
  const orders = Array.from({ length: count }, (_, i) => {
    const at = new Date(base + i * 1000);
    const contact =
      i < busy
        ? (serverCustomers[0]?.id ?? 0)
        : i % 2 === 0
          ? (customers[i / 2]?.id ?? 0)
          : (serverCustomers[i % serverCustomers.length]?.id ?? 0);
    return new Order({
      id: -(base + 1_000_000 + i),
      invoiceNo: `AS${String(i + 1).padStart(4, "0")}`,
      transactionDate: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`,
      finalTotal: "10.00",
      paymentStatus: "paid",
      status: "final",
      contactId: contact,
      sellLines: [new SellLine({ productId: product.id, variationId, quantity: 1 + i, unitPriceIncTax: "10.00" })],
      isSynced: false,
      localId: String(base + 1_000_000 + i),
      paymentMethod: "cash",
    });
  });
  return { orders, customers, product, serverCustomers, runTag };
}

/** The server's count of each queued record: sells by their line quantity, contacts by their mobile. */
function tally(bo: TestBackoffice, work: Workload, sellsBefore: number, contactsBefore: number, placed: number): { lost: number; duplicated: number } {
  const sells = bo.state.data.sells.slice(sellsBefore).filter((sell: SellRecord) => sell.lines[0]?.productId === work.product.id);
  const contacts = bo.state.data.contacts.slice(contactsBefore);
  let lost = 0;
  let duplicated = 0;
  const count = (found: number) => {
    if (found === 0) lost += 1;
    else duplicated += found - 1;
  };
  const orders = placed > 0 ? placed : work.orders.length;
  for (let i = 0; i < orders; i++) count(sells.filter((sell) => sell.lines[0]?.quantity === 1 + i).length);
  if (placed === 0) for (const customer of work.customers) count(contacts.filter((contact) => contact.mobile === customer.mobile).length);
  return { lost, duplicated };
}

/** The queues as the app writes them when it takes orders and customers offline. */
function queueOffline(disk: Disk, work: Workload): void {
  disk.entries.set("unsynced_orders", JSON.stringify(work.orders.map((order) => order.toJson())));
  disk.entries.set("unsynced_customers", JSON.stringify(work.customers.map((customer) => customer.toJson())));
}

/** An online "Place Order" per order: quantity 1 + i of the product, for a server customer (the busy one first, as queued). */
async function placeOrders(process: AppProcess, work: Workload, count: number, disk: Disk | null): Promise<void> {
  const record = work.product;
  const variation = record.productVariations[0]?.variations[0];
  const product = new Product({ id: record.id, name: record.name, price: 10, stock: 10_000, variationId: variation?.id ?? record.id });
  const busy = count >= BUSY_FROM ? BUSY_CUSTOMER_ORDERS : 0;
  for (let i = 0; i < count; i++) {
    const contact = work.serverCustomers[i < busy ? 0 : i % work.serverCustomers.length];
    const customer = new Customer({ id: contact?.id ?? 0, name: contact?.firstName ?? "Customer", isSynced: true });
    const cart = new CartState({ items: [new CartItem(product, 1 + i)], selectedCustomer: customer });
    if (disk === null) {
      await process.sells.placeOrder(cart, "cash", 0);
      continue;
    }
    // A full disk refuses the queue; the salesperson taps again once there is room.
    disk.room = 0;
    const first = await process.sells.placeOrder(cart, "cash", 0).then(
      () => "stored",
      () => "refused",
    );
    if (first !== "refused") throw new Error("A refused queue write was reported as stored");
    disk.room = null;
    await process.sells.placeOrder(cart, "cash", 0);
  }
}

function queuesEmpty(disk: Disk): boolean {
  const empty = (key: string) => {
    const text = disk.entries.get(key);
    return text === undefined || text === "[]";
  };
  return empty("unsynced_orders") && empty("unsynced_customers") && [...disk.queues.values()].every((records) => records.size === 0);
}

interface Context {
  readonly bo: TestBackoffice;
  readonly secureStore: SecureStore;
  readonly options: Required<Omit<MatrixOptions, "onRow">>;
}

/** The stand-in as seeded, without faults, keeping the device reference or ignoring it. */
function resetBackoffice(bo: TestBackoffice, backOffice: BackOfficeKind): void {
  bo.state.reset();
  bo.control.clearFaults();
  bo.control.setDeviceReferencesHonoured(backOffice === "kept");
}

/** One row: queue, upload round after round under the fault, count. */
async function runCase(context: Context, fault: FaultCase, size: number, backOffice: BackOfficeKind, runTag: string): Promise<MatrixRow> {
  const { bo, secureStore, options } = context;
  resetBackoffice(bo, backOffice);
  const work = workload(bo, size, runTag);
  const sellsBefore = bo.state.data.sells.length;
  const contactsBefore = bo.state.data.contacts.length;
  const disk = new Disk();
  const faults = certain(fault.faults?.(options.rate) ?? []);
  const offlineIsTheFault = (fault.offlineRounds ?? 0) > 0;
  let injected = 0;

  let placed = 0;
  if (fault.queueing === "placeOrder" || fault.queueing === "placeOrderFullDisk") {
    placed = size;
    for (const rule of faults) bo.control.addFault(rule);
    if (fault.queueing === "placeOrderFullDisk") bo.control.setOffline(true);
    await placeOrders(openProcess(bo, disk, secureStore), work, size, fault.queueing === "placeOrderFullDisk" ? disk : null);
    await bo.control.settled();
    injected += injectedByServer(bo, offlineIsTheFault);
    bo.control.clearFaults();
    bo.control.setDeviceReferencesHonoured(backOffice === "kept");
  } else {
    queueOffline(disk, work);
    for (const rule of faults) bo.control.addFault(rule);
  }

  let rounds = 0;
  let last: AppProcess | null = null;
  while (!queuesEmpty(disk) && rounds < options.maxRounds) {
    rounds += 1;
    bo.control.setOffline(rounds <= (fault.offlineRounds ?? 0));
    disk.room = rounds === 1 && fault.diskFullAfter !== undefined ? fault.diskFullAfter : null;
    last = openProcess(bo, disk, secureStore);
    await last.manager.syncOfflineData();
    // A request the client gave up on may still be being saved: the next upload starts once it is.
    await bo.control.settled();
  }
  injected += injectedByServer(bo, offlineIsTheFault) + disk.refused;
  bo.control.clearFaults();
  const counted = tally(bo, work, sellsBefore, contactsBefore, placed);
  return {
    fault: fault.name,
    backOffice,
    orders: size,
    customers: placed > 0 ? 0 : size,
    rounds,
    lost: counted.lost,
    duplicated: counted.duplicated,
    injected: fault.name === NO_FAULT ? null : injected,
    reported: last === null ? 0 : reportedDuplicates(last.storage),
    needsReferences: false,
  };
}

/**
 * Crashes at every step of one upload, each in a fresh install: before a write lands, before a
 * request leaves, and after the server handled a request but before its answer arrived. Each
 * crashed upload is followed by uploads of the reopened app until the queues are empty.
 */
async function runCrashes(context: Context, backOffice: BackOfficeKind): Promise<MatrixRow> {
  const { bo, secureStore, options } = context;
  const size = options.crashItems;
  const prepare = () => {
    resetBackoffice(bo, backOffice);
    const work = workload(bo, size, "51");
    const disk = new Disk();
    queueOffline(disk, work);
    return { work, disk, sellsBefore: bo.state.data.sells.length, contactsBefore: bo.state.data.contacts.length };
  };

  // A clean upload first, to learn how many steps there are.
  const dry = prepare();
  await openProcess(bo, dry.disk, secureStore).manager.syncOfflineData();
  await bo.control.settled();
  const steps = dry.disk.steps;

  let rounds = 0;
  let lost = 0;
  let duplicated = 0;
  let crashes = 0;
  let reported = 0;
  for (let crashAt = 1; crashAt <= steps; crashAt++) {
    const run = prepare();
    run.disk.crashAt = crashAt;
    await openProcess(bo, run.disk, secureStore).manager.syncOfflineData();
    await bo.control.settled();
    if (run.disk.crashed) crashes += 1;
    run.disk.crashAt = null;
    run.disk.crashed = false;
    let round = 1;
    let last = openProcess(bo, run.disk, secureStore);
    while (!queuesEmpty(run.disk) && round < options.maxRounds) {
      round += 1;
      last = openProcess(bo, run.disk, secureStore);
      await last.manager.syncOfflineData();
      await bo.control.settled();
    }
    const counted = tally(bo, run.work, run.sellsBefore, run.contactsBefore, 0);
    rounds = Math.max(rounds, round);
    lost += counted.lost;
    duplicated += counted.duplicated;
    reported += reportedDuplicates(last.storage);
  }
  return {
    fault: crashName(steps),
    backOffice,
    orders: size,
    customers: size,
    rounds,
    lost,
    duplicated,
    injected: crashes,
    reported,
    needsReferences: false,
  };
}

/** Runs the whole matrix against a stand-in back office of its own; nothing is printed. */
export async function runMatrix(options: MatrixOptions): Promise<MatrixRow[]> {
  const restoreLog = setLogSink(() => undefined);
  const bo = await startTestBackoffice({ products: 12, customers: 12, sells: 5 });
  try {
    const secureStore = createMemorySecureStore({ auth_token: await bo.signIn() });
    const context: Context = {
      bo,
      secureStore,
      options: { rate: 0.3, maxRounds: 30, backOffices: BACK_OFFICES, ...options, sizes: options.sizes, crashItems: options.crashItems },
    };
    const rows: MatrixRow[] = [];
    const add = (row: MatrixRow) => {
      rows.push(row);
      options.onRow?.(row);
    };
    let tag = 10;
    for (const fault of FAULT_CASES) {
      for (const size of options.sizes) {
        for (const backOffice of context.options.backOffices) add(await runCase(context, fault, size, backOffice, String(tag++)));
      }
    }
    for (const backOffice of context.options.backOffices) add(await runCrashes(context, backOffice));
    return rows;
  } finally {
    restoreLog();
    await bo.close();
  }
}

/**
 * Why the row fails; empty when it passes. A row fails when its fault never fired, when it lost
 * anything, when the app's report of duplicates differs from the server's count, and when it
 * doubled a record that its kind of back office and the app together can keep single.
 */
export function rowProblems(row: MatrixRow): string[] {
  const problems: string[] = [];
  if (row.injected === 0) problems.push("the fault never fired");
  if (row.lost > 0) problems.push(`${row.lost} lost`);
  if (row.duplicated > 0 && (row.backOffice === "kept" || !row.needsReferences)) problems.push(`${row.duplicated} duplicated`);
  if (row.reported !== row.duplicated) problems.push(`${row.reported} of ${row.duplicated} duplicates reported`);
  return problems;
}

/** Room for the longest fault name, the browser rows' included (named in their own module). */
const FAULT_WIDTH = 52;
const HEADER = ["fault", "back office", "items (orders + customers)", "rounds", "injected", "lost", "duplicated", "reported"] as const;
const WIDTHS = [
  Math.max(FAULT_WIDTH, ...FAULT_CASES.map((fault) => fault.name.length), crashName(9999).length),
  ...HEADER.slice(1).map((title) => title.length),
];

function crashName(steps: number): string {
  return `app closed at each of the ${steps} steps of an upload`;
}

function tableLine(cells: readonly string[]): string {
  return cells.map((text, column) => (column === 0 ? text.padEnd(WIDTHS[column] ?? 0) : text.padStart(WIDTHS[column] ?? 0))).join("  ");
}

/** The table's heading and rule, for a caller that prints the rows as they come. */
export function tableHeader(): string {
  return `${tableLine(HEADER)}\n${WIDTHS.map((width) => "-".repeat(width)).join("  ")}`;
}

export function tableRow(row: MatrixRow): string {
  return tableLine([
    row.fault,
    row.backOffice,
    `${row.orders} + ${row.customers}`,
    String(row.rounds),
    row.injected === null ? "-" : String(row.injected),
    String(row.lost),
    String(row.duplicated),
    String(row.reported),
  ]);
}

/** The rows as one text table. */
export function formatTable(rows: readonly MatrixRow[]): string {
  return [tableHeader(), ...rows.map(tableRow)].join("\n");
}
