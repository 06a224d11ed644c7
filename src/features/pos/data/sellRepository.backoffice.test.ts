import axios, { type AxiosAdapter } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackoffice, type RunningBackoffice } from "../../../../backoffice/server";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { overrideConfig } from "../../../config";
import { createMemorySecureStore, installPlatform } from "../../../platform";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { authRepositoryProvider } from "../../auth/data/authRepository";
import { customerRepositoryProvider } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { productRepositoryProvider } from "../../products/data/productRepository";
import { CartItem, CartState } from "../../../domain/cart";
import { readPossibleDuplicates } from "../../sync/data/possibleDuplicates";
import { sellRepositoryProvider } from "./sellRepository";

const SECRET = "BackofficeTestSecret00000000000000000000";

let backoffice: RunningBackoffice;
beforeEach(() => {
  silenceLog();
});
beforeAll(async () => {
  backoffice = await startBackoffice({
    port: 0,
    legacyPort: 0,
    products: 30,
    customers: 12,
    sells: 20,
    clientSecret: SECRET,
    users: "sam:pa55word",
  });
  overrideConfig({ serverBaseUrl: backoffice.url, oauthClientSecret: SECRET, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  installPlatform({ secureStore: createMemorySecureStore() });
});
afterAll(async () => {
  await backoffice.close();
});

describe("the repositories against the stand-in back office", () => {
  it("take an order online, then queue one while the server is out of reach", async () => {
    const container = containerWithPrefs();
    const storage = container.read(localStorageServiceProvider);
    expect(await container.read(authRepositoryProvider).login("sam", "pa55word")).toBe(true);

    const customers = await container.read(customerRepositoryProvider).getCustomers();
    const taxes = await container.read(sellRepositoryProvider).fetchTaxes();
    const products = (await container.read(productRepositoryProvider).getProducts()).filter((p) => p.stock >= 2);
    const orders = await container.read(orderRepositoryProvider).getOrders(1);
    expect(customers.length).toBeGreaterThan(0);
    expect(taxes.length).toBeGreaterThan(0);
    expect(orders.orders.length).toBeGreaterThan(0);
    const [product] = products;
    if (!product) throw new Error("The seeded catalogue has no product in stock");

    const created = await container
      .read(customerRepositoryProvider)
      .createCustomer("Nia Okafor", "07700900123", "nia@example.com", "9 Quay St", "9 Quay St");
    expect(created?.id).toBeGreaterThan(0);

    const sells = container.read(sellRepositoryProvider);
    const state = new CartState({ items: [new CartItem(product, 2)], selectedCustomer: created, selectedTax: taxes[0] ?? null });
    backoffice.control.clearRequests();
    expect(await sells.placeOrder(state, "cash", 5)).toBe(true);
    const [post] = backoffice.control.requests({ method: "POST", path: "/connector/api/sell" });
    expect(post?.status).toBe(200);
    expect(post?.headers.authorization).toMatch(/^Bearer .+/);
    expect(storage.getUnsyncedOrders()).toEqual([]);

    backoffice.control.setOffline(true);
    try {
      expect(await sells.placeOrder(state, "credit_sale", 0)).toBe(true);
      const offlineCustomer = await container.read(customerRepositoryProvider).createCustomer("Ola", "", "", "", "");
      expect(offlineCustomer?.id).toBeLessThan(0);
    } finally {
      backoffice.control.setOffline(false);
    }
    expect(storage.getUnsyncedOrders().map((o) => [o.invoiceNo, o.paymentStatus, o.contactId])).toEqual([
      ["AS0001", "due", created?.id],
    ]);
    expect(storage.getProducts().find((p) => p.id === product.id)?.stock).toBe(product.stock - 4);
  });

  it.each([
    ["sent twice by the client, notes both sales", 2, 1],
    ["sent once, notes nothing", 1, 0],
  ])("an order placed online and %s", async (_, sends, noted) => {
    backoffice.control.setDeviceReferencesHonoured(false);
    try {
      const container = containerWithPrefs();
      const storage = container.read(localStorageServiceProvider);
      expect(await container.read(authRepositoryProvider).login("sam", "pa55word")).toBe(true);
      const [customer] = (await container.read(customerRepositoryProvider).getCustomers()).filter((c) => c.id > 0);
      const [product] = (await container.read(productRepositoryProvider).getProducts()).filter((p) => p.stock >= 2);
      if (!customer || !product) throw new Error("The seeded back office has no customer or product");
      const before = Math.max(...backoffice.state.data.sells.map((sell) => sell.id));
      const sells = container.read(sellRepositoryProvider);
      // As the browser does when the answer of a reused connection is lost: the POST goes again.
      const send = axios.getAdapter("http") as AxiosAdapter;
      sells.httpClient.defaults.adapter = async (request) => {
        if (request.method === "post") for (let i = 1; i < sends; i++) await send(request);
        return send(request);
      };

      expect(await sells.placeOrder(new CartState({ items: [new CartItem(product, 1)], selectedCustomer: customer }), "cash", 0)).toBe(true);

      const made = backoffice.state.data.sells.filter((sell) => sell.id > before);
      expect(made).toHaveLength(sends);
      await expect.poll(() => backoffice.control.requests({ method: "GET", path: "/connector/api/sell" }).at(-1)?.status).toBe(200);
      await expect.poll(() => readPossibleDuplicates(storage)?.length).toBe(noted);
      if (noted > 0) {
        expect(readPossibleDuplicates(storage)).toMatchObject([{ serverNumbers: made.map((sell) => sell.invoiceNo), local: null }]);
      }
    } finally {
      backoffice.control.setDeviceReferencesHonoured(true);
    }
  });
});
