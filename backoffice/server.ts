import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { bodyLimit } from "hono/body-limit";
import { getRequestListener } from "@hono/node-server";
import { getPath } from "hono/utils/url";
import { Control, ControlInputError, type FaultDecision, type ServerName } from "./control";
import { BackofficeState } from "./state";
import { DEFAULT_SIZES } from "./seed";
import { Pictures } from "./png";
import { ValidationError, validationResponse, readInteger, sleep, type AppEnv, type DemoUser, type Deps, type ServerSettings } from "./http";
import { authRoutes, requireApiAuth } from "./routes/auth";
import { productRoutes } from "./routes/products";
import { contactRoutes } from "./routes/contacts";
import { taxRoutes } from "./routes/taxes";
import { sellRoutes } from "./routes/sells";
import { imageRoutes } from "./routes/images";
import { invoiceRoutes } from "./routes/invoices";
import { controlRoutes } from "./routes/control";
import { parseUsers } from "./settings";
import { compressAnswers } from "./compression";

export const DEFAULT_APP_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173", "http://127.0.0.1:4173", "http://localhost:4173"];

export interface BackofficeOptions {
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Port of the second, "legacy" image host; 0 picks a free port. */
  legacyPort?: number;
  /** Host written into absolute links (images, invoices); the listening host, or 127.0.0.1 for a wildcard. */
  publicHost?: string;
  appOrigins?: string[];
  /** Keep the data set in this JSON file across restarts; in memory only when absent. */
  stateFile?: string | null;
  seed?: number;
  products?: number;
  customers?: number;
  sells?: number;
  /** Past sells end before this moment (today by default). */
  now?: Date;
  clientId?: number;
  clientSecret: string;
  /** The demo users, as a list or as "name:password[,name:password...]". */
  users: DemoUser[] | string;
  clientIdHeader?: string;
  businessId?: string;
  locationId?: number;
  tokenTtlSeconds?: number;
}

export interface RunningBackoffice {
  url: string;
  legacyUrl: string;
  state: BackofficeState;
  control: Control;
  settings: ServerSettings;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 2 * 1024 * 1024;
const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", ""]);
/** A year, as Laravel Passport issues them. */
const DEFAULT_TOKEN_TTL_SECONDS = 365 * 24 * 60 * 60;

function origin(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

function queryRecord(url: URL): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of url.searchParams) {
    const previous = query[key];
    query[key] = previous === undefined ? value : Array.isArray(previous) ? [...previous, value] : [previous, value];
  }
  return query;
}

function readBody(text: string, contentType: string): { body: unknown; malformed: boolean } {
  if (text === "") return { body: null, malformed: false };
  if (contentType.includes("application/json")) {
    try {
      return { body: JSON.parse(text) as unknown, malformed: false };
    } catch {
      return { body: text, malformed: true };
    }
  }
  if (contentType.includes("application/x-www-form-urlencoded")) {
    return { body: Object.fromEntries(new URLSearchParams(text)), malformed: false };
  }
  return { body: text, malformed: false };
}

function buildApp(deps: Deps, server: ServerName, decisions: WeakMap<IncomingMessage, FaultDecision>): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { control, settings } = deps;

  app.onError((error, c) => {
    if (error instanceof ValidationError) return validationResponse(c, error);
    if (error instanceof ControlInputError) return c.json({ message: error.message }, 400);
    process.stderr.write(`Back office error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error.stack ?? error.message}\n`);
    return c.json({ message: "Server Error" }, 500);
  });
  app.notFound((c) => c.json({ message: "Not Found" }, 404));

  app.use(
    "*",
    cors({
      origin: (requestOrigin) => (settings.appOrigins.includes(requestOrigin) ? requestOrigin : null),
      allowMethods: ["GET", "POST", "PUT", "OPTIONS"],
      allowHeaders: ["Authorization", "Content-Type", "Accept", "client_id", "business_id"],
      maxAge: 600,
    }),
  );
  app.use("*", compressAnswers());

  if (server === "main") app.route("/__control", controlRoutes(deps));

  app.use("*", bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json({ message: "The request body is too large." }, 413) }));

  // Read the body once, log the request, then answer an injected status if a fault says so.
  app.use("*", async (c, next) => {
    const url = new URL(c.req.url);
    if (server === "main" && url.pathname.startsWith("/__control/")) return next();
    const method = c.req.method;
    const hasBody = method !== "GET" && method !== "HEAD" && method !== "OPTIONS";
    const { body, malformed } = hasBody ? readBody(await c.req.text(), c.req.header("content-type") ?? "") : { body: null, malformed: false };
    c.set("body", body);
    const decision = decisions.get(c.env.incoming);
    const after = decision?.afterSave === true ? decision : null;
    c.set("saveDelayMs", after?.delayMs ?? 0);
    const entry = control.record({
      server,
      method,
      path: url.pathname,
      query: queryRecord(url),
      headers: Object.fromEntries(c.req.raw.headers),
      body,
      status: null,
      fault: decision ? faultText(decision) : null,
    });
    if (decision?.action === "status" && !after) {
      const status = decision.status as Parameters<typeof c.json>[1];
      c.res = decision.status === 204 || decision.status === 205 || decision.status === 304 ? c.body(null, status) : c.json(decision.body ?? { message: "Injected fault." }, status);
    } else if (malformed) {
      c.res = c.json({ message: "The request body is not valid JSON." }, 400);
    } else {
      await next();
      // A route that makes nothing waits out a slow fault here: its answer is late instead.
      const left = c.get("saveDelayMs");
      if (left > 0) await sleep(left);
      if (after?.action === "status") {
        c.res = c.json(after.body ?? { message: "Server Error" }, after.status as Parameters<typeof c.json>[1]);
      } else if (after?.action === "drop") {
        // Handled and saved, then the connection goes before a byte of the answer.
        c.env.incoming.socket.destroy();
        entry.status = null;
        return;
      }
    }
    entry.status = c.res.status;
  });

  if (server === "legacy") {
    app.route("/", imageRoutes(deps, "legacy", "/images"));
    return app;
  }

  app.route("/", authRoutes(deps));
  app.use("/connector/api/*", requireApiAuth(deps));
  app.route("/connector/api", productRoutes(deps));
  app.route("/connector/api", contactRoutes(deps));
  app.route("/connector/api", taxRoutes(deps));
  app.route("/connector/api", sellRoutes(deps));
  app.route("/", imageRoutes(deps, "main", "/uploads/img"));
  app.route("/", invoiceRoutes(deps));
  return app;
}

/** How the request log names the fault that hit a request; null when its rule let it pass untouched. */
function faultText(decision: FaultDecision): string | null {
  const rule = `fault ${decision.ruleId}`;
  if (!decision.afterSave) return decision.action === "status" ? `status ${decision.status} (${rule})` : null;
  if (decision.action === "drop") return `saved, then dropped (${rule})`;
  if (decision.action === "status") return `saved, then status ${decision.status} (${rule})`;
  return decision.delayMs > 0 ? `saved after ${decision.delayMs} ms (${rule})` : null;
}

/**
 * A request target read as the router reads it (dot segments resolved, escapes decoded, a leading
 * "//" kept as part of the path), so no spelling of a path slips past the offline switch or a fault
 * rule; null when it is not a URL at all.
 */
function readTarget(target: string): { url: URL; path: string } | null {
  try {
    const url = new URL(target.startsWith("/") ? `http://backoffice.invalid${target}` : target, "http://backoffice.invalid");
    return { url, path: getPath(new Request(`http://backoffice.invalid${url.pathname}`)) };
  } catch {
    return null;
  }
}

/**
 * The Node server in front of an app. Offline and dropped connections are decided here, before the
 * request is parsed: the socket is destroyed unanswered, so the client sees a network error.
 */
function nodeServer(server: ServerName, app: Hono<AppEnv>, control: Control, decisions: WeakMap<IncomingMessage, FaultDecision>): Server {
  const listener = getRequestListener(app.fetch);
  return createServer((request, response) => {
    const target = readTarget(request.url ?? "/");
    if (server === "main" && target?.path.startsWith("/__control/")) return void listener(request, response);
    if (control.offline) {
      control.refusedOffline();
      return void request.socket.destroy();
    }
    // A target that is not a URL at all is the router's to refuse (400).
    if (!target) return void control.track(listener(request, response));
    const { url, path } = target;
    const decision = control.decide(server, request.method ?? "GET", path);
    if (!decision) return void control.track(listener(request, response));
    // A fault after the save is the app's to apply, once the route has handled the request.
    if (decision.afterSave) {
      decisions.set(request, decision);
      return void control.track(listener(request, response));
    }
    control.track((async () => {
      if (decision.delayMs > 0) await sleep(decision.delayMs);
      if (decision.action === "drop") {
        control.record({
          server,
          method: request.method ?? "GET",
          path,
          query: queryRecord(url),
          headers: Object.fromEntries(Object.entries(request.headers).map(([key, value]) => [key, Array.isArray(value) ? value.join(", ") : (value ?? "")])),
          body: null,
          status: null,
          fault: `dropped (fault ${decision.ruleId})`,
        });
      }
      if (decision.action === "drop" || control.offline) {
        request.socket.destroy();
        return;
      }
      decisions.set(request, decision);
      await listener(request, response);
    })());
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(error.code === "EADDRINUSE" ? new Error(`Port ${port} on ${host} is already in use.`) : error);
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the stand-in back office and its legacy image host; resolves once both listen. */
export async function startBackoffice(options: BackofficeOptions): Promise<RunningBackoffice> {
  const users = typeof options.users === "string" ? parseUsers(options.users) : options.users;
  if (!options.clientSecret) throw new Error("The back office needs a client secret.");
  if (users.length === 0 || users.some((user) => !user.name || !user.password)) {
    throw new Error("The back office needs at least one demo user with a name and a password.");
  }
  const settings: ServerSettings = {
    clientId: options.clientId ?? 7,
    clientSecret: options.clientSecret,
    users,
    clientIdHeader: options.clientIdHeader ?? "7",
    businessId: options.businessId ?? "5",
    locationId: options.locationId ?? 5,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    appOrigins: options.appOrigins ?? DEFAULT_APP_ORIGINS,
  };
  const seed = options.seed ?? 7;
  const state = await BackofficeState.open(
    {
      seed,
      products: options.products ?? DEFAULT_SIZES.products,
      customers: options.customers ?? DEFAULT_SIZES.customers,
      sells: options.sells ?? DEFAULT_SIZES.sells,
      locationId: settings.locationId,
      businessId: readInteger(settings.businessId) ?? 1,
      now: options.now ?? new Date(),
    },
    options.stateFile ?? null,
  );
  const control = new Control(seed);
  const deps: Deps = { state, control, settings, pictures: new Pictures(), urls: { main: "", legacy: "" } };
  const decisions = new WeakMap<IncomingMessage, FaultDecision>();
  const main = nodeServer("main", buildApp(deps, "main", decisions), control, decisions);
  const legacy = nodeServer("legacy", buildApp(deps, "legacy", decisions), control, decisions);
  control.onGoingOffline(() => {
    main.closeIdleConnections();
    legacy.closeIdleConnections();
  });

  const host = options.host ?? "127.0.0.1";
  const publicHost = options.publicHost ?? (WILDCARD_HOSTS.has(host) ? "127.0.0.1" : host);
  try {
    const mainPort = await listen(main, options.port ?? 8787, host);
    deps.urls.main = origin(publicHost, mainPort);
    const legacyPort = await listen(legacy, options.legacyPort ?? 8788, host);
    deps.urls.legacy = origin(publicHost, legacyPort);
  } catch (error) {
    await Promise.all([closeServer(main), closeServer(legacy)]);
    throw error;
  }

  return {
    url: deps.urls.main,
    legacyUrl: deps.urls.legacy,
    state,
    control,
    settings,
    async close() {
      await Promise.all([closeServer(main), closeServer(legacy)]);
      await state.flush();
    },
  };
}
