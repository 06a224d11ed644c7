// The upload's work per sale with a long queue, measured by bench/queueUpload.ts.
import "fake-indexeddb/auto";
import { startTestBackoffice } from "../backoffice/testing";
import { overrideConfig } from "../src/config";
import { ApiClient } from "../src/core/api/apiClient";
import { LocalStorageService } from "../src/core/storage/localStorageService";
import { WAITING_QUEUES } from "../src/core/storage/waitingQueue";
import { Order, SellLine } from "../src/domain/order";
import { CustomerRepository } from "../src/features/customers/data/customerRepository";
import { OrderRepository } from "../src/features/orders/data/orderRepository";
import { SellRepository } from "../src/features/pos/data/sellRepository";
import { TaxRepository } from "../src/features/pos/data/taxRepository";
import { SyncManager } from "../src/features/sync/data/syncManager";
import { createMemoryKeyValueStore, createMemoryQueueStore, createMemorySecureStore, openIndexedDbQueueStore, setLogSink } from "../src/platform";

const pad = (n: number) => String(n).padStart(2, "0");

/** Queues `count` orders, uploads the first `upload` of them through the app's upload, and writes the figures. */
export async function measureUpload(count: number, upload: number, disk: "fake-indexeddb" | "memory", write: (text: string) => void): Promise<void> {
  const bo = await startTestBackoffice({ products: 50, customers: 40, sells: 10 });
  try {
    const secureStore = createMemorySecureStore({ auth_token: await bo.signIn() });
    overrideConfig({ serverBaseUrl: bo.url });
    const product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(5));
    const customers = bo.state.data.contacts.filter((contact) => contact.type !== "supplier" && !contact.isDefault);
    if (!product || customers.length === 0) throw new Error("The seeded back office has no product or customer to sell to");
    const variationId = product.productVariations[0]?.variations[0]?.id ?? product.id;
    const base = Date.UTC(2026, 5, 14, 8, 0, 0);
    const orders = Array.from({ length: count }, (_, i) => {
      const at = new Date(base + i * 1000);
      return new Order({
        id: -(base + i),
        localId: String(base + i),
        invoiceNo: `AS${String(i + 1).padStart(6, "0")}`,
        transactionDate: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`,
        finalTotal: "10.00",
        paymentStatus: "paid",
        status: "final",
        contactId: customers[i % customers.length]?.id ?? 0,
        sellLines: [new SellLine({ productId: product.id, variationId, quantity: 1, unitPriceIncTax: "10.00" })],
        isSynced: false,
        paymentMethod: "cash",
      });
    });

    const queues = disk === "memory" ? createMemoryQueueStore() : await openIndexedDbQueueStore(WAITING_QUEUES, `upload-bench-${Date.now()}`);
    const storage = new LocalStorageService(createMemoryKeyValueStore(), secureStore, { clearAll: () => Promise.resolve() }, queues);
    let started = performance.now();
    await storage.addWaiting([], orders);
    write(`queued ${count.toLocaleString("en-US")} orders in one write: ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

    const client = () => new ApiClient({ baseUrl: bo.url, secureStore }).httpClient;
    const sellRepository = new SellRepository(client(), storage);
    const manager = new SyncManager(storage, new CustomerRepository(client(), storage), sellRepository, new OrderRepository(client(), storage), new TaxRepository(client(), storage));
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));

    // The time the queue's writes take (memory and disk), beside the whole run's.
    let writing = 0;
    const writeQueue = queues.write.bind(queues);
    queues.write = async (changes) => {
      const at = performance.now();
      try {
        await writeQueue(changes);
      } finally {
        writing += performance.now() - at;
      }
    };
    // Once `upload` sales are in, the rest of the queue is dropped: the run then sends nothing more.
    let accepted = 0;
    const send = sellRepository.sendQueuedOrder.bind(sellRepository);
    sellRepository.sendQueuedOrder = async (order, contactId, markup) => {
      const outcome = await send(order, contactId, markup);
      if (outcome === "accepted" && ++accepted === upload) await storage.clearUnsyncedOrders();
      return outcome;
    };

    started = performance.now();
    const ok = await manager.syncOfflineData();
    const seconds = (performance.now() - started) / 1000;
    write(`queue store over ${disk}\n`);
    write(`uploaded ${accepted.toLocaleString("en-US")} sales from a queue of ${count.toLocaleString("en-US")} in ${seconds.toFixed(1)} s: ${(accepted / seconds).toFixed(0)} sales/s (run ${ok ? "succeeded" : "failed"})\n`);
    write(`the queue's writes (a mark and a removal per sale): ${(writing / accepted).toFixed(2)} ms per sale\n`);
    const sells = bo.state.data.sells.filter((sell) => sell.lines[0]?.productId === product.id).length;
    write(`the back office holds ${sells.toLocaleString("en-US")} sells of the product; ${logged.length} log lines\n`);
    for (const line of logged.slice(0, 5)) write(`  ${line}\n`);
  } finally {
    await bo.close();
  }
}
