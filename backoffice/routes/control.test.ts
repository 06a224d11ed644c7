/*
 * Drives a running back office through its /__control routes and checks the effect on later API
 * calls, on the request log and on the data in memory. The tests share one server, and a hook
 * clears its faults, reference switch and log before each of them. The hook does not reset the
 * data, so a test that makes sells has to compare with counts it took itself. Requests go through
 * fetch, except those whose path or Host header must arrive exactly as written. One test starts
 * the program as a child process to check a command-line flag.
 */
import { spawn } from "node:child_process";
import { request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice, TEST_CLIENT_SECRET, TEST_ORIGIN, type TestBackoffice } from "../testing";
import { isLoopbackAddress } from "./control";
import type { InjectedFaults, LoggedRequest } from "../control";

let bo: TestBackoffice;

beforeAll(async () => {
  bo = await startTestBackoffice();
});
afterAll(() => bo.close());

beforeEach(async () => {
  // This also brings the server back online and sets the fault counts to zero, so a test that
  // failed while offline does not take the following ones down with it.
  await fetch(`${bo.url}/__control/faults`, { method: "DELETE" });
  // Clearing the faults leaves the reference switch alone: set it back too.
  bo.control.setDeviceReferencesHonoured(true);
  // Tests that read the log by position, such as the first three entries, rely on it being empty
  // at the start.
  await fetch(`${bo.url}/__control/requests`, { method: "DELETE" });
});

/**
 * Without a body no Content-Type is sent either, which suits the routes that read none, such as
 * /reset and the deletes.
 */
const control = (path: string, method = "GET", body?: unknown) =>
  fetch(`${bo.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Checks the 201 here, so that a refused rule fails at this point and not later as a fault that
 * mysteriously never fires.
 */
const addFault = async (fault: unknown) => {
  const response = await control("/faults", "POST", fault);
  expect(response.status).toBe(201);
};

const requests = async (query = "") => ((await (await control(`/requests${query}`)).json()) as { requests: LoggedRequest[] }).requests;

/** A request sent as written (fetch would tidy the path and forbids a Host header): its status, or "network error". */
const raw = (path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) => {
  const url = new URL(bo.url);
  return new Promise<string>((resolve) => {
    // Both outcomes resolve, so a test can compare a refused connection and a status as plain text
    // without catching anything.
    const outgoing = request({ host: url.hostname, port: url.port, path, method: init.method ?? "GET", headers: init.headers }, (response) => {
      // The body is not needed, but Node holds a response open until its data is consumed.
      response.resume();
      resolve(String(response.statusCode));
    });
    outgoing.on("error", () => resolve("network error"));
    outgoing.end(init.body);
  });
};

describe("fault controls", () => {
  it("answers health", async () => {
    const response = await control("/health");
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it("goes offline: every request fails as a network error while the controls still answer, and comes back", async () => {
    // The pictures are served from a second address, legacyUrl. Fetching one shows that going
    // offline covers that address as well as the main one.
    const image = bo.state.data.products.find((product) => product.image?.form === "legacy")?.image;
    await control("/offline", "POST", { offline: true });
    await expect(bo.api("/connector/api/tax")).rejects.toThrow(TypeError);
    await expect(fetch(`${bo.url}/oauth/token`, { method: "POST" })).rejects.toThrow(TypeError);
    await expect(fetch(`${bo.legacyUrl}/images/${image?.file ?? "x.png"}`)).rejects.toThrow(TypeError);
    // Had the controls gone offline too, nothing could switch the server back on over HTTP.
    expect(await (await control("/offline")).json()).toEqual({ offline: true });

    await control("/offline", "POST", { offline: false });
    expect((await bo.api("/connector/api/tax")).status).toBe(200);
    expect((await fetch(`${bo.legacyUrl}/images/${image?.file ?? "x.png"}`)).status).toBe(200);
  });

  it("stays offline for a path that dresses itself up as a control route", async () => {
    await control("/offline", "POST", { offline: true });
    try {
      // The path starts like a control route but resolves to /connector/api/tax, so it must be
      // refused like any API request. fetch would resolve the dots before sending, hence raw.
      expect(await raw("/__control/../connector/api/tax")).toBe("network error");
      // URL parsing treats %2e%2e as two dots, so this is the same path in another spelling.
      expect(await raw("/__control/%2e%2e/connector/api/tax")).toBe("network error");
      // Read as a URL reference, the two slashes make x the host and leave /__control/health as
      // the path. It is refused all the same.
      expect(await raw("//x/__control/health")).toBe("network error");
      // The plain spelling still answers, which shows that the refusals above come from the paths
      // and not from a dead server.
      expect(await raw("/__control/health")).toBe("200");
    } finally {
      // Runs even when an expectation fails, so the server does not stay offline.
      await control("/offline", "POST", { offline: false });
    }
  });

  it.each(["http://[bad/", "http://[bad/__control/health"])("answers the target %s, which is not a URL, with 400 and keeps serving", async (target) => {
    // The unclosed bracket makes the host unparsable. The second target also contains a control
    // path, which must not change the answer.
    expect(await raw(target)).toBe("400");
    // A further normal request proves that the parse error did not stop the server.
    expect((await bo.api("/connector/api/tax")).status).toBe(200);
  });

  // %63 is c and %74 is t, so both paths mean /connector/api/tax, the route the rule names.
  it.each(["/%63onnector/api/tax", "/connector/api/%74ax"])("faults the route however its path is spelt: %s", async (path) => {
    await addFault({ route: "GET /connector/api/tax", status: 503 });
    // No token is sent, yet the answer is the rule's 503, so the fault takes effect whether or not
    // the caller is signed in.
    expect(await raw(path)).toBe("503");
  });

  it("answers a fixed status and body for a chosen route, the given number of times", async () => {
    // The body goes out as given, with a status of 201, so a test can stage a failure that is
    // reported inside a successful answer.
    await addFault({ route: "POST /connector/api/sell", status: 201, body: [{ error: "Stock is locked" }], times: 1 });
    const first = await bo.api("/connector/api/sell", { method: "POST", body: { sells: [{}] } });
    expect(first.status).toBe(201);
    expect(await first.json()).toEqual([{ error: "Stock is locked" }]);
    // The same request again: the rule was good for one use, so this time the route itself
    // answers.
    const second = await bo.api("/connector/api/sell", { method: "POST", body: { sells: [{}] } });
    expect(second.status).toBe(200);
    // The used-up rule is gone from the faults, not from the count of what they did.
    expect((await control("/faults").then((response) => response.json())) as unknown).toEqual({
      offline: false,
      faults: [],
      injected: { total: 1, refusedOffline: 0, rules: [{ id: expect.any(Number) as number, route: "POST /connector/api/sell", fired: 1 }] },
    });
  });

  const injected = async () => ((await (await control("/faults")).json()) as { injected: InjectedFaults }).injected;

  // Three requests are sent for each row. A rule that answers, drops, or acts after the save
  // counts all 3, while one with a rate of 0 or for another route stays listed with 0.
  it.each([
    { fault: { route: "GET /connector/api/tax", status: 503 }, fired: 3 },
    { fault: { route: "GET /connector/api/tax", drop: true }, fired: 3 },
    { fault: { route: "GET /connector/api/tax", status: 500, afterSave: true }, fired: 3 },
    { fault: { route: "GET /connector/api/tax", delayMs: 5, afterSave: true }, fired: 3 },
    { fault: { route: "GET /connector/api/tax", status: 500, failureRate: 0 }, fired: 0 },
    { fault: { route: "GET /connector/api/contactapi", status: 500 }, fired: 0 },
  ])("counts each request that $fault.route's rule hit: $fired of 3", async ({ fault, fired }) => {
    await addFault(fault);
    // A dropped connection makes the call reject. The error is swallowed because only the server's
    // count matters here.
    for (let n = 0; n < 3; n++) await bo.api("/connector/api/tax").catch(() => undefined);
    expect(await injected()).toMatchObject({ total: fired, rules: [{ route: fault.route, fired }] });
  });

  it("counts the connections refused offline, and clearing the faults clears the counts", async () => {
    await addFault({ route: "GET /connector/api/tax", status: 503, times: 1 });
    await bo.api("/connector/api/tax");
    await control("/offline", "POST", { offline: true });
    await bo.api("/connector/api/tax").catch(() => undefined);
    await bo.api("/connector/api/product").catch(() => undefined);
    // The 503 is the one injected fault. The two requests made offline are counted apart and do
    // not raise the total to 3.
    expect(await injected()).toMatchObject({ total: 1, refusedOffline: 2 });
    await control("/faults", "DELETE");
    expect(await injected()).toEqual({ total: 0, refusedOffline: 0, rules: [] });
  });

  it("counts a request in flight until its slow save is made, though its client gave up", async () => {
    await addFault({ route: "GET /connector/api/tax", delayMs: 200, afterSave: true, times: 1 });
    // The client leaves after 30 ms while the server goes on with the request until 200 ms.
    await expect(fetch(`${bo.url}/connector/api/tax`, { signal: AbortSignal.timeout(30) })).rejects.toThrow();
    // The count is 1, not 2: the control request that asks is not counted itself.
    expect(await (await control("/in-flight")).json()).toEqual({ inFlight: 1 });
    // Waits on the server's side, since the client has no answer left to wait for.
    await bo.control.settled();
    expect(bo.control.inFlight).toBe(0);
    expect(await (await control("/in-flight")).json()).toEqual({ inFlight: 0 });
  });

  it("fails a wait for the requests in flight that outlasts its limit", async () => {
    await addFault({ route: "GET /connector/api/tax", delayMs: 300, afterSave: true, times: 1 });
    const slow = fetch(`${bo.url}/connector/api/tax`);
    // The fetch above is not awaited, so this polls until the server has taken the request.
    // Without it, settled could find nothing in flight and succeed.
    await expect.poll(() => bo.control.inFlight).toBe(1);
    // The 20 ms limit is well short of the 300 ms delay, so the wait has to run out.
    await expect(bo.control.settled(20)).rejects.toThrow(/still being handled/);
    await slow;
    // Lets the slow request finish here, so it cannot be counted or logged in the next test.
    await bo.control.settled();
  });

  it("matches routes by pattern, and a route without a method leaves the preflight alone", async () => {
    await addFault({ route: "/connector/api/*", status: 500 });
    expect((await bo.api("/connector/api/tax")).status).toBe(500);
    expect((await bo.api("/connector/api/product")).status).toBe(500);
    // The token route lies outside the pattern, so the 400 is its own answer to an empty sign-in.
    expect((await fetch(`${bo.url}/oauth/token`, { method: "POST" })).status).toBe(400);

    // The pattern fits this path too, but a browser that gets a failed preflight never sends the
    // real request, so the page would not see the injected status.
    const preflight = await fetch(`${bo.url}/connector/api/tax`, {
      method: "OPTIONS",
      headers: { Origin: TEST_ORIGIN, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
    });
    expect(preflight.status).toBe(204);
    const failed = await bo.api("/connector/api/tax", { headers: { Origin: TEST_ORIGIN } });
    expect(failed.status).toBe(500);
    // Without this header a browser would hide the 500 from the page and report a network error
    // instead.
    expect(failed.headers.get("access-control-allow-origin")).toBe(TEST_ORIGIN);
  });

  // The two ends of the range leave nothing to chance: 1 hits every request and 0 hits none, so
  // five in a row must agree.
  it.each([
    [1, 500],
    [0, 200],
  ])("fails requests at a failure rate of %s", async (failureRate, status) => {
    await addFault({ route: "GET /connector/api/tax", failureRate, status: 500 });
    for (let n = 0; n < 5; n++) expect((await bo.api("/connector/api/tax")).status).toBe(status);
  });

  it("drops the connection of a chosen route and logs it", async () => {
    await addFault({ route: "GET /connector/api/contactapi", drop: true });
    await expect(bo.api("/connector/api/contactapi")).rejects.toThrow(TypeError);
    expect((await bo.api("/connector/api/tax")).status).toBe(200);
    // The client got no answer, but the request is logged all the same, with a note of what was
    // done to it.
    const [dropped] = await requests("?path=/connector/api/contactapi");
    // The text starts with "dropped" because nothing was saved first; a drop after the save is
    // logged as "saved, then dropped".
    expect(dropped?.fault).toMatch(/^dropped/);
  });

  it("delays a chosen route and then answers it", async () => {
    // Without a status or drop the rule only holds the request back, so the route's full answer
    // follows, all three tax entries included.
    await addFault({ route: "GET /connector/api/tax", delayMs: 50 });
    const response = await bo.api("/connector/api/tax");
    expect(response.status).toBe(200);
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(3);
  });

  // Covers a route without a leading slash, an unknown method, a rule with no effect to apply, a
  // status below 100 and a rate above 1.
  it.each([
    { route: "nowhere" },
    { route: "FETCH /x", status: 500 },
    { route: "/x" },
    { route: "/x", status: 99 },
    { route: "/x", failureRate: 2 },
  ])("refuses the fault %j", async (fault) => {
    expect((await control("/faults", "POST", fault)).status).toBe(400);
  });

  it("clears faults on request", async () => {
    await addFault({ route: "*", status: 503 });
    expect((await bo.api("/connector/api/tax")).status).toBe(503);
    // The rule for "*" does not reach the control routes, or this request would get a 503 and the
    // faults could never be cleared.
    await control("/faults", "DELETE");
    expect((await bo.api("/connector/api/tax")).status).toBe(200);
  });
});

describe("the device-reference switch", () => {
  const honoured = async () => ((await (await control("/device-references")).json()) as { honoured: boolean }).honoured;

  // Run with both settings, because a clear that put the switch back to its default would go
  // unnoticed if the setting happened to be that default.
  it.each([false, true])("stays at %s when the faults are cleared, while the faults go and the server comes back online", async (setting) => {
    expect(await (await control("/device-references", "POST", { honoured: setting })).json()).toEqual({ honoured: setting });
    await addFault({ route: "*", status: 503 });
    await control("/offline", "POST", { offline: true });

    // One request removes the rule and ends the offline state set above. The switch is the one
    // thing it must leave alone.
    expect((await control("/faults", "DELETE")).status).toBe(200);

    expect(await honoured()).toBe(setting);
    expect(await (await control("/faults")).json()).toMatchObject({ offline: false, faults: [] });
    expect((await bo.api("/connector/api/tax")).status).toBe(200);
  });

  it("starts off with --ignore-device-references", async () => {
    // Port 0 lets the system choose free ports, so the child cannot clash with another server. Its
    // address is therefore read from what it prints.
    const child = spawn(
      process.execPath,
      ["node_modules/tsx/dist/cli.mjs", "backoffice/main.ts", "--port", "0", "--legacy-port", "0", "--products", "3", "--customers", "2", "--sells", "1", "--ignore-device-references"],
      { env: { ...process.env, VITE_OAUTH_CLIENT_SECRET: TEST_CLIENT_SECRET, BACKOFFICE_USERS: "demo:pw" }, stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      let printed = "";
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          // Output arrives in pieces that can split a line anywhere, so the search runs over all
          // the text so far and waits for both the address and the line on the references.
          printed += chunk.toString();
          const found = /listening on (http:\/\/\S+)/.exec(printed);
          if (found?.[1] && printed.includes("Device references")) resolve(found[1]);
        });
        // A child that stops early fails the test at once with its exit code and output, instead
        // of using up the 30 seconds. After the address was found, this rejection has no effect.
        child.once("exit", (code) => reject(new Error(`the back office stopped (${code}): ${printed}`)));
      });
      expect(printed).toContain("Device references: ignored");
      expect(await (await fetch(`${url}/__control/device-references`)).json()).toEqual({ honoured: false });
    } finally {
      // Stops the child even when an expectation failed, so it does not outlive the test.
      child.kill("SIGTERM");
    }
  }, 30_000);

  it.each([{}, { honoured: "false" }, { honoured: 0 }])("refuses %j and keeps the switch as it was", async (body) => {
    // Starts from false because "false" as text is truthy: a route that converted the value would
    // turn the switch on, and the last check would catch it.
    await control("/device-references", "POST", { honoured: false });
    expect((await control("/device-references", "POST", body)).status).toBe(400);
    expect(await honoured()).toBe(false);
  });
});

describe("who may use the controls", () => {
  // A web page open in a browser on this machine reaches the server from a loopback address too.
  it.each([
    ["a cross-site form or no-cors fetch", "POST", "/__control/offline", { Origin: "https://evil.example", "Content-Type": "text/plain" }, '{"offline":true}'],
    ["a request from the app's own pages", "POST", "/__control/reset", { Origin: TEST_ORIGIN }, undefined],
    ["a name that was rebound to this machine", "GET", "/__control/requests", { Host: "rebound.example" }, undefined],
    ["a rebound name with a port", "POST", "/__control/offline", { Host: "rebound.example:80", "Content-Type": "application/json" }, '{"offline":true}'],
  ])("refuses %s", async (_case, method, path, headers, body) => {
    // Sent with raw because fetch does not let a caller set Host. Any Origin is refused, even that
    // of the app's own pages, and so is a Host that is neither a loopback name nor the server's
    // own.
    expect(await raw(path, { method, headers, body })).toBe("403");
    // Two of the rows try to take the server offline, so this shows that the request was stopped
    // before its handler ran.
    expect(bo.control.offline).toBe(false);
  });

  it.each(["127.0.0.1", "localhost", "[::1]"])("answers scripts and tests that name the machine as %s", async (host) => {
    // The guard compares the host name without the port, so the real port can be part of the
    // header.
    expect(await raw("/__control/health", { headers: { Host: `${host}:${new URL(bo.url).port}` } })).toBe("200");
  });
});

describe("the request log", () => {
  it("records method, path, query, headers and body, the bearer token and form fields included", async () => {
    const token = await bo.signIn();
    await bo.api("/connector/api/product?location_id=5&page=1&per_page=1000", { token });
    await bo.api("/connector/api/sell", { method: "POST", token, body: { sells: [{ location_id: 5 }] } });

    // The entries come in the order the requests were made, and the hook emptied the log, so the
    // sign-in is the first.
    const [signIn, products, sell] = await requests();
    // The sign-in was sent as a form, yet its fields are logged as an object, just like a JSON
    // body.
    expect(signIn).toMatchObject({
      method: "POST",
      path: "/oauth/token",
      body: { grant_type: "password", client_id: "7", client_secret: TEST_CLIENT_SECRET, username: "demo" },
      status: 200,
    });
    // Query values stay text as sent: "5", not the number 5.
    expect(products).toMatchObject({
      method: "GET",
      path: "/connector/api/product",
      query: { location_id: "5", page: "1", per_page: "1000" },
      headers: { authorization: `Bearer ${token}`, client_id: "7", business_id: "5", accept: "application/json" },
      status: 200,
    });
    expect(sell).toMatchObject({ method: "POST", body: { sells: [{ location_id: 5 }] } });
  });

  it("filters by method and path, and empties on request", async () => {
    await bo.signIn();
    await bo.api("/connector/api/tax");
    await bo.api("/connector/api/contactapi?type=customer");
    expect((await requests("?path=/connector/api/contactapi")).map((entry) => entry.query)).toEqual([{ type: "customer" }]);
    // The method filter ignores case. The sign-in is the only POST here; the other two requests
    // are GETs.
    expect((await requests("?method=post")).map((entry) => entry.path)).toEqual(["/oauth/token"]);
    await control("/requests", "DELETE");
    expect(await requests()).toEqual([]);
  });

  it("leaves the control routes out", async () => {
    await control("/health");
    // Both requests are answered, yet neither is logged, so a test that reads the log finds only
    // the traffic it means to study.
    await control("/summary");
    expect(await requests()).toEqual([]);
  });
});

describe("data reset", () => {
  it("puts sells and stock back to the seed", async () => {
    const product = bo.state.data.products.find((candidate) => candidate.type === "single") as (typeof bo.state.data.products)[number];
    const variation = product.productVariations[0]?.variations[0] as { id: number };
    const customer = bo.state.data.contacts.find((contact) => contact.type === "customer") as { id: number };
    // Taken here because the hook does not reset the data; this holds as the seed's count only
    // while earlier tests in this file leave no sells behind.
    const sellsBefore = bo.state.data.sells.length;
    const stockBefore = bo.state.stock(variation.id, 5);
    const created = await bo.api("/connector/api/sell", {
      method: "POST",
      body: { sells: [{ location_id: 5, contact_id: customer.id, products: [{ product_id: product.id, variation_id: variation.id, quantity: 1 }] }] },
    });
    // Makes sure that the sell went through. Otherwise the reset would have nothing to undo and
    // the checks below would pass for no reason.
    expect(((await created.json()) as object[])[0]).toHaveProperty("id");
    expect(bo.state.data.sells.length).toBe(sellsBefore + 1);

    expect((await control("/reset", "POST")).status).toBe(200);
    expect(bo.state.data.sells.length).toBe(sellsBefore);
    expect(bo.state.stock(variation.id, 5)).toBe(stockBefore);
    // The request names no location, so the route falls back to the one in the settings. The
    // figures agree only if that is location 5, where the sell was made.
    expect(((await (await control(`/stock?variation_id=${variation.id}`)).json()) as { qty_available: number }).qty_available).toBe(stockBefore);
  });
});

describe("pictures drawn ahead", () => {
  it("draws every existing picture once and serves the same bytes as a drawing on request", async () => {
    const image = [...bo.state.images()].find((candidate) => candidate.form === "legacy");
    // Stops with a clear message if the search fails, and tells the type checker that image is set
    // from here on.
    if (!image) throw new Error("the seed has no legacy image");
    // Fetched before the pictures are drawn ahead; afterwards there would be no drawing on request
    // left to compare with.
    const onRequest = new Uint8Array(await (await fetch(`${bo.legacyUrl}/images/${image.file}`)).arrayBuffer());

    const response = await control("/pictures", "POST");
    expect(response.status).toBe(200);
    // The count covers every image, including the one that was already fetched above.
    expect(await response.json()).toEqual({ drawn: [...bo.state.images()].length });

    const ahead = new Uint8Array(await (await fetch(`${bo.legacyUrl}/images/${image.file}`)).arrayBuffer());
    expect(ahead).toEqual(onRequest);
    // Bytes 1 to 3 of a PNG file spell its name, so two equal error pages could not pass as equal
    // pictures.
    expect(ahead.subarray(1, 4)).toEqual(new TextEncoder().encode("PNG"));
  });
});

describe("isLoopbackAddress", () => {
  // The whole 127 block is loopback, not just 127.0.0.1. A socket that takes both IPv4 and IPv6
  // reports an IPv4 peer with the ::ffff: prefix, so that form is judged by the address inside it.
  // An undefined address counts as not loopback.
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.1", false],
    ["fe80::1", false],
    [undefined, false],
  ])("judges %s as loopback: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
