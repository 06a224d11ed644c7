import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apiClientIn } from "../../../core/api/apiClient";
import { sessionExpiryProvider } from "../../../core/api/sessionExpiry";
import { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { config, overrideConfig } from "../../../config";
import { createMemorySecureStore, installPlatform, type SecureStore } from "../../../platform";
import { sendJson, startFixtureServer, type FixtureServer } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { authRepositoryProvider } from "./authRepository";

let server: FixtureServer | null = null;
let secureStore: SecureStore;
const originalConfig = config();

beforeEach(() => {
  secureStore = createMemorySecureStore();
  installPlatform({ secureStore });
  captureLog();
});

afterEach(async () => {
  overrideConfig(originalConfig);
  await server?.close();
  server = null;
});

describe("an expired session", () => {
  it.each([
    ["a request that carried the token is turned away", "tok", "/connector/api/sell", 401, true],
    ["a request without a token is turned away", null, "/connector/api/sell", 401, false],
    ["the sign-in itself is refused", "tok", "/oauth/token", 401, false],
    ["the server refuses for another reason", "tok", "/connector/api/sell", 403, false],
  ])("is reported only when %s", async (_, token, path, status, reported) => {
    server = await startFixtureServer((_request, res) => sendJson(res, status, { message: "no" }));
    const container = new Container();
    const store = createMemorySecureStore();
    if (token !== null) await store.write("auth_token", token);
    const { httpClient } = apiClientIn(container, { baseUrl: server.url, secureStore: store });

    await expect(httpClient.post(path, {})).rejects.toThrow();
    expect(container.read(sessionExpiryProvider)).toBe(reported);
  });
});

describe("AuthRepository.renewSession", () => {
  /** A back office that gives a token for `demo` / `right` and refuses anything else. */
  async function tokenServer(): Promise<FixtureServer> {
    let issued = 0;
    return startFixtureServer((request, res) => {
      const form = new URLSearchParams(request.body);
      if (form.get("username") === "demo" && form.get("password") === "right") sendJson(res, 200, { access_token: `tok-${++issued}` });
      else sendJson(res, 401, { error: "invalid_grant" });
    });
  }

  async function signedIn() {
    server = await tokenServer();
    overrideConfig({ serverBaseUrl: server.url });
    const container = containerWithPrefs();
    const auth = container.read(authRepositoryProvider);
    const storage = container.read(localStorageServiceProvider);
    expect(await auth.login("demo", "right")).toBe(true);
    await storage.saveUnsyncedOrders([]);
    return { auth, storage, session: container.notifier(sessionExpiryProvider) };
  }

  it("replaces the token for the same user, clears the expiry and keeps what is stored", async () => {
    const { auth, storage, session } = await signedIn();
    expect(storage.getSignedInUser()).toBe("demo");
    session.report();

    expect(await auth.renewSession("demo", "right")).toBe("renewed");
    expect(await secureStore.read("auth_token")).toBe("tok-2");
    expect(session.expired).toBe(false);
    expect(storage.getSignedInUser()).toBe("demo");
  });

  it.each([
    ["another user", "ann", "right", "otherUser", 0],
    ["the same name in other letters", "Demo", "right", "otherUser", 0],
    ["a wrong password", "demo", "wrong", "refused", 1],
  ])("refuses %s and keeps the old token", async (_, username, password, outcome, requests) => {
    const { auth, session } = await signedIn();
    session.report();
    const before = server?.requests.length ?? 0;

    expect(await auth.renewSession(username, password)).toBe(outcome);
    expect((server?.requests.length ?? 0) - before).toBe(requests);
    expect(await secureStore.read("auth_token")).toBe("tok-1");
    expect(session.expired).toBe(true);
  });

  it("forgets the user on sign-out, so the next one signs in afresh", async () => {
    const { auth, storage } = await signedIn();
    await auth.logout();
    expect(storage.getSignedInUser()).toBeNull();
  });
});
