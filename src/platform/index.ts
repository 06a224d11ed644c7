/*
 * Gathers the platform modules behind one import and holds the shared set of device services.
 * `platform` builds the browser's set on the first call and then hands out the same object, until
 * `installPlatform` puts a merged one in its place. Code that kept an earlier result goes on using
 * the services in it, so an installation has to come before anything that holds on to them.
 */
import { createBrowserFileShare, type FileShare } from "./fileShare";
import { createOpfsFileSystem, type FileSystem } from "./fileSystem";
import { createBrowserImageScaler, type ImageScaler } from "./imageScaler";
import { createWebCryptoSecureStore, type SecureStore } from "./secureStore";
import { createBrowserUrlLauncher, type UrlLauncher } from "./urlLauncher";

export type { FileShare, SharedFile, ShareOutcome } from "./fileShare";
export type { FileSystem } from "./fileSystem";
export type { ImageScaler } from "./imageScaler";
export type { KeyValue, KeyValuePersistence, KeyValueStore, LaterEntries, ReadLater } from "./keyValueStore";
export type { QueueChange, QueuePersistence, QueueRecord, QueueStore } from "./queueStore";
export type { SecureStore } from "./secureStore";
export type { UrlLauncher } from "./urlLauncher";
export { createBrowserFileShare, createMemoryFileShare } from "./fileShare";
export { createMemoryFileSystem, createOpfsFileSystem } from "./fileSystem";
export { createBrowserImageScaler, createMemoryImageScaler } from "./imageScaler";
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
  imageScaler: ImageScaler;
  urlLauncher: UrlLauncher;
  fileShare: FileShare;
}

let services: PlatformServices | null = null;

/** The installed services; the browser's own unless a test or a native shell installed others. */
export function platform(): PlatformServices {
  // The right side runs only while `services` is null. Should one of the creators throw, nothing
  // is assigned and the next call starts over.
  services ??= {
    secureStore: createWebCryptoSecureStore(),
    fileSystem: createOpfsFileSystem(),
    imageScaler: createBrowserImageScaler(),
    urlLauncher: createBrowserUrlLauncher(),
    fileShare: createBrowserFileShare(),
  };
  return services;
}

/** Replaces some or all services (tests install the in-memory twins; a native shell its own). */
export function installPlatform(next: Partial<PlatformServices>): void {
  // The later spread wins and unnamed services stay: installing a `fileShare` after a
  // `urlLauncher` keeps both. Calling `platform()` here builds the browser's set first if there is
  // none, even when `next` replaces all of it.
  services = { ...platform(), ...next };
}
