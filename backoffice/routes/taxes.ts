import { Hono } from "hono";
import { taxJson } from "../present";
import type { AppEnv, Deps } from "../http";

/** GET /connector/api/tax: every tax rate of the business, unpaged. */
export function taxRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get("/tax", (c) => c.json({ data: deps.state.data.taxes.map((tax) => taxJson(tax, deps.state.data)) }));
  return app;
}
