import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../../../config";
import { ApiClient } from "../../../core/api/apiClient";
import { sessionExpiryProvider } from "../../../core/api/sessionExpiry";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import type { Container } from "../../../core/state";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type SecureStore } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { replyJson, routeTable, serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { customerRepositoryProvider } from "../../customers/data/customerRepository";
import { orderRepositoryProvider } from "../../orders/data/orderRepository";
import { taxRepositoryProvider } from "../../pos/data/taxRepository";
import { productRepositoryProvider } from "../../products/data/productRepository";
import { AuthRepository, authRepositoryProvider } from "./authRepository";

let secureStore: SecureStore;
let logged: string[];

beforeEach(() => {
  secureStore = createMemorySecureStore();
  installPlatform({ secureStore });
  logged = captureLog();
});

function signInServer(status: number, body: unknown): Promise<FixtureServer> {
  return serveForTest(routeTable({ "/oauth/token": replyJson(status, body) }, replyJson(200, [])));
}

/** A container as the app builds it, with every repository talking to `baseUrl`. */
function appContainer(baseUrl: string): Container {
  overrideConfigForTest({ serverBaseUrl: baseUrl, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
  return containerWithPrefs();
}

describe("AuthRepository.login", () => {
  it("posts the password grant as a form and stores the token that the next request of every repository carries", async () => {
    const server = await signInServer(200, { access_token: "tok-123", token_type: "Bearer", expires_in: 3600 });
    const container = appContainer(server.url);
    const auth = container.read(authRepositoryProvider);

    expect(await auth.login(" ann ", "p&ss=w rd")).toBe(true);
    expect(await secureStore.read("auth_token")).toBe("tok-123");

    const [signIn] = server.requests;
    expect(signIn?.method).toBe("POST");
    expect(signIn?.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(signIn?.body)]).toEqual([
      ["grant_type", "password"],
      ["client_id", "7"],
      ["client_secret", config().oauthClientSecret],
      ["username", " ann "],
      ["password", "p&ss=w rd"],
    ]);
    expect(signIn?.headers.authorization).toBeUndefined();

    // Each repository has its own client; all of them read the token stored a moment ago.
    await container.read(productRepositoryProvider).getProducts();
    await container.read(customerRepositoryProvider).getCustomers();
    await container.read(orderRepositoryProvider).getOrders(1);
    await container.read(taxRepositoryProvider).fetchTaxes();
    await auth.httpClient.get("/connector/api/tax");
    const later = server.requests.slice(1);
    expect(later.map((r) => r.path.split("?")[0])).toEqual([
      "/connector/api/product",
      "/connector/api/contactapi",
      "/connector/api/sell",
      "/connector/api/tax",
      "/connector/api/tax",
    ]);
    for (const request of later) expect(request.headers.authorization).toBe("Bearer tok-123");
  });

  it("sends Accept, client_id and business_id with the sign-in request", async () => {
    const server = await signInServer(200, { access_token: "t" });
    await appContainer(server.url).read(authRepositoryProvider).login("ann", "pw");
    expect(server.requests[0]?.headers).toMatchObject({ accept: "application/json", client_id: "7", business_id: "5" });
  });

  it("keeps the earlier token and logs the error's message only when the server refuses the sign-in", async () => {
    await secureStore.write("auth_token", "earlier");
    const server = await signInServer(401, { error: "invalid_grant" });

    expect(await appContainer(server.url).read(authRepositoryProvider).login("ann", "secret-password")).toBe(false);

    expect(await secureStore.read("auth_token")).toBe("earlier");
    expect(logged).toEqual(["Login error: Request failed with status code 401"]);
  });

  it.each([
    ["no access_token", { token_type: "Bearer" }],
    ["an access_token that is not a string", { access_token: 42 }],
    ["a body that is not a JSON object", ["tok"]],
  ])("gives false and stores nothing for a 200 answer with %s", async (_, body) => {
    const server = await signInServer(200, body);
    expect(await appContainer(server.url).read(authRepositoryProvider).login("ann", "pw")).toBe(false);
    expect(await secureStore.containsKey("auth_token")).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Login error: /);
  });

  it("gives false without a log line for a success status other than 200", async () => {
    const server = await signInServer(201, { access_token: "tok" });
    expect(await appContainer(server.url).read(authRepositoryProvider).login("ann", "pw")).toBe(false);
    expect(await secureStore.containsKey("auth_token")).toBe(false);
    expect(logged).toEqual([]);
  });

  it("gives false when the server cannot be reached", async () => {
    const auth = appContainer(await refusedUrl()).read(authRepositoryProvider);
    expect(await auth.login("ann", "pw")).toBe(false);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Login error: .*ECONNREFUSED/);
  });

  it("gives false when the server does not answer in time", async () => {
    const server = await serveForTest(() => undefined);
    expect(await appContainer(server.url).read(authRepositoryProvider).login("ann", "pw")).toBe(false);
    expect(logged).toEqual([expect.stringMatching(/^Login error: .*timeout/)]);
  });

  it("never writes the password, the client secret or a token into the log", async () => {
    const server = await serveForTest(replyJson(500, { access_token: "leaked-token", echo: "pw-9931" }));
    await appContainer(server.url).read(authRepositoryProvider).login("ann", "pw-9931");
    const text = logged.join("\n");
    expect(logged).toHaveLength(1);
    for (const secret of ["pw-9931", config().oauthClientSecret, "leaked-token"]) expect(text).not.toContain(secret);
  });
});

describe("AuthRepository.signIn", () => {
  const answering = (status: number, body: unknown) => async () => (await signInServer(status, body)).url;
  it.each([
    ["a token", answering(200, { access_token: "tok" }), "signedIn"],
    ["a refused password", answering(401, { error: "invalid_grant" }), "refused"],
    ["a refused client", answering(401, { error: "invalid_client" }), "refused"],
    ["a malformed request refused", answering(400, { error: "invalid_request" }), "refused"],
    ["a server error", answering(500, { message: "Server Error" }), "failed"],
    ["a token answer without a token", answering(200, { token_type: "Bearer" }), "failed"],
    ["a gateway that finds no server behind it", answering(502, "Bad Gateway"), "unreachable"],
    ["no server listening", refusedUrl, "unreachable"],
    ["a server that never answers", async () => (await serveForTest(() => undefined)).url, "unreachable"],
  ])("tells %s apart", async (_name, baseUrl, expected) => {
    const auth = appContainer(await baseUrl()).read(authRepositoryProvider);
    expect(await auth.signIn("ann", "pw")).toBe(expected);
  });

  it("says unreachable without sending when the device is offline", async () => {
    const server = await signInServer(200, { access_token: "tok" });
    const container = appContainer(server.url);
    const offline = new ApiClient({ network: { isOnline: () => false, subscribe: () => () => undefined } });
    const auth = new AuthRepository(offline.httpClient, container.read(localStorageServiceProvider), container.notifier(sessionExpiryProvider));
    expect(await auth.signIn("ann", "pw")).toBe("unreachable");
    expect(server.requests).toEqual([]);
  });
});

describe("AuthRepository.logout", () => {
  it("wipes the token so that later requests carry no Authorization, and keeps the markup", async () => {
    const server = await signInServer(200, { access_token: "tok" });
    const prefs = createMemoryKeyValueStore({ price_increase_percent: 5, has_initial_sync_completed: true });
    overrideConfigForTest({ serverBaseUrl: server.url });
    const container = containerWithPrefs(prefs);
    const auth = container.read(authRepositoryProvider);
    await auth.login("ann", "pw");

    await auth.logout();

    expect(await secureStore.containsKey("auth_token")).toBe(false);
    expect(prefs.containsKey("has_initial_sync_completed")).toBe(false);
    expect(prefs.getDouble("price_increase_percent")).toBe(5);
    await auth.httpClient.get("/connector/api/tax");
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
    // Signing out is local only.
    expect(server.requests.map((r) => r.path)).toEqual(["/oauth/token", "/connector/api/tax"]);
  });
});
