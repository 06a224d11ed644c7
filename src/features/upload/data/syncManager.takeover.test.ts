/*
 * Checks the default waiting time of a SyncManager in a tab that has taken over the app's
 * single-instance lock. The test takes the lock, queues an order already marked as having an
 * unknown outcome, and runs the upload on a fake clock. The recorded sleep and the order of the
 * requests then show how long the manager waited and what it did around the wait.
 */
import { expect, it } from "vitest";
import { config } from "../../../config";
import { ApiClient } from "../../../core/api/apiClient";
import { createMemorySecureStore, runAsSingleInstance } from "../../../platform";
import { instanceHeldSince } from "../../../platform/device";
import { orderWith } from "../../../test/factories";
import { replyJson, routeTable, serveForTest } from "../../../test/fixtureRoutes";
import { memoryStorage } from "../../../test/memoryStore";
import { CustomerRepository } from "../../customers/data/customerRepository";
import { OrderRepository } from "../../orders/data/orderRepository";
import { SellRepository } from "../../pos/data/sellRepository";
import { TaxRepository } from "../../pos/data/taxRepository";
import { SellLine } from "../../../domain/order";
import { SyncManager } from "./syncManager";

// Its own file: the instance lock, once taken, is held for the rest of the process.
it("in a tab that took over, waits from the takeover for the configured connect and receive time-outs before it looks again", async () => {
  // Has to run first: the time the lock was taken is what the manager counts its wait from.
  await runAsSingleInstance(() => Promise.resolve(), () => undefined);
  const heldSince = instanceHeldSince() ?? 0;
  // The sell list is empty, so the look-up finds no match and the order is sent in the end. The
  // tax and contact requests of the refresh fall to the default answer.
  const server = await serveForTest(
    routeTable(
      { "GET /connector/api/sell": replyJson(200, { data: [] }), "POST /connector/api/sell": replyJson(201, [{ id: 900 }]) },
      replyJson(200, { data: [] }),
    ),
  );
  const { storage } = memoryStorage();
  await storage.saveUnsyncedOrder(
    orderWith({ id: -1, invoiceNo: "AS0001", localId: "1", contactId: 7, isSynced: false, outcomeUnknown: true, transactionDate: "2026-06-16 08:00:00", sellLines: [new SellLine({ productId: 1, variationId: 1, quantity: 1, unitPriceIncTax: "1.00" })] }),
  );
  const client = () => new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore({ auth_token: "t" }) }).httpClient;
  // A fake clock: a second after the takeover, and sleeps that only note how long they were asked for.
  let now = heldSince + 1000;
  // Sleeping moves the clock forward by the time asked for, so the manager sees the wait as over
  // without any real delay.
  const slept: number[] = [];
  const sleep = (ms: number) => {
    slept.push(ms);
    now += ms;
    return Promise.resolve();
  };
  // Just the clock and the sleep are passed in. The settle time and the moment of takeover stay at
  // their defaults, which are what this test is about.
  const manager = new SyncManager(storage, new CustomerRepository(client(), storage), new SellRepository(client(), storage), new OrderRepository(client(), storage), new TaxRepository(client(), storage), { now: () => now, sleep });

  expect(await manager.syncOfflineData()).toBe(true);

  const { connectTimeoutMs, receiveTimeoutMs } = config();
  // One second had already passed since the takeover, so it is taken off. With time-outs of 10000
  // and 20000 ms the sleep would be 29000 ms.
  expect(slept).toEqual([connectTimeoutMs + receiveTimeoutMs - 1000]);
  const calls = server.requests.map((r) => `${r.method} ${r.path.split("?")[0]}`);
  // The order is looked for twice before it is sent. Later requests belong to the refresh and are
  // left out of the comparison.
  expect(calls.slice(0, 3)).toEqual(["GET /connector/api/sell", "GET /connector/api/sell", "POST /connector/api/sell"]);
});
