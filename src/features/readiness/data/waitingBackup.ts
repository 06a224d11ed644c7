import { decodeJson, isJsonList, isJsonObject, member, type JsonObject, type JsonValue } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { Customer } from "../../../domain/customer";
import { Order } from "../../../domain/order";

/** Names the file's content, so that any other JSON file is refused. */
export const BACKUP_KIND = "veltrana-pos-waiting-items";
export const BACKUP_FORMAT = 1;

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
    orders: records(json, "orders", ["invoice_no", "sell_lines"], Order.fromJson),
    customers: records(json, "customers", ["name"], Customer.fromJson),
  };
}

/** The same queued item: the device reference when it has one, else the id. */
function identity(item: { readonly localId: string | null; readonly id: number }): string {
  return item.localId !== null && item.localId !== "" ? `local:${item.localId}` : `id:${item.id}`;
}

function fresh<T extends { readonly localId: string | null; readonly id: number }>(queued: readonly T[], incoming: readonly T[]): T[] {
  const seen = new Set(queued.map(identity));
  return incoming.filter((item) => {
    const key = identity(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface ImportPlan {
  readonly orders: readonly Order[];
  readonly customers: readonly Customer[];
  readonly skippedOrders: number;
  readonly skippedCustomers: number;
}

/** What an import would add to the queues as they are now; items already queued are skipped. */
export function planImport(storage: LocalStorageService, backup: WaitingBackup): ImportPlan {
  const orders = fresh(storage.getUnsyncedOrders(), backup.orders);
  const customers = fresh(storage.getUnsyncedCustomers(), backup.customers);
  return { orders, customers, skippedOrders: backup.orders.length - orders.length, skippedCustomers: backup.customers.length - customers.length };
}

/**
 * Appends the backup's new items to the queues, customers first (their orders name them). Each
 * queue is read and written without a pause, so nothing queued meanwhile is overwritten. A refused
 * write raises the store's error; the queue it names is left as it was.
 */
export async function importWaitingItems(storage: LocalStorageService, backup: WaitingBackup): Promise<ImportPlan> {
  const plan = planImport(storage, backup);
  if (plan.customers.length > 0) await storage.saveUnsyncedCustomers([...storage.getUnsyncedCustomers(), ...fresh(storage.getUnsyncedCustomers(), plan.customers)]);
  if (plan.orders.length > 0) await storage.saveUnsyncedOrders([...storage.getUnsyncedOrders(), ...fresh(storage.getUnsyncedOrders(), plan.orders)]);
  return plan;
}
