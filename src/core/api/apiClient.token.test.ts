import { describe, expect, it, vi } from "vitest";
import { createMemorySecureStore, type SecureStore } from "../../platform";
import { replyJson, serveForTest } from "../../test/fixtureRoutes";
import { ApiClient } from "./apiClient";

/** The secure store with its reads counted. */
function countedStore(initial: Record<string, string>): { store: SecureStore; reads: () => number } {
  const store = createMemorySecureStore(initial);
  const read = vi.spyOn(store, "read");
  return { store, reads: () => read.mock.calls.length };
}

describe("the token of the requests", () => {
  it("is read from the secure store once for many requests and clients, and again after each write or delete", async () => {
    const server = await serveForTest(replyJson(200, { ok: true }));
    const { store, reads } = countedStore({ auth_token: "tok-1" });
    const first = new ApiClient({ baseUrl: server.url, secureStore: store }).httpClient;
    const second = new ApiClient({ baseUrl: server.url, secureStore: store }).httpClient;

    await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? first : second).get("/connector/api/variation")));
    await first.get("/connector/api/tax");
    expect(reads()).toBe(1);

    await store.write("auth_token", "tok-2");
    await second.get("/connector/api/tax");
    await first.get("/connector/api/tax");
    await store.delete("auth_token");
    await first.get("/connector/api/tax");
    await store.write("auth_token", "tok-3");
    await second.get("/connector/api/tax");

    expect(reads()).toBe(4);
    expect(server.requests.slice(7).map((r) => r.headers.authorization)).toEqual(["Bearer tok-2", "Bearer tok-2", undefined, "Bearer tok-3"]);
  });

  it("never keeps a token read while a write was under way", async () => {
    const server = await serveForTest(replyJson(200, { ok: true }));
    const inner = createMemorySecureStore({ auth_token: "old" });
    let releaseRead = () => {};
    const slowRead = new Promise<void>((resolve) => (releaseRead = resolve));
    let holdReads = true;
    const store: SecureStore = {
      ...inner,
      read: async (key) => {
        const value = await inner.read(key);
        if (holdReads) await slowRead;
        return value;
      },
      write: (key, value) => inner.write(key, value),
      delete: (key) => inner.delete(key),
      changeCount: () => inner.changeCount?.() ?? 0,
    };
    const { httpClient } = new ApiClient({ baseUrl: server.url, secureStore: store });

    const early = httpClient.get("/a");
    await new Promise((resolve) => setTimeout(resolve, 10));
    await store.write("auth_token", "new");
    holdReads = false;
    releaseRead();
    await early;
    await httpClient.get("/b");

    expect(server.requests.map((r) => r.headers.authorization)).toEqual(["Bearer old", "Bearer new"]);
  });

  it.each([
    ["is read for every request from a store that does not count its changes", false],
    ["is read again after a failed read, which is not kept", true],
  ])("%s", async (_, failOnce) => {
    const server = await serveForTest(replyJson(200, { ok: true }));
    const inner = createMemorySecureStore({ auth_token: "tok" });
    let failures = failOnce ? 1 : 0;
    const read = vi.fn(async (key: string) => {
      if (failures-- > 0) throw new Error("store locked");
      return inner.read(key);
    });
    const store: SecureStore = failOnce
      ? { ...inner, read }
      : { read, write: inner.write, delete: inner.delete, containsKey: inner.containsKey };
    const { httpClient } = new ApiClient({ baseUrl: server.url, secureStore: store });

    if (failOnce) await expect(httpClient.get("/x")).rejects.toThrow("store locked");
    await httpClient.get("/x");
    await httpClient.get("/x");

    expect(read).toHaveBeenCalledTimes(2);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(["Bearer tok", "Bearer tok"]);
  });
});
