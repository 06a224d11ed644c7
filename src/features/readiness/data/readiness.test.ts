import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform";
import { customerWith, orderWith, productWith } from "../../../test/factories";
import { captureLog, silenceLog } from "../../../test/logCapture";
import { memoryStorage, refusingDisk, storedList } from "../../../test/memoryStore";
import { OfflineImageService } from "../../../core/services/offlineImageService";
import { notePossibleDuplicates, PossibleDuplicate } from "../../pos/data/possibleDuplicates";
import { ageText, bytesText, readReadiness, readinessProblems, type ImageFiles, type StorageStatus } from "./readiness";

const NOW = Date.UTC(2026, 11, 22, 10, 0);
const HOUR = 60 * 60 * 1000;

const device = (persisted: boolean | null, estimate = { usage: 30_000_000, quota: 1_000_000_000 }): StorageStatus => ({
  persisted: () => Promise.resolve(persisted),
  estimate: () => Promise.resolve(estimate),
  requestPersistence: () => Promise.resolve(true),
});

const filesHolding = (urls: readonly string[]): ImageFiles => {
  const keys = new Set(urls.map((url) => OfflineImageService.normalizeUrl(url)));
  return { isStored: (url) => Promise.resolve(keys.has(url)) };
};

const catalogue = [
  productWith({ id: 1, name: "Cola", imageUrl: "https://img.test/cola.png", media: ["https://img.test/cola.png", "https://img.test/cola-2.png"] }),
  productWith({ id: 2, name: "Shirt", imageUrl: "https://img.test/shirt.png", type: "variable" }),
  productWith({ id: 3, name: "Loose", imageUrl: null }),
];

/** A device after a download of the catalogue (with one variation image), two customers' worth of queue and one order waiting. */
function preparedStore({ catalogueAge = HOUR }: { catalogueAge?: number | null } = {}) {
  const prefs = createMemoryKeyValueStore({
    local_products: storedList(catalogue),
    local_variations: JSON.stringify({ 2: [{ variation_id: 21, name: "Large", media: [{ display_url: "https://img.test/shirt-l.png" }] }] }),
    unsynced_customers: storedList([customerWith({ id: -1, name: "Ann", isSynced: false }), customerWith({ id: -2, name: "Bo", isSynced: false })]),
    unsynced_orders: storedList([orderWith({ id: 0, isSynced: false, invoiceNo: "AS0001" })]),
    last_downloaded_customers: NOW - 2 * HOUR,
    ...(catalogueAge === null ? {} : { last_downloaded_products: NOW - catalogueAge }),
  });
  return memoryStorage({ prefs }).storage;
}

const ALL_IMAGES = ["https://img.test/cola.png", "https://img.test/cola-2.png", "https://img.test/shirt.png", "https://img.test/shirt-l.png"];

describe("readReadiness", () => {
  it("reports a device ready for a day offline with no red line", async () => {
    const readiness = await readReadiness({ storage: preparedStore(), images: filesHolding(ALL_IMAGES), device: device(true), now: NOW });
    expect(readiness).toEqual({
      downloaded: { products: NOW - HOUR, customers: NOW - 2 * HOUR, orders: null },
      images: { stored: 4, named: 4 },
      persisted: true,
      space: { used: 30_000_000, free: 970_000_000 },
      waiting: { customers: 2, orders: 1 },
      possibleDuplicates: [],
      problems: [],
    });
  });

  it.each([
    ["storage that is not persistent", { persisted: false }, ["Storage is not persistent: the browser may clear it when space runs low."]],
    ["a missing image", { images: ALL_IMAGES.slice(1) }, ["1 product image is missing."]],
    ["a catalogue older than a day", { catalogueAge: 25 * HOUR }, ["The catalogue is more than a day old."]],
    ["a catalogue never downloaded", { catalogueAge: null }, ["The catalogue has never been downloaded."]],
    ["a browser that cannot say", { persisted: null }, []],
  ] as const)("draws a red line for %s", async (_case, given, problems) => {
    const { persisted = true, images = ALL_IMAGES, catalogueAge = HOUR } = given as { persisted?: boolean | null; images?: readonly string[]; catalogueAge?: number | null };
    const readiness = await readReadiness({ storage: preparedStore({ catalogueAge }), images: filesHolding(images), device: device(persisted), now: NOW });
    expect(readiness.problems).toEqual(problems);
  });

  it("lists the sales the uploads found on the server twice, with a red line for the office", async () => {
    const storage = preparedStore();
    await notePossibleDuplicates(storage, [new PossibleDuplicate({ serverNumbers: ["INV-0252", "INV-0253"], local: "AS0007", foundAt: NOW })]);
    const readiness = await readReadiness({ storage, images: filesHolding(ALL_IMAGES), device: device(true), now: NOW });
    expect(readiness.possibleDuplicates?.map((entry) => [entry.numbersText, entry.local])).toEqual([["INV-0252 and INV-0253", "AS0007"]]);
    expect(readiness.problems).toEqual(["1 sale may be on the server twice: INV-0252 and INV-0253. Ask the office to void one."]);
  });

  it("says so when the stored catalogue and queues cannot be read, without failing", async () => {
    silenceLog();
    const { storage } = memoryStorage({ prefs: createMemoryKeyValueStore({ local_products: "{broken", unsynced_orders: "{broken", last_downloaded_products: NOW }) });
    const failing: StorageStatus = { persisted: () => Promise.reject(new Error("no")), estimate: () => Promise.reject(new Error("no")), requestPersistence: () => Promise.resolve(false) };
    const readiness = await readReadiness({ storage, images: filesHolding([]), device: failing, now: NOW });
    expect(readiness).toMatchObject({ images: null, waiting: null, persisted: null, space: null });
    expect(readiness.problems).toEqual(["The stored catalogue cannot be read.", "The waiting items cannot be read."]);
  });
});

describe("readinessProblems", () => {
  const ready = { downloaded: { products: NOW, customers: NOW, orders: NOW }, images: { stored: 1, named: 1 }, persisted: true, space: null, possibleDuplicates: [] };
  it.each([
    [{ customers: 0, orders: 2000 }, []],
    [{ customers: 1, orders: 2000 }, ["2,001 items are waiting for upload: more than 2,000 take about an hour or longer to upload."]],
    [{ customers: 40, orders: 100_000 }, ["100,040 items are waiting for upload: more than 2,000 take about an hour or longer to upload."]],
  ])("warns of a long upload past the stated count: %o", (waiting, problems) => {
    expect(readinessProblems({ ...ready, waiting }, NOW)).toEqual(problems);
  });
});

describe("figures in words", () => {
  it.each([
    [null, "never"],
    [NOW - 20_000, "just now"],
    [NOW - 12 * 60_000, "12 min ago"],
    [NOW - 3 * HOUR - 59 * 60_000, "3 h ago"],
    [NOW - 24 * HOUR, "1 day ago"],
    [NOW - 50 * HOUR, "2 days ago"],
  ])("a download at %s was %s", (at, text) => {
    expect(ageText(at, NOW)).toBe(text);
  });

  it.each([
    [850 * 1024, "850 KB"],
    [2.3 * 1024 * 1024, "2.3 MB"],
    [300 * 1024 * 1024, "300 MB"],
    [1.2 * 1024 ** 3, "1.2 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});

describe("the time of a download", () => {
  it("is kept per list until sign-out wipes it", async () => {
    const { storage } = memoryStorage();
    await storage.markDownloaded("products", NOW);
    await storage.markDownloaded("orders", NOW - HOUR);
    expect([storage.getLastDownloaded("products"), storage.getLastDownloaded("customers"), storage.getLastDownloaded("orders")]).toEqual([NOW, null, NOW - HOUR]);
    await storage.clearAllCache();
    expect(storage.getLastDownloaded("products")).toBeNull();
  });

  it("that the disk refuses is logged, and the download goes on", async () => {
    const lines = captureLog();
    const { storage } = memoryStorage({ prefs: createMemoryKeyValueStore({}, refusingDisk(new DOMException("", "QuotaExceededError"))) });
    await expect(storage.markDownloaded("customers", NOW)).resolves.toBeUndefined();
    expect(storage.getLastDownloaded("customers")).toBeNull();
    expect(lines).toEqual(['Download time save error: Could not write "last_downloaded_customers" on the device (QuotaExceededError)']);
  });
});
