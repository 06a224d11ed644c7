import { Hono } from "hono";
import { ControlInputError, type FaultInput } from "../control";
import { isRecord, readInteger, type AppEnv, type Deps } from "../http";

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address);
}

const LOOPBACK_NAMES = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

async function jsonBody(request: Request): Promise<unknown> {
  const text = await request.text();
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ControlInputError("the body is not valid JSON");
  }
}

/**
 * /__control/: faults, offline, the request log and the data set, for tests and demos. Answered only
 * to peers on this machine, judged by the socket's address (a header could be forged).
 */
export function controlRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { control, state } = deps;

  app.use("*", async (c, next) => {
    if (!isLoopbackAddress(c.env.incoming.socket.remoteAddress)) {
      return c.json({ message: "The control routes answer only on this machine." }, 403);
    }
    // A web page open in a browser here is a loopback peer too. Pages send an Origin with every
    // POST and DELETE, and a page that rebinds its own name to 127.0.0.1 sends that name as the
    // host: scripts and tests do neither, so both are refused.
    const host = new URL(c.req.url).hostname;
    if (c.req.header("origin") !== undefined || !(LOOPBACK_NAMES.test(host) || host === new URL(deps.urls.main).hostname)) {
      return c.json({ message: "The control routes answer only to scripts on this machine, not to web pages." }, 403);
    }
    await next();
  });

  app.onError((error, c) => {
    if (error instanceof ControlInputError) return c.json({ message: error.message }, 400);
    throw error;
  });

  app.get("/health", (c) => c.json({ ok: true }));

  app.get("/faults", (c) => c.json({ offline: control.offline, faults: control.faults(), injected: control.injected() }));

  // A script's next step waits for this to reach 0: a request its client gave up on may still be saving.
  app.get("/in-flight", (c) => c.json({ inFlight: control.inFlight }));

  app.post("/faults", async (c) => {
    const body = await jsonBody(c.req.raw);
    const inputs = isRecord(body) && Array.isArray(body.faults) ? body.faults : [body];
    // All or nothing: a list with one bad rule adds none.
    const added = [];
    try {
      for (const input of inputs) added.push(control.addFault(input as FaultInput));
    } catch (error) {
      added.forEach((rule) => control.removeFault(rule.id));
      throw error;
    }
    return c.json({ faults: added }, 201);
  });

  app.delete("/faults", (c) => {
    control.clearFaults();
    return c.json({ ok: true });
  });

  app.delete("/faults/:id", (c) => {
    const id = readInteger(c.req.param("id"));
    if (id === null || !control.removeFault(id)) return c.json({ message: "No such fault." }, 404);
    return c.json({ ok: true });
  });

  app.get("/offline", (c) => c.json({ offline: control.offline }));

  app.post("/offline", async (c) => {
    const body = await jsonBody(c.req.raw);
    const offline = isRecord(body) ? body.offline : undefined;
    if (typeof offline !== "boolean") throw new ControlInputError('send {"offline": true} or {"offline": false}');
    control.setOffline(offline);
    return c.json({ offline });
  });

  app.get("/device-references", (c) => c.json({ honoured: control.deviceReferencesHonoured }));

  app.post("/device-references", async (c) => {
    const body = await jsonBody(c.req.raw);
    const honoured = isRecord(body) ? body.honoured : undefined;
    if (typeof honoured !== "boolean") throw new ControlInputError('send {"honoured": true} or {"honoured": false}');
    control.setDeviceReferencesHonoured(honoured);
    return c.json({ honoured });
  });

  app.get("/requests", (c) => {
    const since = c.req.query("since");
    const sinceSeq = since === undefined ? undefined : (readInteger(since) ?? undefined);
    return c.json({
      requests: control.requests({ method: c.req.query("method"), path: c.req.query("path"), since: sinceSeq }),
    });
  });

  app.delete("/requests", (c) => {
    control.clearRequests();
    return c.json({ ok: true });
  });

  app.post("/reset", (c) => {
    state.reset();
    return c.json({ ok: true });
  });

  // Load tests and benchmarks: pictures served as a real server serves stored files, not drawn on the first request.
  app.post("/pictures", async (c) => c.json({ drawn: await deps.pictures.drawAll(state.images()) }));

  app.post("/tokens/expire", (c) => c.json({ expired: state.expireAccessTokens() }));

  app.get("/stock", (c) => {
    const variationId = readInteger(c.req.query("variation_id") ?? "");
    const locationId = readInteger(c.req.query("location_id") ?? "") ?? deps.settings.locationId;
    if (variationId === null || !state.variation(variationId)) return c.json({ message: "No such variation." }, 404);
    return c.json({ variation_id: variationId, location_id: locationId, qty_available: state.stock(variationId, locationId) });
  });

  app.get("/summary", (c) => {
    const { data } = state;
    return c.json({
      seed: data.seed,
      products: data.products.length,
      variations: data.products.reduce((sum, product) => sum + product.productVariations.reduce((n, group) => n + group.variations.length, 0), 0),
      contacts: data.contacts.length,
      sells: data.sells.length,
      stateFile: state.storedInFile,
    });
  });

  return app;
}
