import { createOpfsFileSystem, type FileSystem } from "./fileSystem";
import { createWebCryptoSecureStore, type SecureStore } from "./secureStore";
import { createBrowserUrlLauncher, type UrlLauncher } from "./urlLauncher";

export type { FileSystem } from "./fileSystem";
export type { KeyValue, KeyValuePersistence, KeyValueStore, LaterEntries } from "./keyValueStore";
export type { QueueChange, QueuePersistence, QueueRecord, QueueStore } from "./queueStore";
export type { SecureStore } from "./secureStore";
export type { UrlLauncher } from "./urlLauncher";
export { createMemoryFileSystem, createOpfsFileSystem } from "./fileSystem";
export { createMemoryKeyValueStore, EntryNotReadError, openIndexedDbKeyValueStore } from "./keyValueStore";
export { createMemoryQueueStore, openIndexedDbQueueStore } from "./queueStore";
export { createMemorySecureStore, createWebCryptoSecureStore } from "./secureStore";
export { createBrowserUrlLauncher, createMemoryUrlLauncher, isWebUrl } from "./urlLauncher";
export { log, setLogSink } from "./log";
export { requestPersistentStorage, runAsSingleInstance, storageEstimate, storagePersisted } from "./device";
export { browserNetworkStatus, type NetworkStatus } from "./network";
export { camera, CameraError, createBrowserCamera, createMemoryCamera, installCamera, type Camera, type CameraProblem, type CameraSession } from "./camera";

/** The device services that have one process-wide instance. */
export interface PlatformServices {
  secureStore: SecureStore;
  fileSystem: FileSystem;
  urlLauncher: UrlLauncher;
}

let services: PlatformServices | null = null;

/** The installed services; the browser's own unless a test or a native shell installed others. */
export function platform(): PlatformServices {
  services ??= {
    secureStore: createWebCryptoSecureStore(),
    fileSystem: createOpfsFileSystem(),
    urlLauncher: createBrowserUrlLauncher(),
  };
  return services;
}

/** Replaces some or all services (tests install the in-memory twins; a native shell its own). */
export function installPlatform(next: Partial<PlatformServices>): void {
  services = { ...platform(), ...next };
}
