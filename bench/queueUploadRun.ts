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
import { SyncManager } from "../src/features/sync/data/syncManager";
import { createMemoryKeyValueStore, createMemorySecureStore, openIndexedDbQueueStore, setLogSink } from "../src/platform";

const pad = (n: number) => String(n).padStart(2, "0");

/** Queues `count` orders, uploads them all, and writes the figures. */
export async function measureUpload(count: number, write: (text: string) => void): Promise<void> {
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

    const queues = await openIndexedDbQueueStore(WAITING_QUEUES, `upload-bench-${Date.now()}`);
    const storage = new LocalStorageService(createMemoryKeyValueStore(), secureStore, { clearAll: () => Promise.resolve() }, queues);
    let started = performance.now();
    await storage.addWaiting([], orders);
    write(`queued ${count.toLocaleString("en-US")} orders in one write: ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

    const client = () => new ApiClient({ baseUrl: bo.url, secureStore }).httpClient;
    const manager = new SyncManager(storage, new CustomerRepository(client(), storage), new SellRepository(client(), storage), new OrderRepository(client(), storage));
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));

    const marks: { at: number; left: number }[] = [];
    started = performance.now();
    const sampler = setInterval(() => marks.push({ at: performance.now(), left: storage.waitingOrders.count() }), 1000);
    const ok = await manager.syncOfflineData();
    clearInterval(sampler);
    const seconds = (performance.now() - started) / 1000;
    const left = storage.waitingOrders.count();
    const rate = (from: { at: number; left: number }, to: { at: number; left: number }) => ((from.left - to.left) / ((to.at - from.at) / 1000)).toFixed(0);
    const start = { at: started, left: count };
    const first = marks[Math.min(9, marks.length - 1)];
    const last = marks.at(-1);
    const before = marks.at(-11);
    write(`uploaded ${(count - left).toLocaleString("en-US")} of ${count.toLocaleString("en-US")} in ${seconds.toFixed(0)} s: ${((count - left) / seconds).toFixed(0)} orders/s overall (run ${ok ? "succeeded" : "failed"})\n`);
    if (first) write(`first ${((first.at - started) / 1000).toFixed(0)} s, with ${count.toLocaleString("en-US")} queued: ${rate(start, first)} orders/s\n`);
    if (before && last) write(`last 10 s, with ${before.left.toLocaleString("en-US")} queued: ${rate(before, last)} orders/s\n`);
    const sells = bo.state.data.sells.filter((sell) => sell.lines[0]?.productId === product.id).length;
    write(`the back office holds ${sells.toLocaleString("en-US")} sells of the product; ${logged.length} log lines\n`);
    for (const line of logged.slice(0, 5)) write(`  ${line}\n`);
  } finally {
    await bo.close();
  }
}
