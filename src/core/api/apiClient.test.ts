import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "../../platform";
import { replyJson, serveForTest } from "../../test/fixtureRoutes";
import { ApiClient } from "./apiClient";

describe("ApiClient", () => {
  it("sends Accept, client_id and business_id on every request and the token read afresh each time", async () => {
    const server = await serveForTest(replyJson(200, { ok: true }));
    const secureStore = createMemorySecureStore();
    const { httpClient } = new ApiClient({ baseUrl: server.url, secureStore });

    await httpClient.get("/connector/api/tax");
    await secureStore.write("auth_token", "tok-1");
    await httpClient.get("/connector/api/tax");
    await secureStore.write("auth_token", "");
    await httpClient.get("/connector/api/tax");
    await secureStore.delete("auth_token");
    await httpClient.get("/connector/api/tax");

    // HTTP drops the trailing blank of "Bearer " with nothing behind it on the way in.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, "Bearer tok-1", "Bearer", undefined]);
    for (const request of server.requests) {
      expect(request.headers.accept).toBe("application/json");
      expect(request.headers.client_id).toBe("7");
      expect(request.headers.business_id).toBe("5");
    }
  });

  it("reports a status outside 2xx as an error that carries the response", async () => {
    const server = await serveForTest(replyJson(422, { message: "bad" }));
    const { httpClient } = new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore() });
    await expect(httpClient.get("/x")).rejects.toMatchObject({ response: { status: 422, data: { message: "bad" } } });
  });

  it("gives up on a server that never starts answering", async () => {
    const server = await serveForTest(() => undefined);
    const { httpClient } = new ApiClient({
      baseUrl: server.url,
      secureStore: createMemorySecureStore(),
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
    });
    await expect(httpClient.get("/silent")).rejects.toThrow(/timeout/);
  });

  it("keeps a slow download that sends data within every receive time-out", async () => {
    const server = await serveForTest((_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      const parts = ['{"data":[', "1,", "2,", "3,", "4,", "5,", "6", "]}"];
      let i = 0;
      const timer = setInterval(() => {
        const part = parts[i++];
        if (part === undefined) {
          clearInterval(timer);
          res.end();
        } else res.write(part);
      }, 200);
    });
    const { httpClient } = new ApiClient({
      baseUrl: server.url,
      secureStore: createMemorySecureStore(),
      connectTimeoutMs: 100,
      receiveTimeoutMs: 500,
    });
    // Eight chunks 200 ms apart take longer than both time-outs together, yet each gap is short.
    // (Node's adapter reports progress at most three times a second, hence the 500 ms.)
    const response = await httpClient.get("/slow");
    expect(response.data).toEqual({ data: [1, 2, 3, 4, 5, 6] });
  });
});
