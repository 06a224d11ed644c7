/*
 * Exercises the token endpoint, the checks in front of the connector routes and the CORS headers
 * over real HTTP. One back office is started before the tests and closed after them, so the tokens
 * issued in one test live on in the next, and each test signs in for what it needs. Most sign-in
 * cases start from one accepted password grant and change a single field. The expiry case runs a
 * second server, because the token lifetime is set at start-up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackoffice, TEST_CLIENT_SECRET, TEST_ORIGIN, TEST_USER, type TestBackoffice } from "../testing";

let bo: TestBackoffice;

beforeAll(async () => {
  bo = await startTestBackoffice();
});
afterAll(() => bo.close());

/**
 * Hands back the raw response, so a case can check status and headers before it reads the body,
 * which can be read only once.
 */
const grant = (fields: Record<string, string>) =>
  fetch(`${bo.url}/oauth/token`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams(fields),
  });

/**
 * A grant the server accepts. The refusal cases spread one change over it, so a refusal can only
 * come from the changed field.
 */
const passwordGrant = {
  grant_type: "password",
  client_id: "7",
  client_secret: TEST_CLIENT_SECRET,
  username: TEST_USER.name,
  password: TEST_USER.password,
};

describe("POST /oauth/token", () => {
  it("answers a bearer token for a demo user's password grant", async () => {
    const response = await grant(passwordGrant);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    const body = (await response.json()) as Record<string, unknown>;
    // Compares the whole body, so an extra member fails too. Both tokens must be at least 40
    // characters that need no escaping in a URL or header.
    expect(body).toEqual({
      token_type: "Bearer",
      expires_in: expect.any(Number),
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
    });
    // A well-formed token proves little; using it on a connector route shows that the server also
    // recognises it.
    const products = await bo.api("/connector/api/product", { token: body.access_token as string });
    expect(products.status).toBe(200);
  });

  it("gives every sign-in its own token", async () => {
    const first = (await (await grant(passwordGrant)).json()) as { access_token: string };
    const second = (await (await grant(passwordGrant)).json()) as { access_token: string };
    expect(first.access_token).not.toBe(second.access_token);
  });

  it("reads a JSON body as well as a form", async () => {
    // The client id is the number 7 here, not text. The route turns it into "7" before it
    // compares, which a form, whose fields are text, never needs.
    const response = await fetch(`${bo.url}/oauth/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...passwordGrant, client_id: 7 }),
    });
    expect(response.status).toBe(200);
  });

  // The statuses follow the order of the checks in the route: grant type, client, missing fields,
  // user. An empty password therefore counts as missing and gives 400, while a wrong one reaches
  // the comparison and gives 401.
  it.each([
    ["a wrong password", { password: "wrong" }, 401, "invalid_grant"],
    ["an unknown user", { username: "nobody" }, 401, "invalid_grant"],
    ["a user name that differs in case", { username: "DEMO" }, 401, "invalid_grant"],
    ["a wrong client secret", { client_secret: "x".repeat(40) }, 401, "invalid_client"],
    ["a wrong client id", { client_id: "8" }, 401, "invalid_client"],
    ["an empty password", { password: "" }, 400, "invalid_request"],
    ["another grant type", { grant_type: "client_credentials" }, 400, "unsupported_grant_type"],
  ])("refuses %s with an OAuth error", async (_case, change, status, error) => {
    const response = await grant({ ...passwordGrant, ...change });
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.error).toBe(error);
    expect(body.message).toEqual(expect.any(String));
    expect(body).not.toHaveProperty("access_token");
  });

  it("trades a refresh token for a new pair and retires the old one", async () => {
    const first = (await (await grant(passwordGrant)).json()) as { access_token: string; refresh_token: string };
    const response = await grant({ grant_type: "refresh_token", refresh_token: first.refresh_token, client_id: "7", client_secret: TEST_CLIENT_SECRET });
    expect(response.status).toBe(200);
    const second = (await response.json()) as { access_token: string };
    // The exchange ends the whole old pair: the new access token works while the first, not yet
    // expired, is already refused.
    expect((await bo.api("/connector/api/tax", { token: second.access_token })).status).toBe(200);
    expect((await bo.api("/connector/api/tax", { token: first.access_token })).status).toBe(401);
    // A refresh token works once. Sending the same one again must fail although the client
    // credentials are right.
    const again = await grant({ grant_type: "refresh_token", refresh_token: first.refresh_token, client_id: "7", client_secret: TEST_CLIENT_SECRET });
    expect(again.status).toBe(401);
  });
});

describe("connector requests", () => {
  // The empty header and the other scheme fail the Bearer pattern; the unknown token passes it and
  // fails at the lookup. All three get the same answer.
  it.each([
    ["no Authorization header", { Authorization: "" }],
    ["a token the server never issued", { Authorization: "Bearer notatoken" }],
    ["a token in another scheme", { Authorization: "Basic ZGVtbzpwdw==" }],
  ])("answer 401 Unauthenticated with %s", async (_case, headers) => {
    const response = await bo.api("/connector/api/product", { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: "Unauthenticated." });
  });

  it("answer 401 once a token has expired", async () => {
    // With a lifetime of 0 seconds the token has run out by the time it is presented, so the test
    // needs no waiting.
    const shortLived = await startTestBackoffice({ tokenTtlSeconds: 0 });
    try {
      const response = await shortLived.api("/connector/api/tax");
      expect(response.status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });

  it.each([
    ["without client_id", { client_id: "" }, 400],
    ["with another client_id", { client_id: "8" }, 403],
    ["with another business_id", { business_id: "6" }, 403],
  ])("are refused %s", async (_case, change, status) => {
    const token = await bo.signIn();
    // An empty value in the table means "leave this header out". Plain fetch is used because
    // `bo.api` sends both identifying headers by itself.
    const headers = Object.fromEntries(
      Object.entries({ Authorization: `Bearer ${token}`, client_id: "7", business_id: "5", ...change }).filter(([, value]) => value !== ""),
    );
    const response = await fetch(`${bo.url}/connector/api/tax`, { headers });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
  });
});

describe("CORS", () => {
  it("answers the app's preflight with the methods and headers it needs", async () => {
    // A preflight carries no token, so it has to be answered before the authorization check, which
    // would give 401.
    const response = await fetch(`${bo.url}/connector/api/sell`, {
      method: "OPTIONS",
      headers: {
        Origin: TEST_ORIGIN,
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,content-type,client_id,business_id",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(TEST_ORIGIN);
    expect(response.headers.get("access-control-allow-methods")).toContain("PUT");
    // Header names do not depend on case, so the list is lowered before it is searched.
    const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const header of ["authorization", "content-type", "accept", "client_id", "business_id"]) expect(allowed).toContain(header);
  });

  it("allows the app's origin on answers and images, and no other origin", async () => {
    const product = (await (await bo.api("/connector/api/product?per_page=-1")).json()) as { data: { image_url: string | null }[] };
    // Products may have no picture or one served from another address; only a picture on this
    // server can show its CORS headers.
    const image = product.data.map((item) => item.image_url).find((url) => url?.startsWith(bo.url));
    expect(image).toBeDefined();
    const allowed = await fetch(image as string, { headers: { Origin: TEST_ORIGIN } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe(TEST_ORIGIN);
    const other = await bo.api("/connector/api/tax", { headers: { Origin: "http://evil.example" } });
    // A foreign origin still gets its answer; the absent header is what makes a browser keep that
    // answer from the page.
    expect(other.status).toBe(200);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});
