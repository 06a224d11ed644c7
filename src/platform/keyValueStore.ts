import { openDB, type IDBPDatabase } from "idb";

/** A stored preference value: the store keeps strings, booleans and doubles. */
export type KeyValue = string | boolean | number;

/**
 * The device's preferences store. Every entry is loaded into memory when it opens, so reads are
 * immediate; a write updates memory at once and resolves when the value is persisted. A write that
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

class MapBackedStore implements KeyValueStore {
  /** What the disk holds, as far as completed writes tell. */
  private readonly persisted: Map<string, KeyValue>;
  /** The latest write per key; an older write's failure must not undo a newer value. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;

  constructor(
    private readonly entries: Map<string, KeyValue>,
    private readonly persistence: KeyValuePersistence | null,
  ) {
    this.persisted = new Map(entries);
  }

  getString(key: string): string | null {
    const value = this.entries.get(key);
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.entries.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.entries.get(key);
    return typeof value === "number" ? value : null;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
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
    for (const [key, value] of entries) this.entries.set(key, value);
    if (!this.persistence || entries.length === 0) return;
    const write = ++this.writeCount;
    for (const [key] of entries) this.latestWrite.set(key, write);
    try {
      if (this.persistence.putMany) await this.persistence.putMany(entries);
      else for (const [key, value] of entries) await this.persistence.put(key, value);
    } catch (error) {
      for (const [key] of entries) if (this.latestWrite.get(key) === write) this.restore(key);
      throw error;
    }
    for (const [key, value] of entries) this.persisted.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.persist(key, undefined);
  }

  private set(key: string, value: KeyValue): Promise<void> {
    this.entries.set(key, value);
    return this.persist(key, value);
  }

  private async persist(key: string, value: KeyValue | undefined): Promise<void> {
    if (!this.persistence) return;
    const write = ++this.writeCount;
    this.latestWrite.set(key, write);
    try {
      if (value === undefined) await this.persistence.delete(key);
      else await this.persistence.put(key, value);
    } catch (error) {
      if (this.latestWrite.get(key) === write) this.restore(key);
      throw error;
    }
    if (value === undefined) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }

  private restore(key: string): void {
    const onDisk = this.persisted.get(key);
    if (onDisk === undefined) this.entries.delete(key);
    else this.entries.set(key, onDisk);
  }
}

const STORE_NAME = "entries";

/**
 * Opens the IndexedDB-backed store. Each write is its own transaction on its own keys (one, or the
 * batch of `setMany`), so writes to different keys never overwrite one another; IndexedDB runs
 * them in the order they were made.
 */
export async function openIndexedDbKeyValueStore(dbName = "veltrana_prefs"): Promise<KeyValueStore> {
  const db: IDBPDatabase = await openDB(dbName, 1, {
    upgrade(database) {
      database.createObjectStore(STORE_NAME);
    },
  });
  // Keys and values in two requests of one transaction, rather than a round trip per entry.
  const tx = db.transaction(STORE_NAME, "readonly");
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  const entries = new Map<string, KeyValue>();
  keys.forEach((key, index) => {
    const value: unknown = values[index];
    if (typeof value === "string" || typeof value === "boolean" || typeof value === "number") {
      entries.set(String(key), value);
    }
  });
  return new MapBackedStore(entries, {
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
  }) satisfies KeyValueStore;
}

/**
 * The in-memory twin for tests: same behaviour, nothing persisted. A test of a full disk passes
 * a persistence that refuses writes.
 */
export function createMemoryKeyValueStore(
  initial: Record<string, KeyValue> = {},
  persistence: KeyValuePersistence | null = null,
): KeyValueStore {
  return new MapBackedStore(new Map(Object.entries(initial)), persistence) satisfies KeyValueStore;
}
