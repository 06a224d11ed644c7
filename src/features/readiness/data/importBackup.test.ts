/*
 * Exercises the import of a backup from the file to the queues, using in-memory stores. One
 * simulated device exports a waiting customer and order, and a second one with empty queues
 * imports them, so the real export format is what gets read. The tests then compare the reported
 * outcome with what the second device's storage holds, and check by object identity whether the
 * customer and order lists were built anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { queueStoreProvider } from "../../../core/storage/queueStoreProvider";
import { SellLine } from "../../../domain/order";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { customerWith, orderWith, productWith } from "../../../test/factories";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, memoryStorage, refusingDisk, storedList } from "../../../test/memoryStore";
import { customersProvider } from "../../customers/data/customerRepository";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { importBackup } from "./importBackup";
import { exportWaitingItems, type ImportPlan, type WaitingBackup } from "./waitingBackup";

/**
 * The order below points at this customer through `contactId` -1, so the two ids have to stay
 * equal for the order to belong to Ann.
 */
const ann = customerWith({ id: -1, name: "Ann", mobile: "0701", isSynced: false, localId: "c-1" });
const order = orderWith({
  id: -11,
  invoiceNo: "AS0001",
  isSynced: false,
  localId: "o-1",
  contactId: -1,
  sellLines: [new SellLine({ productId: 10, variationId: 10, quantity: 2, unitPriceIncTax: "1.50" })],
});

let logged: string[];

// Each test gets its own log lines and an empty secure store; the refusal test compares the whole
// log, so lines left from an earlier test would break it.
beforeEach(() => {
  logged = captureLog();
  installPlatform({ secureStore: createMemorySecureStore() });
});

/** The file another device exported with Ann and her order waiting. */
function backupFile(): Blob {
  // This storage is separate from the one `device` creates, so nothing reaches the importing side
  // except through the file.
  const { storage } = memoryStorage({
    prefs: createMemoryKeyValueStore({ unsynced_customers: storedList([ann]), unsynced_orders: storedList([order]) }),
  });
  return new Blob([exportWaitingItems(storage, { now: new Date("2026-12-22T10:15:00Z"), appVersion: "0.1.0" })]);
}

/** A device with the catalogue the order names and empty queues; the queues on a full disk when asked. */
function device({ fullDisk = false } = {}): Container {
  const prefs = createMemoryKeyValueStore({ local_products: storedList([productWith({ id: 10, name: "Cola" })]) });
  // Only the queue store refuses writes. The catalogue stays readable, which lets the import get
  // past planning and confirmation and fail at the point of storing.
  const queues = fullDisk ? [queueStoreProvider.overrideWithValue(createMemoryQueueStore({}, refusingDisk(new Error("QuotaExceededError"))))] : [];
  return containerWithPrefs(prefs, ...queues);
}

/** The builds of what an import makes stale: a new value here means it was thrown away. */
const builds = (container: Container) => [container.future(customersProvider), container.notifier(ordersProvider)];

/**
 * Reads the queues back through the storage service, so the assertions rest on what was stored and
 * not on what the import reported.
 */
const queued = (container: Container) => {
  const storage = container.read(localStorageServiceProvider);
  return { customers: storage.getUnsyncedCustomers().map((c) => c.name), orders: storage.getUnsyncedOrders().map((o) => o.invoiceNo) };
};

describe("importBackup", () => {
  it("asks with what the file holds and what would be added, queues it and builds the customer and order lists anew", async () => {
    const container = device();
    // The lists have to be built before the import, or there would be no earlier objects to
    // compare with afterwards.
    const before = builds(container);
    const asked: [WaitingBackup, ImportPlan][] = [];

    const outcome = await importBackup(container, backupFile(), (backup, plan) => {
      asked.push([backup, plan]);
      return Promise.resolve(true);
    });

    expect(outcome).toMatchObject({ status: "imported", done: { refused: [] } });
    expect(asked).toHaveLength(1);
    expect(asked[0]?.[1].orders.map((o) => o.invoiceNo)).toEqual(["AS0001"]);
    expect(queued(container)).toEqual({ customers: ["Ann"], orders: ["AS0001"] });
    // Invalidated providers build new objects on the next read, so each one must differ by
    // reference from its counterpart taken before the import.
    builds(container).forEach((build, index) => expect(build).not.toBe(before[index]));
  });

  it("changes nothing when the confirmation is declined", async () => {
    const container = device();
    const before = builds(container);
    // A declined import returns before anything is written or invalidated.
    expect(await importBackup(container, backupFile(), () => Promise.resolve(false))).toEqual({ status: "declined" });
    expect(queued(container)).toEqual({ customers: [], orders: [] });
    expect(builds(container)).toEqual(before);
  });

  it("refuses a file that is no export before asking anything, saying why", async () => {
    const container = device();
    let asked = false;
    // The content is valid JSON of the wrong kind, so reading it fails before `confirm` can be
    // called; the flag would reveal a call.
    const outcome = await importBackup(container, new Blob(['{"kind":"something else"}']), () => {
      asked = true;
      return Promise.resolve(true);
    });
    expect(outcome).toEqual({ status: "unreadable", reason: "The file is not an export of waiting items." });
    expect(asked).toBe(false);
    expect(logged).toEqual(["Import refused: The file is not an export of waiting items."]);
  });

  it("says the items were not stored when the disk refuses them, the queues keeping what they held", async () => {
    const container = device({ fullDisk: true });
    const outcome = await importBackup(container, backupFile(), () => Promise.resolve(true));
    expect(outcome).toMatchObject({ status: "notStored" });
    expect(queued(container)).toEqual({ customers: [], orders: [] });
    // The "Import error" prefix marks a failure while storing, whereas a file that can't be used
    // is logged as "Import refused".
    expect(logged.some((line) => line.startsWith("Import error: "))).toBe(true);
  });
});
