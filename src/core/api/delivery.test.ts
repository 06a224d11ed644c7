import { AxiosError } from "axios";
import { describe, expect, it } from "vitest";
import { createMemorySecureStore, type NetworkStatus } from "../../platform";
import { replyJson, serveForTest } from "../../test/fixtureRoutes";
import { refusedUrl } from "../../test/httpFixture";
import { ApiClient } from "./apiClient";
import { DEVICE_OFFLINE, outcomeOfFailure } from "./delivery";

function network(online: boolean): NetworkStatus {
  return { isOnline: () => online, subscribe: () => () => undefined };
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error("the request did not fail");
}

describe("outcomeOfFailure", () => {
  it("sends nothing while the device is offline, and counts that as certainly not made", async () => {
    const server = await serveForTest(replyJson(200, {}));
    const { httpClient } = new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore(), network: network(false) });

    const error = await failureOf(httpClient.post("/connector/api/sell", { sells: [] }));

    expect(server.requests).toHaveLength(0);
    expect(error).toMatchObject({ code: DEVICE_OFFLINE });
    expect(outcomeOfFailure(error)).toBe("refused");
  });

  it("counts a refused connection as not made", async () => {
    const { httpClient } = new ApiClient({ baseUrl: await refusedUrl(), secureStore: createMemorySecureStore(), network: network(true) });
    expect(outcomeOfFailure(await failureOf(httpClient.post("/x", {})))).toBe("refused");
  });

  it.each([
    [400, "refused"],
    [401, "refused"],
    [422, "refused"],
    [500, "unknown"],
    [503, "unknown"],
  ] as const)("counts an answer of %i as %s", async (status, outcome) => {
    const server = await serveForTest(replyJson(status, {}));
    const { httpClient } = new ApiClient({ baseUrl: server.url, secureStore: createMemorySecureStore(), network: network(true) });
    expect(outcomeOfFailure(await failureOf(httpClient.post("/x", {})))).toBe(outcome);
  });

  it.each([
    ["a time-out", new AxiosError("timeout", AxiosError.ETIMEDOUT)],
    ["a browser's network error", new AxiosError("Network Error", AxiosError.ERR_NETWORK)],
    ["an error that is not the client's", new TypeError("x")],
  ])("counts %s as unknown", (_, error) => {
    expect(outcomeOfFailure(error)).toBe("unknown");
  });
});
