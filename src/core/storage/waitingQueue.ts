import { decodeJson, isJsonList, isJsonObject, type JsonObject } from "../json";
import { createMemoryQueueStore, log, type KeyValueStore, type QueueChange, type QueuePersistence, type QueueRecord, type QueueStore } from "../../platform";
import { Customer } from "../../domain/customer";
import { Order } from "../../domain/order";
import { StoreWriteError } from "./storeWriteError";

/** The queues' names: their object stores now, and the preference keys that held them as whole lists. */
export const ORDER_QUEUE = "unsynced_orders";
export const CUSTOMER_QUEUE = "unsynced_customers";
export const WAITING_QUEUES = [CUSTOMER_QUEUE, ORDER_QUEUE] as const;

/** What a queued item needs: an identity that survives its edits, and a stored form. */
export interface Queued {
  readonly id: number;
  readonly localId: string | null;
  toJson(): JsonObject;
}

/** A queued record's identity across reads of its queue: an edit of a queued order keeps both. */
export function queueKey(record: Pick<Queued, "id" | "localId">): string {
  return `${record.id}/${record.localId ?? ""}`;
}

/** Decodes a stored list; a value that is not a list of readable records is an error. */
export function decodeStoredList<T>(key: string, text: string, fromJson: (json: JsonObject) => T): { items: T[]; json: JsonObject[] } {
  const decoded = decodeJson(text);
  if (!isJsonList(decoded)) throw new TypeError(`Stored "${key}" is not a JSON list`);
  const json = decoded.map((element) => {
    if (!isJsonObject(element)) throw new TypeError(`Stored "${key}" holds an element that is not an object`);
    return element;
  });
  return { items: json.map(fromJson), json };
}

/**
 * One queue of items waiting for upload, one record per item: adding, replacing or removing an
 * item is one write, whatever the queue's length. Reads come from memory; an item is decoded once
 * and the same object is handed out until its record changes.
 *
 * Every change is computed from the queue as it is now and written without a wait in between, so
 * whatever was queued or edited meanwhile stays, in its place.
 */
export class WaitingQueue<T extends Queued> {
  private readonly decoded = new WeakMap<QueueRecord, T>();
  private lastRecords: readonly QueueRecord[] | null = null;
  private lastItems: readonly T[] = [];

  constructor(
    readonly name: string,
    private readonly store: QueueStore,
    private readonly fromJson: (json: JsonObject) => T,
    /** The whole list still under the old preference key, when one could not be moved. */
    private readonly leftover: () => string | null,
  ) {}

  /** The queued items in the order of queueing. */
  items(): T[] {
    return [...this.decodedItems()];
  }

  /** How many items are queued. */
  count(): number {
    this.refuseUnreadableLeftover();
    return this.store.records(this.name).length;
  }

  /** The item as the queue holds it now; null once it has left the queue. */
  current(item: Pick<Queued, "id" | "localId">): T | null {
    const record = this.find(item);
    return record ? this.decode(record) : null;
  }

  /** Queues one more item, last. */
  async add(item: T): Promise<void> {
    this.refuseUnreadableLeftover();
    await this.write(this.additions([item], this.store.nextSeq()), "write");
  }

  /** Replaces the item by `next` in its place; false (and nothing written) when it is no longer queued. */
  async replace(item: Pick<Queued, "id" | "localId">, next: T): Promise<boolean> {
    const record = this.find(item);
    if (!record) return false;
    await this.write([this.put(record.seq, next)], "write");
    return true;
  }

  /** Takes the item (every record of its identity) out; false when it was not queued. */
  async remove(item: Pick<Queued, "id" | "localId">): Promise<boolean> {
    this.refuseUnreadableLeftover();
    const gone = this.store.find(this.name, queueKey(item));
    if (gone.length === 0) return false;
    await this.write(
      gone.map((record) => ({ queue: this.name, delete: record.seq })),
      "remove",
    );
    return true;
  }

  /**
   * Makes the queue hold `items`, in this order, in one write. Items handed out by this queue and
   * passed back unchanged cost nothing; an item put where one was dropped takes its place. Only a
   * reordering rewrites the whole queue.
   */
  async replaceAll(items: readonly T[]): Promise<void> {
    await this.write(this.changesTo(items), "write");
  }

  /** Empties the queue, in one write. */
  async clear(): Promise<void> {
    const records = this.store.records(this.name);
    await this.write(
      records.map((record) => ({ queue: this.name, delete: record.seq })),
      "remove",
    );
  }

  /** The changes that queue `items` last, numbered from `firstSeq`: for a write across queues. */
  additions(items: readonly T[], firstSeq: number): QueueChange[] {
    return items.map((item, index) => this.put(firstSeq + index, item));
  }

  /** Throws what reading the queue would throw: a list left under the old key that cannot be read. */
  refuseUnreadableLeftover(): void {
    const text = this.leftover();
    if (text !== null) decodeStoredList(this.name, text, this.fromJson);
  }

  private decodedItems(): readonly T[] {
    this.refuseUnreadableLeftover();
    const records = this.store.records(this.name);
    if (records !== this.lastRecords) {
      this.lastItems = records.map((record) => this.decode(record));
      this.lastRecords = records;
    }
    return this.lastItems;
  }

  private find(item: Pick<Queued, "id" | "localId">): QueueRecord | null {
    this.refuseUnreadableLeftover();
    return this.store.find(this.name, queueKey(item))[0] ?? null;
  }

  private decode(record: QueueRecord): T {
    let item = this.decoded.get(record);
    if (item === undefined) {
      item = this.fromJson(storedObject(this.name, record.value));
      this.decoded.set(record, item);
    }
    return item;
  }

  private put(seq: number, item: T): QueueChange {
    const record: QueueRecord = { seq, identity: queueKey(item), value: item.toJson() };
    // The item is what the record decodes to: it is handed out again without a decode.
    this.decoded.set(record, item);
    return { queue: this.name, put: record };
  }

  private changesTo(items: readonly T[]): QueueChange[] {
    const current = this.store.records(this.name);
    const decoded = this.decodedItems();
    const seqOf = new Map<T, number>();
    decoded.forEach((item, index) => {
      const record = current[index];
      if (record && !seqOf.has(item)) seqOf.set(item, record.seq);
    });
    const kept = items.map((item) => {
      const seq = seqOf.get(item);
      if (seq === undefined) return null;
      seqOf.delete(item);
      return seq;
    });
    // For each place, the next kept record's number: a new item there must sort before it.
    const bounds: number[] = new Array<number>(items.length);
    let next = Infinity;
    for (let index = items.length - 1; index >= 0; index--) {
      bounds[index] = next;
      next = kept[index] ?? next;
    }
    const keptSet = new Set(kept.filter((seq) => seq !== null));
    const dropped = current.map((record) => record.seq).filter((seq) => !keptSet.has(seq));
    const changes: QueueChange[] = [];
    let fresh = this.store.nextSeq();
    let last = -Infinity;
    let pointer = 0;
    const reused = new Set<number>();
    for (let index = 0; index < items.length; index++) {
      const item = items[index] as T;
      const seq = kept[index] ?? null;
      if (seq !== null) {
        if (seq < last) return this.rewrite(current, items);
        last = seq;
        continue;
      }
      const bound = bounds[index] ?? Infinity;
      while (pointer < dropped.length && (dropped[pointer] as number) <= last) pointer++;
      const slot = pointer < dropped.length && (dropped[pointer] as number) < bound ? (dropped[pointer++] as number) : null;
      if (slot !== null) reused.add(slot);
      else if (bound !== Infinity) return this.rewrite(current, items);
      const at = slot ?? Math.max(fresh++, last + 1);
      changes.push(this.put(at, item));
      last = at;
    }
    for (const seq of dropped) if (!reused.has(seq)) changes.push({ queue: this.name, delete: seq });
    return changes;
  }

  /** Every record out and the items in anew, in one write. */
  private rewrite(current: readonly QueueRecord[], items: readonly T[]): QueueChange[] {
    return [...current.map((record): QueueChange => ({ queue: this.name, delete: record.seq })), ...this.additions(items, this.store.nextSeq())];
  }

  private async write(changes: readonly QueueChange[], action: "write" | "remove"): Promise<void> {
    try {
      await this.store.write(changes);
    } catch (error) {
      throw new StoreWriteError(this.name, action, error);
    }
  }
}

/** A record's value as the JSON object it was written as: the store keeps what `toJson` gave. */
function storedObject(queue: string, value: unknown): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError(`Stored "${queue}" holds an element that is not an object`);
  return value as JsonObject;
}

/** Both queues, over one store. */
export interface WaitingQueues {
  readonly customers: WaitingQueue<Customer>;
  readonly orders: WaitingQueue<Order>;
}

export function waitingQueues(store: QueueStore, prefs: KeyValueStore): WaitingQueues {
  return {
    customers: new WaitingQueue(CUSTOMER_QUEUE, store, Customer.fromJson, () => prefs.getString(CUSTOMER_QUEUE)),
    orders: new WaitingQueue(ORDER_QUEUE, store, Order.fromJson, () => prefs.getString(ORDER_QUEUE)),
  };
}

/**
 * Moves queues stored by an older version as whole lists under preference keys into the queue
 * store: all their items in one write, then the old keys are removed. A crash in between leaves
 * the items in both places; the next move skips the items already there (the same stored form),
 * so nothing is lost and nothing doubled. A list that cannot be read stays where it is: reading
 * its queue then reports it, as it did before.
 *
 * The store's memory holds the moved items as soon as this is called; it resolves once the old
 * keys are gone.
 */
export async function moveStoredQueues(prefs: KeyValueStore, store: QueueStore): Promise<void> {
  const sources: readonly (readonly [string, (json: JsonObject) => Queued])[] = [
    [CUSTOMER_QUEUE, Customer.fromJson],
    [ORDER_QUEUE, Order.fromJson],
  ];
  const changes: QueueChange[] = [];
  const moved: string[] = [];
  let seq = store.nextSeq();
  for (const [key, fromJson] of sources) {
    const text = prefs.getString(key);
    if (text === null) continue;
    let list: { items: Queued[]; json: JsonObject[] };
    try {
      list = decodeStoredList(key, text, fromJson);
    } catch {
      continue;
    }
    const present = new Map<string, number>();
    for (const record of store.records(key)) {
      const stored = JSON.stringify(record.value);
      present.set(stored, (present.get(stored) ?? 0) + 1);
    }
    list.json.forEach((json, index) => {
      const stored = JSON.stringify(json);
      const left = present.get(stored) ?? 0;
      if (left > 0) {
        present.set(stored, left - 1);
        return;
      }
      const item = list.items[index] as Queued;
      changes.push({ queue: key, put: { seq: seq++, identity: queueKey(item), value: json } });
    });
    moved.push(key);
  }
  try {
    await store.write(changes);
  } catch (error) {
    throw new StoreWriteError(moved.join(", "), "write", error);
  }
  for (const key of moved) {
    try {
      await prefs.remove(key);
    } catch (error) {
      throw new StoreWriteError(key, "remove", error);
    }
  }
}

/**
 * An in-memory queue store holding `initial` and what `prefs` held as lists, for tests and tools
 * (over `persistence`, their own disk, if any). The items are there at once; a refused move is logged.
 */
export function memoryQueuesFrom(
  prefs: KeyValueStore,
  persistence: QueuePersistence | null = null,
  initial: Readonly<Record<string, readonly QueueRecord[]>> = {},
): QueueStore {
  const store = createMemoryQueueStore(initial, persistence);
  moveStoredQueues(prefs, store).catch((error: unknown) => log(`Queue move error: ${error instanceof Error ? error.message : String(error)}`));
  return store;
}
