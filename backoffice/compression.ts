import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { MiddlewareHandler } from "hono";

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Below this an answer goes as it is: compressing it gains nothing. */
const THRESHOLD_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/)/i;

type Encoding = "gzip" | "br";

/** The encoding to send for an Accept-Encoding header: gzip before brotli, nothing for q=0 or none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    if (name !== "") accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get("*") ?? 0;
  for (const encoding of ["gzip", "br"] as const) if ((accepted.get(encoding) ?? wildcard) > 0) return encoding;
  return null;
}

/**
 * Compresses text answers for a client that accepts it, as a production server does in front of
 * the back office: gzip at the fast level a web server uses by default (the catalogue is megabytes
 * of JSON per page, and a slower level costs more time than it saves on a fast line), brotli for a
 * client that takes only that. The work runs on zlib's threads, so pages asked for together are
 * compressed together. Images are compressed already and go as they are.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === "HEAD" || res.status === 204 || res.status === 206 || res.body === null) return;
    if (res.headers.has("Content-Encoding") || !COMPRESSIBLE.test(res.headers.get("Content-Type") ?? "")) return;
    const vary = res.headers.get("Vary");
    if (!vary?.toLowerCase().includes("accept-encoding")) res.headers.set("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    const encoding = chooseEncoding(c.req.header("Accept-Encoding"));
    if (encoding === null) return;
    const plain = Buffer.from(await res.clone().arrayBuffer());
    if (plain.byteLength < THRESHOLD_BYTES) return;
    const packed =
      encoding === "gzip"
        ? await gzipAsync(plain, { level: 1 })
        : await brotliAsync(plain, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: plain.byteLength },
          });
    const headers = new Headers(res.headers);
    headers.set("Content-Encoding", encoding);
    headers.set("Content-Length", String(packed.byteLength));
    c.res = new Response(new Uint8Array(packed), { status: res.status, statusText: res.statusText, headers });
  };
}
