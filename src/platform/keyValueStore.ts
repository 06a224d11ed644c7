import { openDB, type IDBPDatabase } from "idb";

/** A stored preference value: the store keeps strings, booleans and doubles. */
export type KeyValue = string | boolean | number;

/**
 * The device's preferences store. The entries are in memory once it has opened, so reads are
 * immediate; the large ones it is told to read later come in right after the others (see
 * `loaded`). A write updates memory at once and resolves when the value is persisted. A write that
 * fails to persist rejects and puts memory back to what the disk holds, so memory never claims a
 * value that a restart would not find.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  /** Writes several keys at once: on disk all of them land or none does, and memory follows. */
  setMany(entries: readonly (readonly [string, KeyValue])[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Resolves once every entry is in memory; rejects when the entries read later could not be read.
   * Until then a read of one of them throws `EntryNotReadError` (a write to one is taken at once).
   */
  loaded(): Promise<void>;
}

/** A read of an entry the store has not read from the disk yet: it never answers with a guess. */
export class EntryNotReadError extends Error {
  override name = "EntryNotReadError";

  constructor(
    readonly key: string,
    cause?: unknown,
  ) {
    super(cause === undefined ? `"${key}" is still being read from the device` : `"${key}" could not be read from the device`, { cause });
  }
}

/** Where a store persists its entries; the in-memory twin has none unless a test gives it one. */
export interface KeyValuePersistence {
  put(key: string, value: KeyValue): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Several puts in one transaction. A test's disk may leave it out: its puts are then made one by
   * one, and the batch counts as stored only when every one of them was taken.
   */
  putMany?(entries: readonly (readonly [string, KeyValue])[]): Promise<void>;
}

/** The disk's value of a key whose later read has not come in yet. */
const NOT_READ: unique symbol = Symbol("not read");
type OnDisk = KeyValue | undefined | typeof NOT_READ;

/** The entries read later: the keys the disk holds, and their values once read. */
export interface LaterEntries {
  readonly keys: readonly string[];
  readonly values: Promise<ReadonlyMap<string, KeyValue>>;
}

class MapBackedStore implements KeyValueStore {
  /**
   * What the disk holds for each key that has writes in flight, as far as completed writes tell.
   * Other keys' memory is what the disk holds, so nothing else is kept twice.
   */
  private readonly onDisk = new Map<string, OnDisk>();
  private readonly inFlight = new Map<string, number>();
  /** The latest write per key; an older write's failure must not undo a newer value. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;
  /** Keys on disk whose value is still being read, and the read's failure once it failed. */
  private readonly unread: Set<string>;
  private readFailure: unknown = null;
  private readonly allRead: Promise<void>;

  constructor(
    private readonly entries: Map<string, KeyValue>,
    private readonly persistence: KeyValuePersistence | null,
    later: LaterEntries | null = null,
  ) {
    this.unread = new Set(later?.keys ?? []);
    this.allRead = later ? later.values.then((values) => this.take(values), (error: unknown) => this.fail(error)) : Promise.resolve();
    this.allRead.catch(() => undefined);
  }

  loaded(): Promise<void> {
    return this.allRead;
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.read(key);
    return typeof value === "number" ? value : null;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key) || this.unread.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys(), ...this.unread];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, value);
  }

  async setMany(entries: readonly (readonly [string, KeyValue])[]): Promise<void> {
    if (!this.persistence || entries.length === 0) {
      for (const [key, value] of entries) this.setMemory(key, value);
      return;
    }
    const write = ++this.writeCount;
    for (const [key, value] of entries) this.begin(key, write, value);
    try {
      if (this.persistence.putMany) await this.persistence.putMany(entries);
      else for (const [key, value] of entries) await this.persistence.put(key, value);
    } catch (error) {
      for (const [key] of entries) this.end(key, write, null);
      throw error;
    }
    for (const [key, value] of entries) this.end(key, write, { value });
  }

  remove(key: string): Promise<void> {
    return this.persist(key, undefined);
  }

  private set(key: string, value: KeyValue): Promise<void> {
    return this.persist(key, value);
  }

  private async persist(key: string, value: KeyValue | undefined): Promise<void> {
    if (!this.persistence) {
      this.setMemory(key, value);
      return;
    }
    const write = ++this.writeCount;
    this.begin(key, write, value);
    try {
      if (value === undefined) await this.persistence.delete(key);
      else await this.persistence.put(key, value);
    } catch (error) {
      this.end(key, write, null);
      throw error;
    }
    this.end(key, write, { value });
  }

  private read(key: string): KeyValue | undefined {
    if (this.unread.has(key)) throw new EntryNotReadError(key, this.readFailure ?? undefined);
    return this.entries.get(key);
  }

  /** A write starts: memory takes the value, and the disk's value is noted until the write ends. */
  private begin(key: string, write: number, value: KeyValue | undefined): void {
    const count = this.inFlight.get(key) ?? 0;
    if (count === 0) this.onDisk.set(key, this.unread.has(key) ? NOT_READ : this.entries.get(key));
    this.inFlight.set(key, count + 1);
    this.latestWrite.set(key, write);
    this.setMemory(key, value);
  }

  /** A write ended: stored (the disk now holds its value), or refused (memory goes back when no newer write followed). */
  private end(key: string, write: number, stored: { value: KeyValue | undefined } | null): void {
    if (stored) this.onDisk.set(key, stored.value);
    else if (this.latestWrite.get(key) === write) this.restore(key);
    const count = (this.inFlight.get(key) ?? 1) - 1;
    if (count > 0) this.inFlight.set(key, count);
    else {
      this.inFlight.delete(key);
      this.onDisk.delete(key);
    }
  }

  private setMemory(key: string, value: KeyValue | undefined): void {
    // Written here, the key's value is known whatever the later read brings.
    this.unread.delete(key);
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  private restore(key: string): void {
    const onDisk = this.onDisk.get(key);
    if (onDisk === NOT_READ) {
      this.entries.delete(key);
      this.unread.add(key);
    } else this.setMemory(key, onDisk);
  }

  /** The later read came in: each key not written meanwhile takes its value. */
  private take(values: ReadonlyMap<string, KeyValue>): void {
    for (const [key, value] of values) {
      if (this.unread.has(key)) this.setMemory(key, value);
      else if (this.onDisk.get(key) === NOT_READ) this.onDisk.set(key, value);
    }
    // A key gone between the listing and the read has no value.
    this.unread.clear();
    for (const [key, onDisk] of this.onDisk) if (onDisk === NOT_READ) this.onDisk.set(key, undefined);
  }

  private fail(error: unknown): never {
    this.readFailure = error;
    throw error;
  }
}

const STORE_NAME = "entries";

/** Which stored keys a start reads after the others, and when. */
export interface ReadLater {
  /** Read after the others at every start. */
  readonly keys?: readonly string[];
  /**
   * Read after the others too when `when` holds for the entries read first (the first screen will
   * not show them); read with the others when it does not.
   */
  readonly unlessNeeded?: { readonly keys: readonly string[]; readonly when: (first: ReadonlyMap<string, KeyValue>) => boolean };
  /** The later read starts once this settles (the first screen drawn), so that it does not compete with that screen; at once without it. */
  readonly after?: Promise<unknown>;
}

/**
 * Opens the IndexedDB-backed store. Each write is its own transaction on its own keys (one, or the
 * batch of `setMany`), so writes to different keys never overwrite one another; IndexedDB runs
 * them in the order they were made. The keys read later (large lists the first screen does not
 * show) are read in a transaction of their own once the others are in, so the store opens without
 * waiting for them; a write made before that read starts is taken at once and the read leaves its
 * key alone, so memory always holds the newest value.
 */
export async function openIndexedDbKeyValueStore(dbName = "veltrana_prefs", later: readonly string[] | ReadLater = []): Promise<KeyValueStore> {
  const plan: ReadLater = isKeyList(later) ? { keys: later } : later;
  const db: IDBPDatabase = await openDB(dbName, 1, {
    upgrade(database) {
      database.createObjectStore(STORE_NAME);
    },
  });
  const readLater = new Set(plan.keys ?? []);
  const unlessNeeded = new Set(plan.unlessNeeded?.keys ?? []);
  // Every key, and the values of all but those set aside, asked for at once in one transaction:
  // the values lie in the ranges between the keys set aside.
  const tx = db.transaction(STORE_NAME, "readonly");
  const aside = [...new Set([...readLater, ...unlessNeeded])].sort();
  const [allKeys, ...parts] = await Promise.all([
    tx.store.getAllKeys(),
    ...rangesAround(aside).map((range) => Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)])),
  ]);
  const stored = allKeys.map(String);
  const entries = new Map<string, KeyValue>();
  for (const [keys, values] of parts) {
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (isKeyValue(value)) entries.set(String(key), value);
    });
  }
  // Still in the same transaction: what the first screen needs after all is read before it opens.
  const postponed = plan.unlessNeeded?.when(entries) === true;
  if (!postponed) {
    const keys = stored.filter((key) => unlessNeeded.has(key));
    const values: unknown[] = await Promise.all(keys.map((key) => tx.store.get(key)));
    keys.forEach((key, index) => {
      const value = values[index];
      if (isKeyValue(value)) entries.set(key, value);
    });
  }
  await tx.done;
  const laterKeys = stored.filter((key) => readLater.has(key) || (postponed && unlessNeeded.has(key)));
  const read = () => readEntries(db, laterKeys);
  const laterEntries: LaterEntries | null =
    laterKeys.length === 0 ? null : { keys: laterKeys, values: Promise.resolve(plan.after).then(read, read) };
  return new MapBackedStore(
    entries,
    {
      async put(key, value) {
        await db.put(STORE_NAME, value, key);
      },
      async delete(key) {
        await db.delete(STORE_NAME, key);
      },
      async putMany(entries) {
        // One transaction: a put refused later aborts it, and the puts made before it are undone.
        const tx = db.transaction(STORE_NAME, "readwrite");
        const puts: Promise<unknown>[] = [];
        try {
          for (const [key, value] of entries) puts.push(tx.store.put(value, key));
        } catch (error) {
          // Refused on the spot, the puts before it would still commit: the whole batch is undone.
          tx.abort();
          await Promise.allSettled([...puts, tx.done]);
          throw error;
        }
        await Promise.all([...puts, tx.done]);
      },
    },
    laterEntries,
  ) satisfies KeyValueStore;
}

/** Reads the values of `keys` in one transaction, started now. */
function readEntries(db: IDBPDatabase, keys: readonly string[]): Promise<ReadonlyMap<string, KeyValue>> {
  const tx = db.transaction(STORE_NAME, "readonly");
  const reads = keys.map((key) => tx.store.get(key));
  return Promise.all([Promise.all(reads), tx.done]).then(([values]) => {
    const read = new Map<string, KeyValue>();
    keys.forEach((key, index) => {
      const value: unknown = values[index];
      if (isKeyValue(value)) read.set(key, value);
    });
    return read;
  });
}

/** The key ranges that hold every key but `aside` (sorted as IndexedDB orders strings); the whole store without any. */
function rangesAround(aside: readonly string[]): (IDBKeyRange | undefined)[] {
  const first = aside[0];
  const last = aside.at(-1);
  if (first === undefined || last === undefined) return [undefined];
  return [
    IDBKeyRange.upperBound(first, true),
    ...aside.slice(1).map((key, index) => IDBKeyRange.bound(aside[index], key, true, true)),
    IDBKeyRange.lowerBound(last, true),
  ];
}

function isKeyList(later: readonly string[] | ReadLater): later is readonly string[] {
  return Array.isArray(later);
}

function isKeyValue(value: unknown): value is KeyValue {
  return typeof value === "string" || typeof value === "boolean" || typeof value === "number";
}

/**
 * The in-memory twin for tests: same behaviour, nothing persisted. A test of a full disk passes
 * a persistence that refuses writes; a test of a start passes entries that come in later.
 */
export function createMemoryKeyValueStore(
  initial: Record<string, KeyValue> = {},
  persistence: KeyValuePersistence | null = null,
  later: LaterEntries | null = null,
): KeyValueStore {
  return new MapBackedStore(new Map(Object.entries(initial)), persistence, later) satisfies KeyValueStore;
}
