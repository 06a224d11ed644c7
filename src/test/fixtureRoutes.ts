import type { ServerResponse } from "node:http";
import { onTestFinished } from "vitest";
import { sendJson, startFixtureServer, type FixtureServer, type RecordedRequest } from "./httpFixture";

/** How a fixture server answers one request. */
export type Route = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** A route that answers `body` as JSON with `status`. */
export function replyJson(status: number, body: unknown): Route {
  return (_, response) => sendJson(response, status, body);
}

/** The request's method and path without its query, as route tables name it: "GET /connector/api/tax". */
function routeKey(request: RecordedRequest): string {
  return `${request.method} ${request.path.split("?")[0]}`;
}

/**
 * Answers by a table keyed "METHOD /path" or, for any method, "/path" (the query left out);
 * a request the table does not name gets `fallback`.
 */
export function routeTable(table: Record<string, Route> | ReadonlyMap<string, Route>, fallback: Route): Route {
  const lookup = (key: string) => (table instanceof Map ? table.get(key) : (table as Record<string, Route>)[key]);
  return (request, response) => {
    const key = routeKey(request);
    const route = lookup(key) ?? lookup(key.slice(key.indexOf(" ") + 1)) ?? fallback;
    return route(request, response);
  };
}

/** Starts a fixture server that closes when the running test ends (call it in a test or a beforeEach). */
export async function serveForTest(route: Route): Promise<FixtureServer> {
  const server = await startFixtureServer(route);
  onTestFinished(() => server.close());
  return server;
}

/** A promise that routes await to hold their answers back until the test calls `release`. */
export function gate(): { held: Promise<void>; release: () => void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}
