import type { JsonObject } from "../core/json";
import { Container } from "../core/state";
import { LocalStorageService, type ImageCache } from "../core/storage/localStorageService";
import { queueStoreProvider } from "../core/storage/queueStoreProvider";
import { sharedPreferencesProvider } from "../core/storage/sharedPreferencesProvider";
import { memoryQueuesFrom } from "../core/storage/waitingQueue";
import {
  createMemoryKeyValueStore,
  createMemoryQueueStore,
  type QueueRecord,
  createMemorySecureStore,
  type KeyValuePersistence,
  type KeyValueStore,
  type QueuePersistence,
  type QueueStore,
  type SecureStore,
} from "../platform";

type Override = NonNullable<ConstructorParameters<typeof Container>[0]>[number];

/**
 * A container whose preferences are `prefs` (a new, empty in-memory store unless given), with any
 * further overrides. Its queues are in memory, holding what `prefs` held under the queues' keys,
 * unless an override names a queue store.
 */
export function containerWithPrefs(prefs: KeyValueStore = createMemoryKeyValueStore(), ...overrides: Override[]): Container {
  return new Container([sharedPreferencesProvider.overrideWithValue(prefs), queueStoreProvider.overrideWithValue(memoryQueuesFrom(prefs)), ...overrides]);
}

/** An image cache with nothing in it, so that a sign-out in a test touches no image service. */
export const noImageCache: ImageCache = { clearAll: () => Promise.resolve() };

interface MemoryStorage<P extends KeyValueStore> {
  prefs: P;
  secureStore: SecureStore;
  queues: QueueStore;
  storage: LocalStorageService;
}

interface MemoryStorageOptions {
  secureStore?: SecureStore;
  /** The queues' store; an in-memory one holding what the preferences held under the queues' keys unless given. */
  queues?: QueueStore;
}

/** The store facade over in-memory preferences, queues and secure store (new ones unless given) and no images. */
export function memoryStorage<P extends KeyValueStore>(options: { prefs: P } & MemoryStorageOptions): MemoryStorage<P>;
export function memoryStorage(options?: MemoryStorageOptions): MemoryStorage<KeyValueStore>;
export function memoryStorage({
  prefs = createMemoryKeyValueStore(),
  secureStore = createMemorySecureStore(),
  queues = memoryQueuesFrom(prefs),
}: { prefs?: KeyValueStore } & MemoryStorageOptions = {}): MemoryStorage<KeyValueStore> {
  return { prefs, secureStore, queues, storage: new LocalStorageService(prefs, secureStore, noImageCache, queues) };
}

/**
 * A disk that refuses every write of `key` (of any key when none is named) with `error`, as a full
 * one does; removals pass. For the queue store, `key` names a queue: a write that puts a record in
 * it is refused whole.
 */
export function refusingDisk(error: unknown, key?: string): KeyValuePersistence & QueuePersistence {
  return {
    put: (written) => (key === undefined || written === key ? Promise.reject(error) : Promise.resolve()),
    delete: () => Promise.resolve(),
    write: (changes) => (changes.some((change) => "put" in change && (key === undefined || change.queue === key)) ? Promise.reject(error) : Promise.resolve()),
  };
}

/** The text a list of records is stored as under its key. */
export function storedList(records: readonly { toJson(): JsonObject }[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}

/**
 * A queue store's disk kept in memory: what a restart would find. A write that would put a record
 * in a queue `refuse` names is refused whole, as a full disk refuses a transaction.
 */
export function recordedQueueDisk(refuse: (queue: string) => boolean = () => false) {
  const disk = new Map<string, Map<number, QueueRecord>>();
  const persistence: QueuePersistence = {
    write(changes) {
      if (changes.some((change) => "put" in change && refuse(change.queue))) return Promise.reject(new DOMException("", "QuotaExceededError"));
      for (const change of changes) {
        const records = disk.get(change.queue) ?? new Map<number, QueueRecord>();
        disk.set(change.queue, records);
        if ("put" in change) records.set(change.put.seq, change.put);
        else records.delete(change.delete);
      }
      return Promise.resolve();
    },
  };
  const records = (queue: string) => [...(disk.get(queue)?.values() ?? [])].sort((a, b) => a.seq - b.seq);
  return {
    persistence,
    /** The values stored in `queue`, in the order of queueing. */
    values: (queue: string): unknown[] => records(queue).map((record) => record.value),
    /** A store opened anew over this disk. */
    open: (): QueueStore => createMemoryQueueStore(Object.fromEntries([...disk.keys()].map((queue) => [queue, records(queue)])), persistence),
  };
}
