/*
 * Checks what an upload does when the back office no longer accepts the access token, using the
 * app's own container instead of a hand-built manager. Each test signs in, fills the queues,
 * expires the token on the server and runs the upload. The run has to stop at the first refused
 * request with nothing lost from the queues. After the session is renewed, the next run has to
 * send everything. One server serves the whole file, so its state and its request log are cleared
 * before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice, TEST_CLIENT_SECRET, TEST_USER, type TestBackoffice } from "../../../../backoffice/testing";
import type { ProductRecord } from "../../../../backoffice/model";
import { sessionExpiryProvider } from "../../../core/api/sessionExpiry";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { config, overrideConfig } from "../../../config";
import { createMemorySecureStore, installPlatform } from "../../../platform";
import { orderWith } from "../../../test/factories";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { Customer } from "../../../domain/customer";
import { SellLine } from "../../../domain/order";
import { authRepositoryProvider } from "../../auth/data/authRepository";
import { syncManagerProvider, type SyncManager } from "./syncManager";

let bo: TestBackoffice;
let product: ProductRecord;
let customerId: number;
const originalConfig = config();

beforeAll(async () => {
  bo = await startTestBackoffice();
  // Picked once, before the first reset. The tests go on using these ids after each reset, so the
  // seeded records have to keep them.
  product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(5)) as ProductRecord;
  customerId = (bo.state.data.contacts.find((contact) => contact.type === "customer" && !contact.isDefault) as { id: number }).id;
});
afterAll(() => bo.close());

beforeEach(() => {
  bo.state.reset();
  // `posted` counts every request since the last clearing, so without this the counts of one test
  // would run into the next.
  bo.control.clearRequests();
  // Set before any test builds its container, so that the app's clients talk to the test server.
  overrideConfig({ serverBaseUrl: bo.url, oauthClientSecret: TEST_CLIENT_SECRET, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  installPlatform({ secureStore: createMemorySecureStore() });
  silenceLog();
});
afterEach(() => {
  // Puts back the configuration read when the file was loaded, so the address of the test server
  // does not stay behind.
  overrideConfig(originalConfig);
});

/** The app's own wiring: the manager, the store and the sign-in, over the stand-in. */
async function signedInApp(): Promise<{ manager: SyncManager; storage: LocalStorageService; expired: () => boolean; signInAgain: () => Promise<string> }> {
  const container = containerWithPrefs();
  const auth = container.read(authRepositoryProvider);
  expect(await auth.login(TEST_USER.name, TEST_USER.password)).toBe(true);
  return {
    manager: container.read(syncManagerProvider),
    storage: container.read(localStorageServiceProvider),
    // A function rather than a value, since the flag changes while the test runs and has to be
    // read at the moment of the check.
    expired: () => container.read(sessionExpiryProvider),
    signInAgain: () => auth.renewSession(TEST_USER.name, TEST_USER.password),
  };
}

/**
 * Order n gets id -n and minute n: the 25th is AS0025 at 10:25:00. Counts above 59 would give
 * minutes that do not exist.
 */
async function queueOrders(storage: LocalStorageService, count: number, contactId = customerId): Promise<void> {
  const variationId = product.productVariations[0]?.variations[0]?.id ?? null;
  for (let n = 1; n <= count; n++) {
    await storage.saveUnsyncedOrder(
      orderWith({
        id: -n,
        invoiceNo: `AS${String(n).padStart(4, "0")}`,
        transactionDate: `2026-06-15 10:${String(n).padStart(2, "0")}:00`,
        finalTotal: "10.00",
        contactId,
        sellLines: [new SellLine({ productId: product.id, variationId, quantity: 1, unitPriceIncTax: "10.00" })],
        isSynced: false,
        localId: `session-${n}`,
        paymentMethod: "cash",
      }),
    );
  }
}

const posted = (path: string) => bo.control.requests({ method: "POST", path }).length;

describe("an upload whose token the back office turns away", () => {
  // Two queue lengths show that the single refused request does not depend on how much is waiting.
  it.each([3, 25])("sends one of %i queued orders, keeps them all, and sends the rest once signed in again", async (count) => {
    const { manager, storage, expired, signInAgain } = await signedInApp();
    await queueOrders(storage, count);
    // The seeded data may hold sells of its own, so the check at the end compares with this count
    // rather than with zero.
    const sellsBefore = bo.state.data.sells.length;
    // The device still holds its token and can't know that it has expired; it learns so from the
    // first refused request.
    bo.state.expireAccessTokens();

    expect(await manager.syncOfflineData()).toBe(false);
    expect(posted("/connector/api/sell")).toBe(1);
    expect(expired()).toBe(true);
    expect(storage.getUnsyncedOrders()).toHaveLength(count);

    // Still turned away: the next run sends none.
    expect(await manager.syncOfflineData()).toBe(false);
    expect(posted("/connector/api/sell")).toBe(1);

    expect(await signInAgain()).toBe("renewed");
    expect(await manager.syncOfflineData()).toBe(true);
    // For 3 orders that makes 4 POSTs: the one refused earlier, then each order once.
    expect(posted("/connector/api/sell")).toBe(1 + count);
    expect(storage.getUnsyncedOrders()).toEqual([]);
    expect(bo.state.data.sells.length).toBe(sellsBefore + count);
  });

  it("stops at the first queued customer, sending none of the orders, and uploads both after the new sign-in", async () => {
    const { manager, storage, signInAgain } = await signedInApp();
    for (const n of [1, 2]) await storage.saveUnsyncedCustomer(new Customer({ id: -n, localId: `session-c${n}`, name: `Offline ${n}`, mobile: `0770090000${n}`, isSynced: false }));
    // The orders belong to the queued customer -1, so they have no server id to be sent with until
    // that customer has been created.
    await queueOrders(storage, 4, -1);
    bo.state.expireAccessTokens();

    expect(await manager.syncOfflineData()).toBe(false);
    expect([posted("/connector/api/contactapi"), posted("/connector/api/sell")]).toEqual([1, 0]);
    expect([storage.getUnsyncedCustomers().length, storage.getUnsyncedOrders().length]).toEqual([2, 4]);

    expect(await signInAgain()).toBe("renewed");
    expect(await manager.syncOfflineData()).toBe(true);
    // Three customer POSTs are the refused one plus one for each of the two customers. The four
    // orders were first sent in this run, so there are four.
    expect([posted("/connector/api/contactapi"), posted("/connector/api/sell")]).toEqual([3, 4]);
    expect([storage.getUnsyncedCustomers().length, storage.getUnsyncedOrders().length]).toEqual([0, 0]);
  });
});
