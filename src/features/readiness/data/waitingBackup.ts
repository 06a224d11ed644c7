import { decodeJson, isJsonList, isJsonObject, member, readNumber, type JsonObject, type JsonValue } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { Customer } from "../../../domain/customer";
import { Order } from "../../../domain/order";
import { bytesText } from "./readiness";

/** Names the file's content, so that any other JSON file is refused. */
export const BACKUP_KIND = "veltrana-pos-waiting-items";
export const BACKUP_FORMAT = 1;
/**
 * The largest file the import reads, 20 MB: far more than a day's waiting items (an order is
 * under 1 KB), and a larger file is refused by its size before any of it is read.
 */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

export interface WaitingBackup {
  readonly exportedAt: string;
  readonly appVersion: string;
  readonly orders: readonly Order[];
  readonly customers: readonly Customer[];
}

/** A file that is not a readable export of waiting items; its message says what is wrong. */
export class BackupError extends Error {
  override name = "BackupError";
}

/**
 * The two upload queues as the text of a backup file, in their stored forms. Raises when a queue
 * cannot be read: a backup that silently left items out would be worse than none.
 */
export function exportWaitingItems(storage: LocalStorageService, { now, appVersion }: { now: Date; appVersion: string }): string {
  const backup = {
    kind: BACKUP_KIND,
    format: BACKUP_FORMAT,
    exportedAt: now.toISOString(),
    appVersion,
    orders: storage.getUnsyncedOrders().map((order) => order.toJson()),
    customers: storage.getUnsyncedCustomers().map((customer) => customer.toJson()),
  };
  return JSON.stringify(backup, null, 2);
}

/** "veltrana-waiting-2026-12-22T10-15-00.json" */
export function backupFileName(now: Date): string {
  return `veltrana-waiting-${now.toISOString().slice(0, 19).replaceAll(":", "-")}.json`;
}

function records<T>(json: JsonObject, name: string, required: readonly string[], fromJson: (item: JsonObject) => T): T[] {
  const list = member(json, name);
  if (!isJsonList(list)) throw new BackupError(`The file has no list of ${name}.`);
  return list.map((item: JsonValue, index) => {
    const missing = isJsonObject(item) ? required.find((field) => member(item, field) === undefined) : "";
    if (!isJsonObject(item) || missing !== undefined) {
      throw new BackupError(`Entry ${index + 1} of the ${name} is not a stored ${name.slice(0, -1)}.`);
    }
    try {
      return fromJson(item);
    } catch {
      throw new BackupError(`Entry ${index + 1} of the ${name} cannot be read.`);
    }
  });
}

/** A stored order, every line of it: the order reader leaves out a line it cannot read, which an import must not. */
function storedOrder(json: JsonObject): Order {
  const order = Order.fromJson(json);
  const lines = member(json, "sell_lines");
  if (!isJsonList(lines) || lines.length !== order.sellLines.length) throw new TypeError("A line of the order cannot be read");
  return order;
}

/** Reads a backup file's text; raises a BackupError that says what is wrong with it. */
export function readWaitingBackup(text: string): WaitingBackup {
  let json: JsonValue;
  try {
    json = decodeJson(text);
  } catch {
    throw new BackupError("The file is not a JSON file.");
  }
  if (!isJsonObject(json) || member(json, "kind") !== BACKUP_KIND) throw new BackupError("The file is not an export of waiting items.");
  if (member(json, "format") !== BACKUP_FORMAT) throw new BackupError("The file was written in a format this app does not know.");
  const exportedAt = member(json, "exportedAt");
  const appVersion = member(json, "appVersion");
  return {
    exportedAt: typeof exportedAt === "string" ? exportedAt : "",
    appVersion: typeof appVersion === "string" ? appVersion : "",
    orders: records(json, "orders", ["invoice_no", "sell_lines"], storedOrder),
    customers: records(json, "customers", ["name"], Customer.fromJson),
  };
}

/** Reads a chosen file as a backup; one over `MAX_BACKUP_BYTES` is refused by its size, unread. */
export async function readBackupFile(file: Pick<Blob, "size" | "text">): Promise<WaitingBackup> {
  if (file.size > MAX_BACKUP_BYTES) {
    throw new BackupError(`The file is ${bytesText(file.size)}; a backup of waiting items is at most ${bytesText(MAX_BACKUP_BYTES)}.`);
  }
  return readWaitingBackup(await file.text());
}

interface Queued {
  readonly localId: string | null;
  readonly id: number;
}

/** The same queued item: the device reference when it has one, else the id. */
function identity(item: Queued): string {
  return item.localId !== null && item.localId !== "" ? `local:${item.localId}` : `id:${item.id}`;
}

/** An entry of the file the import leaves out, and why. */
export interface Refusal {
  /** "order AS0003", "customer Ann Lee". */
  readonly item: string;
  /** Its place in the file's list of its kind, from 1. */
  readonly entry: number;
  readonly reason: string;
}

/** "Order AS0003 (entry 3): it has no lines." */
export function refusalText(refusal: Refusal): string {
  return `${refusal.item.charAt(0).toUpperCase()}${refusal.item.slice(1)} (entry ${refusal.entry}): ${refusal.reason}.`;
}

export interface ImportPlan {
  /** The items to be queued, as they will be queued. */
  readonly orders: readonly Order[];
  readonly customers: readonly Customer[];
  /** Entries queued already (or twice in the file), left out. */
  readonly skippedOrders: number;
  readonly skippedCustomers: number;
  /** Entries the upload could not send, left out; customers first, each list in the file's order. */
  readonly refused: readonly Refusal[];
}

/** "2026-12-22 10:00:00" (or with a "T", or without seconds) naming a real day and time: what the back office and the look-up read. */
function isReadableMoment(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? "0")) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
}

const isAmount = (text: string | null) => {
  const value = text === null ? null : readNumber(text);
  return value !== null && value >= 0;
};

/** Why the upload could not send the order's content (its customer aside); null when it could. */
function orderProblem(order: Order, catalogue: ReadonlySet<number>): string | null {
  if (order.sellLines.length === 0) return "it has no lines";
  for (const line of order.sellLines) {
    if (!catalogue.has(line.productId)) return `product ${line.productId} is not in the catalogue on this device`;
    if (!Number.isSafeInteger(line.quantity) || line.quantity < 1) return `the quantity of product ${line.productId} is not a positive whole number`;
    if (!isAmount(line.unitPriceIncTax)) return `the price of product ${line.productId} is not an amount`;
  }
  if (!isAmount(order.finalTotal)) return "its total is not an amount";
  if (!isReadableMoment(order.transactionDate)) return `its date "${order.transactionDate}" is not a date and time`;
  return null;
}

/** Why the upload could not create the customer; null when it could. */
function customerProblem(customer: Customer): string | null {
  if (customer.id >= 0) return `it is not a customer made offline (id ${customer.id})`;
  if ((customer.mobile ?? "").trim() === "") return "it has no mobile number, which the back office needs";
  return null;
}

/** What became of one customer of the file: queued as `as` (its own entry, or the one queued before), or refused. */
type CustomerFate = { readonly original: Customer; readonly as: Customer | null };

/**
 * What an import would add to the queues as they are now. Items queued already (same device
 * reference, else same id) are skipped, and so is an entry the upload could not send: an order
 * without lines, with a product the stored catalogue lacks, a quantity that is not a positive
 * whole number, an unreadable amount or date, or a customer that is neither a stored server
 * customer nor an offline customer of the file (or, by its device reference, of the queue); a
 * customer without a negative id or a mobile. Everything added is marked as of unknown outcome:
 * a backup may be older than an upload that sent it, so each item is looked for on the server
 * before it is sent. An offline customer whose id is taken here gets a free one, and the file's
 * orders follow it; its orders carry its device reference.
 *
 * Raises when a queue, the catalogue or the stored customers cannot be read.
 */
export function planImport(storage: LocalStorageService, backup: WaitingBackup): ImportPlan {
  const queuedCustomers = storage.getUnsyncedCustomers();
  const queuedOrders = storage.getUnsyncedOrders();
  const catalogue = new Set(storage.getProducts().map((product) => product.id));
  const serverCustomers = new Set(storage.getCustomers().map((customer) => customer.id).filter((id) => id > 0));
  const refused: Refusal[] = [];

  // Offline ids in use here, and those the file's customers bring: a new id is none of them.
  const taken = new Set([...queuedCustomers.map((customer) => customer.id), ...queuedOrders.map((order) => order.contactId)].filter((id) => id < 0));
  const reserved = new Set(backup.customers.map((customer) => customer.id).filter((id) => id < 0));
  // Ids are only ever taken, never freed, so the search goes on from where it stopped.
  let nextFree = -1;
  const freeId = () => {
    while (taken.has(nextFree) || reserved.has(nextFree)) nextFree -= 1;
    return nextFree;
  };

  const queuedByIdentity = new Map(queuedCustomers.map((customer) => [identity(customer), customer]));
  const queuedByReference = new Map(queuedCustomers.filter((customer) => customer.localId !== null).map((customer) => [customer.localId, customer]));
  const addedByIdentity = new Map<string, Customer>();
  const refusedIdentities = new Set<string>();
  const customers: Customer[] = [];
  const fates: CustomerFate[] = [];
  /** The places in `fates` of the file's customers by their id in the file. */
  const fatesById = new Map<number, number[]>();
  let skippedCustomers = 0;
  backup.customers.forEach((original, index) => {
    const sameId = fatesById.get(original.id);
    if (sameId === undefined) fatesById.set(original.id, [index]);
    else sameId.push(index);
    const key = identity(original);
    const before = queuedByIdentity.get(key) ?? addedByIdentity.get(key);
    if (before !== undefined || refusedIdentities.has(key)) {
      skippedCustomers += 1;
      fates.push({ original, as: before ?? null });
      return;
    }
    const problem = customerProblem(original);
    if (problem !== null) {
      refused.push({ item: `customer ${original.name}`, entry: index + 1, reason: problem });
      refusedIdentities.add(key);
      fates.push({ original, as: null });
      return;
    }
    const id = taken.has(original.id) ? freeId() : original.id;
    taken.add(id);
    const added = new Customer({ ...original, id, isSynced: false, outcomeUnknown: true });
    addedByIdentity.set(key, added);
    customers.push(added);
    fates.push({ original, as: added });
  });

  /** The offline customer an order of the file is booked to, as queued after the import; else why none can be told. */
  const offlineCustomerOf = (order: Order): Customer | string => {
    const reference = order.customerLocalId;
    const inFile = (fatesById.get(order.contactId) ?? []).find((index) => reference === null || fates[index]?.original.localId === reference);
    const fate = inFile === undefined ? undefined : fates[inFile];
    if (inFile !== undefined && fate !== undefined) return fate.as ?? `its customer (entry ${inFile + 1}) is refused`;
    // Only by its device reference: an id alone may be another device's customer.
    const queued = reference === null ? undefined : queuedByReference.get(reference);
    return queued ?? `customer ${order.contactId} is neither in the file nor waiting on this device`;
  };

  const seenOrders = new Set(queuedOrders.map(identity));
  const orders: Order[] = [];
  let skippedOrders = 0;
  backup.orders.forEach((order, index) => {
    const key = identity(order);
    if (seenOrders.has(key)) {
      skippedOrders += 1;
      return;
    }
    const refuse = (reason: string) => refused.push({ item: `order ${order.invoiceNo !== "" ? order.invoiceNo : "without a number"}`, entry: index + 1, reason });
    const problem = orderProblem(order, catalogue);
    if (problem !== null) return refuse(problem);
    let booking: Pick<Order, "contactId" | "customerLocalId">;
    if (order.contactId > 0) {
      if (!serverCustomers.has(order.contactId)) return refuse(`customer ${order.contactId} is not among the customers on this device`);
      booking = { contactId: order.contactId, customerLocalId: null };
    } else {
      const customer = offlineCustomerOf(order);
      if (typeof customer === "string") return refuse(customer);
      booking = { contactId: customer.id, customerLocalId: customer.localId };
    }
    seenOrders.add(key);
    orders.push(new Order({ ...order, ...booking, isSynced: false, outcomeUnknown: true }));
  });

  return { orders, customers, skippedOrders, skippedCustomers, refused };
}

/**
 * Adds what `planImport` finds to the queues, customers and orders in one write of the store, so
 * that a refused write leaves both queues as they were. The plan is made from a fresh read just
 * before, without a pause, so nothing queued meanwhile is overwritten.
 */
export async function importWaitingItems(storage: LocalStorageService, backup: WaitingBackup): Promise<ImportPlan> {
  const plan = planImport(storage, backup);
  if (plan.customers.length > 0 || plan.orders.length > 0) await storage.addWaiting(plan.customers, plan.orders);
  return plan;
}
