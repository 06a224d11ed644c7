import { OfflineImageService } from "../core/services/offlineImageService";
import { AUTH_TOKEN_KEY, CATALOGUE_READ_AFTER_FIRST_SCREEN, READ_AFTER_FIRST_SCREEN } from "../core/storage/localStorageService";
import { whenFirstScreenDrawn } from "../core/utils/frames";
import { moveStoredQueues, WAITING_QUEUES } from "../core/storage/waitingQueue";
import { openIndexedDbKeyValueStore, openIndexedDbQueueStore, platform, type KeyValueStore, type QueueStore } from "../platform";

/**
 * The stores the first screen waits for, opened as soon as this module is evaluated. main.tsx
 * imports it before anything else, so the disk works while the browser is still evaluating the
 * rest of the app's code instead of after it.
 */
export interface StartupStores {
  /**
   * Opened without the large lists the first screen does not show; those are read once that screen
   * is drawn (`loaded`).
   */
  readonly preferences: Promise<KeyValueStore>;
  /** The upload queues, with any queue an older version kept in the preferences moved in. */
  readonly queues: Promise<QueueStore>;
  readonly images: Promise<void>;
  /** The stored access token, read to look for a stale one. */
  readonly token: Promise<string | null>;
}

/** The stores opened now; called again for a fresh read (what was read before may be stale). */
export function openStartupStores(): StartupStores {
  const preferences = started(() =>
    openIndexedDbKeyValueStore(undefined, { keys: READ_AFTER_FIRST_SCREEN, unlessNeeded: CATALOGUE_READ_AFTER_FIRST_SCREEN, after: whenFirstScreenDrawn() }),
  );
  return {
    preferences,
    queues: started(async () => {
      const [prefs, queues] = await Promise.all([preferences, openIndexedDbQueueStore(WAITING_QUEUES)]);
      await moveStoredQueues(prefs, queues);
      return queues;
    }),
    images: started(() => OfflineImageService.instance.init()),
    token: started(() => platform().secureStore.read(AUTH_TOKEN_KEY)),
  };
}

/**
 * The opening under way. Whoever takes it sees its failure; until then it is marked handled so
 * that the browser does not report it on its own.
 */
function started<T>(open: () => Promise<T>): Promise<T> {
  let opening: Promise<T>;
  try {
    opening = open();
  } catch (error) {
    opening = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  opening.catch(() => undefined);
  return opening;
}

export const earlyStores: StartupStores = openStartupStores();
