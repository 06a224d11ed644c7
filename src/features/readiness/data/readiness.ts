import { isJsonObject } from "../../../core/json";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import type { DownloadedList, LocalStorageService } from "../../../core/storage/localStorageService";
import { errorText } from "../../../core/utils/errors";
import { ProductVariation } from "../../../domain/product";
import { log } from "../../../platform";
import { duplicateNotice, readPossibleDuplicates, type PossibleDuplicate } from "../../pos/data/possibleDuplicates";
import { waitingUploads, type WaitingUploads } from "../../upload/data/uploadRun";

/** What the browser says about this origin's storage. */
export interface StorageStatus {
  /** Whether the browser has promised not to clear the storage; null when it cannot say. */
  persisted(): Promise<boolean | null>;
  /** Bytes used and the quota; null when the browser cannot say. */
  estimate(): Promise<{ readonly usage: number; readonly quota: number } | null>;
  /** Asks for persistent storage again; true when it is granted. */
  requestPersistence(): Promise<boolean>;
}

/** Whether an image's file is on the device. */
export interface ImageFiles {
  isStored(url: string): Promise<boolean>;
}

export interface ReadinessSources {
  readonly storage: LocalStorageService;
  readonly images: ImageFiles;
  readonly device: StorageStatus;
  /** Now, in ms since the epoch. */
  readonly now: number;
}

export interface Readiness {
  /** When each list was last downloaded (ms since the epoch), null for never. */
  readonly downloaded: Readonly<Record<DownloadedList, number | null>>;
  /** Image files stored out of those the catalogue names; null when the catalogue cannot be read. */
  readonly images: { readonly stored: number; readonly named: number } | null;
  readonly persisted: boolean | null;
  readonly space: { readonly used: number; readonly free: number } | null;
  readonly waiting: WaitingUploads | null;
  /** Sales the uploads found on the server twice; null when the noted list cannot be read. */
  readonly possibleDuplicates: readonly PossibleDuplicate[] | null;
  /** What would hurt a day offline, in words; empty when nothing would. */
  readonly problems: readonly string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Waiting items past which the panel warns. The queue itself takes any length, but each item is
 * one request, and at a slow back office's pace (about 1.7 s a sale) 2,000 take about an hour to
 * upload: one to start while there is a connection rather than at the day's end.
 */
export const WAITING_WARNING_AT = 2000;
const LISTS: readonly DownloadedList[] = ["products", "customers", "orders"];
/** Files looked at together: quick on a phone without holding hundreds of reads open. */
const BATCH = 10;

/**
 * Every image address the catalogue names (main images, galleries, the stored variations' images),
 * in the one form the image cache is keyed by; null when the stored catalogue cannot be read.
 */
export function catalogueImageUrls(storage: LocalStorageService): string[] | null {
  try {
    const urls = new Set<string>();
    const add = (url: string | null) => {
      const key = OfflineImageService.normalizeUrl(url);
      if (key !== "") urls.add(key);
    };
    for (const product of storage.getProducts()) {
      add(product.imageUrl);
      product.media.forEach(add);
      if (product.type !== "variable") continue;
      for (const stored of storage.getVariations(product.id)) {
        if (isJsonObject(stored)) add(ProductVariation.fromJson(stored, product.id).imageUrl);
      }
    }
    return [...urls];
  } catch (error) {
    log(`Readiness catalogue error: ${errorText(error)}`);
    return null;
  }
}

async function countStored(urls: readonly string[], images: ImageFiles): Promise<number> {
  let stored = 0;
  for (let start = 0; start < urls.length; start += BATCH) {
    const found = await Promise.all(urls.slice(start, start + BATCH).map((url) => images.isStored(url).catch(() => false)));
    stored += found.filter(Boolean).length;
  }
  return stored;
}

/** The red lines: what would leave the salesperson stuck during a day without a connection. */
export function readinessProblems(readiness: Omit<Readiness, "problems">, now: number): string[] {
  const problems: string[] = [];
  const catalogue = readiness.downloaded.products;
  if (catalogue === null) problems.push("The catalogue has never been downloaded.");
  else if (now - catalogue > DAY_MS) problems.push("The catalogue is more than a day old.");
  if (readiness.images === null) problems.push("The stored catalogue cannot be read.");
  else if (readiness.images.stored < readiness.images.named) {
    const missing = readiness.images.named - readiness.images.stored;
    problems.push(`${missing} product ${missing === 1 ? "image is" : "images are"} missing.`);
  }
  if (readiness.persisted === false) problems.push("Storage is not persistent: the browser may clear it when space runs low.");
  if (readiness.waiting === null) problems.push("The waiting items cannot be read.");
  else if (readiness.waiting.customers + readiness.waiting.orders > WAITING_WARNING_AT) {
    const count = (readiness.waiting.customers + readiness.waiting.orders).toLocaleString("en-US");
    problems.push(`${count} items are waiting for upload: more than ${WAITING_WARNING_AT.toLocaleString("en-US")} take about an hour or longer to upload.`);
  }
  const twice = readiness.possibleDuplicates;
  if (twice === null) problems.push("The sales found on the server twice cannot be read.");
  else if (twice.length > 0) problems.push(duplicateNotice(twice) ?? "");
  return problems;
}

/** The figures of the readiness panel, from what is on the device. Never fails. */
export async function readReadiness({ storage, images, device, now }: ReadinessSources): Promise<Readiness> {
  const urls = catalogueImageUrls(storage);
  const [stored, persisted, estimate] = await Promise.all([
    urls === null ? Promise.resolve(0) : countStored(urls, images),
    device.persisted().catch(() => null),
    device.estimate().catch(() => null),
  ]);
  const downloaded = Object.fromEntries(LISTS.map((list) => [list, storage.getLastDownloaded(list)])) as Record<DownloadedList, number | null>;
  const figures = {
    downloaded,
    images: urls === null ? null : { stored, named: urls.length },
    persisted,
    space: estimate === null ? null : { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) },
    waiting: waitingUploads(storage),
    possibleDuplicates: readPossibleDuplicates(storage),
  };
  return { ...figures, problems: readinessProblems(figures, now) };
}

/** "just now", "12 min ago", "3 h ago", "2 days ago"; "never" for no time. */
export function ageText(at: number | null, now: number): string {
  if (at === null) return "never";
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? "day" : "days"} ago`;
}

/** "850 KB", "12.3 MB", "1.2 GB". */
export function bytesText(bytes: number): string {
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 && unit > 0 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}
