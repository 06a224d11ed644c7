import { createImageStorage } from "../../../core/services/storage/ioImageStorage";
import { requestPersistentStorage, storageEstimate, storagePersisted } from "../../../platform";
import type { ImageFiles, StorageStatus } from "./readiness";

/** The browser's answers about this origin's storage. */
export function browserStorageStatus(): StorageStatus {
  return { persisted: storagePersisted, estimate: storageEstimate, requestPersistence: requestPersistentStorage };
}

/** The image cache's files; an image held in memory only would be gone after a restart, so it does not count. */
export function deviceImageFiles(): ImageFiles {
  const files = createImageStorage();
  let ready: Promise<void> | null = null;
  return {
    async isStored(url) {
      ready ??= files.init();
      await ready;
      return (await files.getImage(url)) !== null;
    },
  };
}
