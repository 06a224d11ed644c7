import { describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject } from "../../../core/json";
import { replyJson, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { orderWith } from "../../../test/factories";
import { memoryStorage } from "../../../test/memoryStore";
import { Order } from "../../../domain/order";
import { LOOKUP_PAGES, OrderRepository, SellsNotReached } from "./orderRepository";

function setup(baseUrl: string) {
  const { prefs, secureStore, storage } = memoryStorage();
  const { httpClient } = new ApiClient({ baseUrl, secureStore, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
  return { prefs, storage, repository: new OrderRepository(httpClient, storage) };
}

/** Sells numbered from `first`, newest first: a higher number is an older sale. */
function sells(count: number, first = 1): JsonObject[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return {
      id: n,
      invoice_no: `INV-${n}`,
      transaction_date: new Date(Date.UTC(2024, 0, 1) - n * 60_000).toISOString().replace("T", " ").slice(0, 19),
      final_total: "1.00",
    };
  });
}

const storedOrders = (count: number) => sells(count).map((json) => Order.fromJson(json));

const queued = (id: number, transactionDate: string) =>
  orderWith({ id, invoiceNo: `AS000${-id}`, transactionDate, finalTotal: "5.00", contactId: 1, isSynced: false });

const ids = (orders: readonly Order[]) => orders.map((o) => o.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("OrderRepository.fetchOrdersFromApi", () => {
  it("asks for one page of 100 sells of the location, newest first", async () => {
    const server = await serveForTest(replyJson(200, []));
    const { repository } = setup(server.url);
    await repository.fetchOrdersFromApi(3);
    expect(server.requests[0]?.path).toBe("/connector/api/sell?location_id=5&per_page=100&order_by_date=desc&page=3");
  });

  it.each([
    ["a bare list", sells(2)],
    ["a data list", { data: sells(2) }],
    ["a data map of items", { data: { x: sells(2)[0], y: sells(2)[1] } }],
  ])("reads the sells from %s", async (_, body) => {
    const server = await serveForTest(replyJson(200, body));
    const { repository } = setup(server.url);
    expect(ids(await repository.fetchOrdersFromApi(1))).toEqual([1, 2]);
  });

  it.each([
    ["an answer without a body", 204, "Failed to fetch orders"],
    ["an error status", 503, "Request failed with status code 503"],
  ])("raises on %s", async (_, status, message) => {
    const server = await serveForTest((_, res) => {
      if (status === 204) res.writeHead(204).end();
      else sendJson(res, status, {});
    });
    const { repository } = setup(server.url);
    await expect(repository.fetchOrdersFromApi(1)).rejects.toThrow(message);
  });
});

/** A history of `total` sells, newest first, served 100 a page; the pages asked for are noted. */
async function history(total: number) {
  const pages: number[] = [];
  const server = await serveForTest((req, res) => {
    const query = new URLSearchParams(req.path.split("?")[1]);
    const page = Number(query.get("page"));
    pages.push(page);
    const first = (page - 1) * 100 + 1;
    sendJson(res, 200, { data: sells(Math.max(0, Math.min(100, total - first + 1)), first) });
  });
  return { server, pages };
}

/** The transaction time of sell n of `sells`. */
const timeOf = (n: number) => String(sells(1, n)[0]?.transaction_date);

describe("OrderRepository.sellsOfSince", () => {
  it("asks for the customer's sells newest first, page after page, until it reaches older ones", async () => {
    const { server, pages } = await history(1000);
    const { repository } = setup(server.url);
    const found = await repository.sellsOfSince(42, timeOf(250));
    expect(ids(found)).toEqual(range(1, 250));
    expect(pages).toEqual([1, 2, 3]);
    expect(server.requests[0]?.path).toBe("/connector/api/sell?location_id=5&contact_id=42&per_page=100&order_by_date=desc&page=1");
  });

  it("stops at the first sell the caller is looking for", async () => {
    const { server, pages } = await history(1000);
    const { repository } = setup(server.url);
    const found = await repository.sellsOfSince(42, timeOf(900), (sell) => sell.id === 420);
    expect(found.at(-1)?.id).toBe(420);
    expect(pages).toEqual([1, 2, 3, 4, 5]);
  });

  it("ends with the history when no older sell comes first", async () => {
    const { server, pages } = await history(130);
    const { repository } = setup(server.url);
    expect(ids(await repository.sellsOfSince(42, "2000-01-01 00:00:00"))).toEqual(range(1, 130));
    expect(pages).toEqual([1, 2]);
  });

  it(`cannot tell after ${LOOKUP_PAGES} pages that all are newer than the moment`, async () => {
    const { server, pages } = await history(100_000);
    const { repository } = setup(server.url);
    await expect(repository.sellsOfSince(42, "2000-01-01 00:00:00")).rejects.toThrow(SellsNotReached);
    expect(pages).toEqual(range(1, LOOKUP_PAGES));
  });

  it("raises when a page cannot be read", async () => {
    const server = await serveForTest((req, res) => (req.path.endsWith("page=2") ? sendJson(res, 503, {}) : sendJson(res, 200, sells(100))));
    const { repository } = setup(server.url);
    await expect(repository.sellsOfSince(42, "2000-01-01 00:00:00")).rejects.toThrow("503");
  });
});

describe("OrderRepository.getOrders online", () => {
  it("pages on while a full page comes back, and keeps the pages in the stored history", async () => {
    const server = await serveForTest((req, res) =>
      sendJson(res, 200, { data: req.path.endsWith("page=1") ? sells(100) : sells(40, 101) }),
    );
    const { repository, storage } = setup(server.url);
    await storage.saveOrders(storedOrders(3));

    const first = await repository.getOrders(1);
    expect(first).toMatchObject({ currentPage: 1, lastPage: 2 });
    expect(ids(storage.getOrders())).toEqual(range(1, 100));

    const second = await repository.getOrders(2);
    expect(second).toMatchObject({ currentPage: 2, lastPage: 2 });
    expect(ids(second.orders)).toEqual(range(101, 140));
    expect(ids(storage.getOrders())).toEqual(range(1, 140));
  });

  it("knows a page of 99 is the last one", async () => {
    const server = await serveForTest(replyJson(200, sells(99)));
    const { repository } = setup(server.url);
    expect(await repository.getOrders(1)).toMatchObject({ currentPage: 1, lastPage: 1 });
  });

  it("shows and keeps the stored history when the server's first page is empty", async () => {
    const server = await serveForTest(replyJson(200, { data: [] }));
    const { repository, storage } = setup(server.url);
    await storage.saveOrders(storedOrders(250));
    await storage.saveUnsyncedOrder(queued(-1, "2000-01-01 00:00:00"));

    const page = await repository.getOrders(1);

    expect(page.orders).toHaveLength(251);
    expect(page.lastPage).toBe(2);
    expect(storage.getOrders()).toHaveLength(250);
  });

  it("mixes the queued offline orders into page 1 only, by date", async () => {
    const server = await serveForTest(replyJson(200, sells(2)));
    const { repository, storage } = setup(server.url);
    await storage.saveUnsyncedOrder(queued(-1, "2030-01-01 00:00:00"));
    await storage.saveUnsyncedOrder(queued(-2, "2000-01-01 00:00:00"));

    expect(ids((await repository.getOrders(1)).orders)).toEqual([-1, 1, 2, -2]);
    expect(ids((await repository.getOrders(2)).orders)).toEqual([1, 2]);
  });
});

describe("OrderRepository.getOrders offline", () => {
  it.each([
    ["the server cannot be reached", "refused"],
    ["the server answers with an error status", "error"],
    ["the server does not answer in time", "silent"],
  ])("serves the stored history in slices of 100 when %s", async (_, mode) => {
    const server = mode === "refused" ? null : await serveForTest((_, res) => (mode === "error" ? sendJson(res, 500, {}) : undefined));
    const { repository, storage } = setup(server?.url ?? (await refusedUrl()));
    await storage.saveOrders(storedOrders(250));
    await storage.saveUnsyncedOrder(queued(-1, "2030-01-01 00:00:00"));

    const first = await repository.getOrders(1);
    expect(ids(first.orders)).toEqual([-1, ...range(1, 100)]);
    expect(first.lastPage).toBe(3);
    expect(ids((await repository.getOrders(3)).orders)).toEqual(range(201, 250));
    expect(await repository.getOrders(4)).toMatchObject({ orders: [], currentPage: 4, lastPage: 3 });
  });

  it("shows only the queued orders on page 1 when nothing is stored", async () => {
    const { repository, storage } = setup(await refusedUrl());
    await storage.saveUnsyncedOrder(queued(-1, "2030-01-01 00:00:00"));
    expect(await repository.getOrders(1)).toMatchObject({ orders: [{ id: -1 }], lastPage: 1 });
  });

  it("fails when the stored history cannot be read", async () => {
    const { repository, prefs } = setup(await refusedUrl());
    await prefs.setString("local_orders", "{not json");
    await expect(repository.getOrders(1)).rejects.toThrow(SyntaxError);
  });
});
