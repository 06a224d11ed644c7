import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import type { JsonObject } from "../../../core/json";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { Customer } from "../../../domain/customer";
import { createMemorySecureStore } from "../../../platform";
import { serveForTest } from "../../../test/fixtureRoutes";
import { sendJson, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { memoryStorage } from "../../../test/memoryStore";
import { CustomerRepository } from "./customerRepository";

const PER_PAGE = 500;
let server: FixtureServer;
let storage: LocalStorageService;

beforeEach(() => {
  captureLog();
  ({ storage } = memoryStorage());
});

/** `count` customers, 500 to a page as the app asks; `fail` answers that page with 500. */
async function contacts(count: number, fail?: number): Promise<CustomerRepository> {
  const all: JsonObject[] = Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Customer ${i + 1}`, type: "customer" }));
  const last = Math.max(1, Math.ceil(count / PER_PAGE));
  server = await serveForTest((request, response) => {
    const query = new URL(request.path, "http://x").searchParams;
    const page = Number(query.get("page"));
    if (page === fail) return sendJson(response, 500, { message: "Server Error" });
    const perPage = Number(query.get("per_page"));
    sendJson(response, 200, { data: all.slice((page - 1) * perPage, page * perPage), meta: { current_page: page, last_page: last } });
  });
  return new CustomerRepository(new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore() }).httpClient, storage);
}

describe("the customer download over many pages", () => {
  it("asks once when the answer has one page", async () => {
    const repository = await contacts(3);
    expect((await repository.fetchCustomersFromApi()).map((c) => c.id)).toEqual([1, 2, 3]);
    expect(server.requests.map((r) => r.path)).toEqual(["/connector/api/contactapi?type=customer&page=1&per_page=500"]);
  });

  it("reads every page, in order, so a customer past the first 500 is on the device", async () => {
    const repository = await contacts(1234);
    const customers = await repository.fetchCustomersFromApi();
    expect(customers.map((c) => c.id)).toEqual(Array.from({ length: 1234 }, (_, i) => i + 1));
    expect(server.requests).toHaveLength(3);
  });

  it("keeps the stored list when a later page fails, rather than a list cut short", async () => {
    await storage.saveCustomers([new Customer({ id: 77, name: "Stored", isSynced: true })]);
    const repository = await contacts(1234, 2);
    await expect(repository.fetchCustomersFromApi()).rejects.toThrow();
    expect((await repository.getCustomers()).map((c) => c.id)).toEqual([77]);
  });
});
