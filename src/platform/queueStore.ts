import { openDB, type IDBPDatabase } from "idb";

/** One queued item: its place in the order of queueing, the identity it is found by, and its value. */
export interface QueueRecord {
  /** Increasing in the order the items were queued, across all queues of the store. */
  readonly seq: number;
  readonly identity: string;
  readonly value: unknown;
}

/** One change of a write: a record put (added or replaced in its place) or taken out. */
export type QueueChange =
  | { readonly queue: string; readonly put: QueueRecord }
  | { readonly queue: string; readonly delete: number };

/**
 * Queues of items kept one record per item, so that adding, replacing or removing one item is one
 * write whatever the queue's length. Like the preferences store, every record is loaded into memory
 * when the store opens and reads are immediate; a write updates memory at once and resolves when
 * persisted. A write is one transaction: all its changes land or none does. A write that fails
 * rejects and puts memory back to what the disk holds.
 */
export interface QueueStore {
  /** The queue's records in the order of queueing; the same array until the queue changes. */
  records(queue: string): readonly QueueRecord[];
  /** The queue's records of one identity, in the order of queueing, without a look at the others. */
  find(queue: string, identity: string): QueueRecord[];
  /** A sequence number above every record's, for an item queued now. */
  nextSeq(): number;
  write(changes: readonly QueueChange[]): Promise<void>;
}

/** Where a store persists its changes; the in-memory twin has none unless a test gives it one. */
export interface QueuePersistence {
  /** Applies the changes in one transaction. */
  write(changes: readonly QueueChange[]): Promise<void>;
}

class MapBackedQueues implements QueueStore {
  /** Per queue, its records by sequence number, in ascending order. */
  private readonly memory = new Map<string, Map<number, QueueRecord>>();
  /** What the disk holds, as far as completed writes tell. */
  private readonly persisted = new Map<string, Map<number, QueueRecord>>();
  private readonly ordered = new Map<string, readonly QueueRecord[]>();
  /** The latest write per record; an older write's failure must not undo a newer one. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;
  private lastSeq = 0;
  /** Per queue, the sequence numbers of each identity's records in memory. */
  private readonly identities = new Map<string, Map<string, Set<number>>>();
  /** Per map of records, a number at or above its highest: a put above it joins the end. */
  private readonly tails = new WeakMap<Map<number, QueueRecord>, number>();

  constructor(
    initial: ReadonlyMap<string, readonly QueueRecord[]>,
    private readonly persistence: QueuePersistence | null,
  ) {
    for (const [queue, records] of initial) {
      const sorted = [...records].sort((a, b) => a.seq - b.seq);
      this.memory.set(queue, this.sorted(sorted));
      this.persisted.set(queue, this.sorted(sorted));
      for (const record of sorted) {
        this.lastSeq = Math.max(this.lastSeq, record.seq);
        this.index(queue, record.identity, record.seq, true);
      }
    }
  }

  records(queue: string): readonly QueueRecord[] {
    let list = this.ordered.get(queue);
    if (!list) {
      list = Object.freeze([...(this.memory.get(queue)?.values() ?? [])]);
      this.ordered.set(queue, list);
    }
    return list;
  }

  find(queue: string, identity: string): QueueRecord[] {
    const seqs = this.identities.get(queue)?.get(identity);
    const records = this.memory.get(queue);
    if (!seqs || !records) return [];
    return [...seqs]
      .sort((a, b) => a - b)
      .flatMap((seq) => {
        const record = records.get(seq);
        return record ? [record] : [];
      });
  }

  nextSeq(): number {
    return this.lastSeq + 1;
  }

  async write(changes: readonly QueueChange[]): Promise<void> {
    if (changes.length === 0) return;
    for (const change of changes) this.apply(this.memory, change, true);
    if (!this.persistence) {
      for (const change of changes) this.apply(this.persisted, change, false);
      return;
    }
    const write = ++this.writeCount;
    for (const change of changes) this.latestWrite.set(slot(change), write);
    try {
      await this.persistence.write(changes);
    } catch (error) {
      for (const change of changes) if (this.latestWrite.get(slot(change)) === write) this.restore(change);
      throw error;
    }
    for (const change of changes) this.apply(this.persisted, change, false);
  }

  private apply(target: Map<string, Map<number, QueueRecord>>, change: QueueChange, inMemory: boolean): void {
    let records = target.get(change.queue);
    if (!records) {
      records = new Map();
      target.set(change.queue, records);
    }
    if ("put" in change) {
      const { seq } = change.put;
      const tail = this.tails.get(records) ?? -Infinity;
      const before = records.get(seq);
      const existed = before !== undefined;
      if (inMemory && before) this.index(change.queue, before.identity, seq, false);
      if (inMemory) this.index(change.queue, change.put.identity, seq, true);
      records.set(seq, change.put);
      // A record replaced keeps its place and a new number above the others joins the end; a new
      // one below them (a removal put back) is sorted into its place.
      if (seq > tail) this.tails.set(records, seq);
      else if (!existed) target.set(change.queue, this.sorted([...records.values()].sort((a, b) => a.seq - b.seq)));
      if (inMemory) this.lastSeq = Math.max(this.lastSeq, seq);
    } else {
      const before = records.get(change.delete);
      if (inMemory && before) this.index(change.queue, before.identity, change.delete, false);
      records.delete(change.delete);
    }
    if (inMemory) this.ordered.delete(change.queue);
  }

  private index(queue: string, identity: string, seq: number, present: boolean): void {
    let byIdentity = this.identities.get(queue);
    if (!byIdentity) {
      byIdentity = new Map();
      this.identities.set(queue, byIdentity);
    }
    const seqs = byIdentity.get(identity);
    if (present) {
      if (seqs) seqs.add(seq);
      else byIdentity.set(identity, new Set([seq]));
    } else if (seqs) {
      seqs.delete(seq);
      if (seqs.size === 0) byIdentity.delete(identity);
    }
  }

  private restore(change: QueueChange): void {
    const seq = "put" in change ? change.put.seq : change.delete;
    const onDisk = this.persisted.get(change.queue)?.get(seq);
    if (onDisk) this.apply(this.memory, { queue: change.queue, put: onDisk }, true);
    else this.apply(this.memory, { queue: change.queue, delete: seq }, true);
  }

  private sorted(records: readonly QueueRecord[]): Map<number, QueueRecord> {
    const map = new Map(records.map((record) => [record.seq, record]));
    this.tails.set(map, records.at(-1)?.seq ?? -Infinity);
    return map;
  }
}

function slot(change: QueueChange): string {
  return `${change.queue}#${"put" in change ? change.put.seq : change.delete}`;
}

/** The stored form of a record; the sequence number is its key. */
interface StoredRecord {
  readonly identity: string;
  readonly value: unknown;
}

function isStoredRecord(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && "identity" in value && typeof value.identity === "string" && "value" in value;
}

/**
 * Opens the IndexedDB-backed store with one object store per queue, keyed by the sequence number,
 * with an index on the identity. Each write is one transaction over the queues it touches.
 */
export async function openIndexedDbQueueStore(queues: readonly string[], dbName = "veltrana_queues"): Promise<QueueStore> {
  const db: IDBPDatabase = await openDB(dbName, 1, {
    upgrade(database) {
      for (const queue of queues) database.createObjectStore(queue).createIndex("identity", "identity");
    },
  });
  const tx = db.transaction([...queues], "readonly");
  const loaded = await Promise.all(
    queues.map(async (queue) => {
      const store = tx.objectStore(queue);
      const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
      const records: QueueRecord[] = [];
      keys.forEach((key, index) => {
        const stored: unknown = values[index];
        if (typeof key === "number" && isStoredRecord(stored)) records.push({ seq: key, identity: stored.identity, value: stored.value });
      });
      return [queue, records] as const;
    }),
  );
  await tx.done;
  return new MapBackedQueues(new Map(loaded), {
    async write(changes) {
      const names = [...new Set(changes.map((change) => change.queue))];
      const write = db.transaction(names, "readwrite");
      // The requests are queued at once; the transaction settles them together or not at all.
      const requests: Promise<unknown>[] = [];
      try {
        for (const change of changes) {
          const store = write.objectStore(change.queue);
          if ("put" in change) {
            const stored: StoredRecord = { identity: change.put.identity, value: change.put.value };
            requests.push(store.put(stored, change.put.seq));
          } else {
            requests.push(store.delete(change.delete));
          }
        }
      } catch (error) {
        // A value the browser cannot store throws at once; the requests queued before it must not commit.
        for (const request of requests) request.catch(() => undefined);
        write.abort();
        await write.done.catch(() => undefined);
        throw error;
      }
      await Promise.all([...requests, write.done]);
    },
  }) satisfies QueueStore;
}

/**
 * The in-memory twin for tests: same behaviour, nothing persisted. A test of a full disk passes
 * a persistence that refuses writes.
 */
export function createMemoryQueueStore(
  initial: Readonly<Record<string, readonly QueueRecord[]>> = {},
  persistence: QueuePersistence | null = null,
): QueueStore {
  return new MapBackedQueues(new Map(Object.entries(initial)), persistence) satisfies QueueStore;
}
