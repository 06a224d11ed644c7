// The upload's work per sale with a long queue, measured by bench/queueUpload.ts.
import "fake-indexeddb/auto";
import { startTestBackoffice } from "../backoffice/testing";
import { overrideConfig } from "../src/config";
import { ApiClient } from "../src/core/api/apiClient";
import { LocalStorageService } from "../src/core/storage/localStorageService";
import { WAITING_QUEUES } from "../src/core/storage/waitingQueue";
import { queuedOrders } from "./queuedOrders";
import { CustomerRepository } from "../src/features/customers/data/customerRepository";
import { OrderRepository } from "../src/features/orders/data/orderRepository";
import { SellRepository } from "../src/features/pos/data/sellRepository";
import { TaxRepository } from "../src/features/pos/data/taxRepository";
import { SyncManager } from "../src/features/upload/data/syncManager";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, openIndexedDbQueueStore, setLogSink } from "../src/platform";


/** Queues `count` orders, uploads the first `upload` of them through the app's upload, and writes the figures. */
export async function measureUpload(count: number, upload: number, disk: "fake-indexeddb" | "memory", write: (text: string) => void): Promise<void> {
  // Port numbers are left to the helper here. Startup sits outside the `try`, so the `finally`
  // that closes the server runs only once there is one to close.
  const bo = await startTestBackoffice({ products: 50, customers: 40, sells: 10 });
  try {
    // Signed in once up front: the token goes into the secure store that every client below is
    // given, so no sign-in falls inside the timed upload.
    const secureStore = createMemorySecureStore({ auth_token: await bo.signIn() });
    overrideConfig({ serverBaseUrl: bo.url });
    const orders = queuedOrders(bo, count);

    // Only the queue store changes with `disk`; preferences and the token stay in memory either
    // way, so two runs differ by the queue's storage alone.
    const queues = disk === "memory" ? createMemoryQueueStore() : await openIndexedDbQueueStore(WAITING_QUEUES, `upload-bench-${Date.now()}`);
    const storage = new LocalStorageService(createMemoryKeyValueStore(), secureStore, { clearAll: () => Promise.resolve() }, queues);
    let started = performance.now();
    // Runs before `queues.write` is wrapped, so this one large write has its own figure and does
    // not count in the cost per sale.
    await storage.addWaiting([], orders);
    write(`queued ${count.toLocaleString("en-US")} orders in one write: ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

    const client = () => new ApiClient({ baseUrl: bo.url, secureStore }).httpClient;
    const sellRepository = new SellRepository(client(), storage);
    const manager = new SyncManager(storage, new CustomerRepository(client(), storage), sellRepository, new OrderRepository(client(), storage), new TaxRepository(client(), storage));
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));

    // The time the queue's writes take (memory and disk), beside the whole run's.
    let writing = 0;
    // The original is kept, bound to its store, before the property is replaced; the wrapper
    // calling `queues.write` would call itself without end.
    const writeQueue = queues.write.bind(queues);
    queues.write = async (changes) => {
      const at = performance.now();
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and time
        // only the start of the write. Writes that overlap each add their full duration, so the
        // sum can exceed the time that passed.
        await writeQueue(changes);
      } finally {
        writing += performance.now() - at;
      }
    };
    // Once `upload` sales are in, the rest of the queue is dropped: the run then sends nothing more.
    let accepted = 0;
    const send = sellRepository.sendQueuedSale.bind(sellRepository);
    // Replaced on the very instance the manager was given, so the manager's calls on it pass
    // through this counter without any change to the upload code.
    sellRepository.sendQueuedSale = async (order, contactId, markup) => {
      const sent = await send(order, contactId, markup);
      // The count goes up only for an accepted sale, and the equality holds once: with `upload` at
      // 3,000, the 3,000th acceptance empties the queue and the 3,001st would not do so again. The
      // clearing is awaited before the outcome is returned, so the manager continues with the
      // queue already dropped.
      if (sent.outcome === "accepted" && ++accepted === upload) await storage.clearUnsyncedOrders();
      return sent;
    };

    started = performance.now();
    const ok = await manager.syncOfflineData();
    const seconds = (performance.now() - started) / 1000;
    write(`queue store over ${disk}\n`);
    // The rate uses the sales counted as accepted, not the number asked for: 3,000 in 20 s prints
    // 150 sales/s.
    write(`uploaded ${accepted.toLocaleString("en-US")} sales from a queue of ${count.toLocaleString("en-US")} in ${seconds.toFixed(1)} s: ${(accepted / seconds).toFixed(0)} sales/s (run ${ok ? "succeeded" : "failed"})\n`);
    write(`the queue's writes (a mark and a removal per sale): ${(writing / accepted).toFixed(2)} ms per sale\n`);
    const productId = orders[0]?.sellLines[0]?.productId;
    // The queued orders all sell one product, so the first order's stands for the lot. Seeded
    // sells that begin with the same product count too, so this can be higher than the number
    // uploaded.
    const sells = bo.state.data.sells.filter((sell) => sell.lines[0]?.productId === productId).length;
    write(`the back office holds ${sells.toLocaleString("en-US")} sells of the product; ${logged.length} log lines\n`);
    for (const line of logged.slice(0, 5)) write(`  ${line}\n`);
  } finally {
    await bo.close();
  }
}
