import type { JsonObject } from "../core/json";
import { Container } from "../core/state";
import { LocalStorageService, type ImageCache } from "../core/storage/localStorageService";
import { sharedPreferencesProvider } from "../core/storage/sharedPreferencesProvider";
import { createMemoryKeyValueStore, createMemorySecureStore, type KeyValuePersistence, type KeyValueStore, type SecureStore } from "../platform";

type Override = NonNullable<ConstructorParameters<typeof Container>[0]>[number];

/** A container whose preferences are `prefs` (a new, empty in-memory store unless given), with any further overrides. */
export function containerWithPrefs(prefs: KeyValueStore = createMemoryKeyValueStore(), ...overrides: Override[]): Container {
  return new Container([sharedPreferencesProvider.overrideWithValue(prefs), ...overrides]);
}

/** An image cache with nothing in it, so that a sign-out in a test touches no image service. */
export const noImageCache: ImageCache = { clearAll: () => Promise.resolve() };

interface MemoryStorage<P extends KeyValueStore> {
  prefs: P;
  secureStore: SecureStore;
  storage: LocalStorageService;
}

/** The store facade over in-memory preferences and secure store (new ones unless given) and no images. */
export function memoryStorage<P extends KeyValueStore>(options: { prefs: P; secureStore?: SecureStore }): MemoryStorage<P>;
export function memoryStorage(options?: { secureStore?: SecureStore }): MemoryStorage<KeyValueStore>;
export function memoryStorage({ prefs = createMemoryKeyValueStore(), secureStore = createMemorySecureStore() }: { prefs?: KeyValueStore; secureStore?: SecureStore } = {}): MemoryStorage<KeyValueStore> {
  return { prefs, secureStore, storage: new LocalStorageService(prefs, secureStore, noImageCache) };
}

/** A disk that refuses every write of `key` (of any key when none is named) with `error`, as a full one does; removals pass. */
export function refusingDisk(error: unknown, key?: string): KeyValuePersistence {
  return {
    put: (written) => (key === undefined || written === key ? Promise.reject(error) : Promise.resolve()),
    delete: () => Promise.resolve(),
  };
}

/** The text a list of records is stored as under its key. */
export function storedList(records: readonly { toJson(): JsonObject }[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}
