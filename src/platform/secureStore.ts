import { openDB, type IDBPDatabase } from "idb";

/** Named strings kept encrypted at rest: the access token lives here. Values are never logged. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /**
   * A number that moves on every write and delete made through this store, once it has ended
   * (failed ones too), so a reader may keep a value it read for as long as the number stays.
   * A store without it must be read afresh each time.
   */
  changeCount?(): number;
}

/**
 * Adds `changeCount` to a store: each write and delete moves it once ended, successful or not,
 * so that a value read while one was under way is never kept as current.
 */
export function countingChanges(store: Omit<SecureStore, "changeCount">): SecureStore {
  let changes = 0;
  const counted = async (change: Promise<void>) => {
    try {
      await change;
    } finally {
      changes += 1;
    }
  };
  return {
    read: (key) => store.read(key),
    write: (key, value) => counted(store.write(key, value)),
    delete: (key) => counted(store.delete(key)),
    containsKey: (key) => store.containsKey(key),
    changeCount: () => changes,
  };
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

/**
 * AES-GCM under a non-extractable WebCrypto key. The key object is stored in IndexedDB (structured
 * clone keeps it non-extractable), so script can use it but never read its bytes.
 */
export function createWebCryptoSecureStore(dbName = "veltrana_secure"): SecureStore {
  let ready: Promise<{ db: IDBPDatabase; key: CryptoKey }> | null = null;

  async function open(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    const db = await openDB(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(KEYS);
        database.createObjectStore(VALUES);
      },
    });
    let key = (await db.get(KEYS, MASTER_KEY)) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // A second tab may have raced us to it; keep whichever key landed first.
      const tx = db.transaction(KEYS, "readwrite");
      const existing = (await tx.store.get(MASTER_KEY)) as CryptoKey | undefined;
      if (existing) key = existing;
      else await tx.store.put(key, MASTER_KEY);
      await tx.done;
    }
    return { db, key };
  }

  function session(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    ready ??= open().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  return countingChanges({
    async read(name) {
      const { db, key } = await session();
      const sealed = (await db.get(VALUES, name)) as SealedValue | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await session();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
      await db.put(VALUES, { iv, data } satisfies SealedValue, name);
    },
    async delete(name) {
      const { db } = await session();
      await db.delete(VALUES, name);
    },
    async containsKey(name) {
      const { db } = await session();
      return (await db.getKey(VALUES, name)) !== undefined;
    },
  });
}

/** The in-memory twin for tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return countingChanges({
    read: (key) => Promise.resolve(values.get(key) ?? null),
    write: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    containsKey: (key) => Promise.resolve(values.has(key)),
  });
}
