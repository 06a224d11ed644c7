import { beforeEach, describe, expect, it } from "vitest";
import { createMemorySecureStore, type NetworkStatus } from "../../platform";
import { gate, replyJson, serveForTest } from "../../test/fixtureRoutes";
import { refusedUrl } from "../../test/httpFixture";
import { Container } from "../state";
import { apiClientIn } from "./apiClient";
import { backOfficeReachProvider, networkStatusProvider } from "./reachability";

let container: Container;
beforeEach(() => {
  container = new Container();
});

const clientFor = (baseUrl: string) =>
  apiClientIn(container, { baseUrl, secureStore: createMemorySecureStore(), connectTimeoutMs: 150, receiveTimeoutMs: 150 }).httpClient;
const reach = () => container.notifier(backOfficeReachProvider);

describe("backOfficeReachProvider", () => {
  it.each([
    [200, "answered"],
    [422, "answered"],
    [500, "answered"],
    [503, "silent"],
    [504, "silent"],
  ])("takes a %i for %s", async (status, found) => {
    const server = await serveForTest(replyJson(status, {}));
    await clientFor(server.url).get("/connector/api/tax").catch(() => undefined);
    expect(container.read(backOfficeReachProvider)).toBe(found);
  });

  it("turns silent on a refused connection and on a time-out, and answered with the next answer", async () => {
    await clientFor(await refusedUrl()).get("/connector/api/tax").catch(() => undefined);
    expect(reach().current).toBe("silent");

    reach().record(true);
    let server = await serveForTest(() => undefined); // never answers
    await clientFor(server.url).get("/connector/api/tax").catch(() => undefined);
    expect(reach().current).toBe("silent");

    await server.close();
    server = await serveForTest(replyJson(200, {}));
    await clientFor(server.url).get("/connector/api/tax");
    expect(reach().current).toBe("answered");
  });

  it("says nothing about a request its caller cancelled", async () => {
    const { held: seen, release: arrived } = gate();
    const server = await serveForTest(() => arrived());
    const controller = new AbortController();
    const request = clientFor(server.url).get("/connector/api/tax", { signal: controller.signal });
    await seen;
    controller.abort();
    await request.catch(() => undefined);
    expect(reach().current).toBe("unknown");
  });
});

describe("BackOfficeReachability", () => {
  it("forgets a silent back office when the device comes back online, while someone listens", () => {
    let online = false;
    let notify: () => void = () => undefined;
    const network: NetworkStatus = {
      isOnline: () => online,
      subscribe: (listener) => {
        notify = listener;
        return () => (notify = () => undefined);
      },
    };
    const container = new Container([networkStatusProvider.overrideWithValue(network)]);
    const reach = container.notifier(backOfficeReachProvider);
    const heard: string[] = [];
    const stop = container.listen(backOfficeReachProvider, (_previous, next) => heard.push(next));

    reach.record(false);
    notify(); // still offline
    expect(reach.current).toBe("silent");
    online = true;
    notify();
    expect(heard).toEqual(["silent", "unknown"]);

    stop();
    reach.record(false);
    notify();
    expect(reach.current).toBe("silent");
  });
});
