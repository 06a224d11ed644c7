import { Hono } from "hono";
import type { ImageHost } from "../state";
import type { AppEnv, Deps } from "../http";

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.png$/;

/**
 * Product pictures, drawn on first request (unless drawn ahead) and kept in memory. Only files that
 * the catalogue names and that exist are served; every other name, the catalogue's broken links
 * included, is a 404.
 */
export function imageRoutes(deps: Deps, host: ImageHost, prefix: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get(`${prefix}/:file`, (c) => {
    const file = c.req.param("file");
    const image = FILE_NAME.test(file) ? deps.state.image(host, file) : undefined;
    if (!image) return c.text("Not Found", 404);
    const png = deps.pictures.of(image);
    return c.body(new Uint8Array(png), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "public, max-age=86400",
    });
  });

  return app;
}
