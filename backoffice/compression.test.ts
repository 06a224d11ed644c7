import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "./compression";
import { startTestBackoffice, TEST_ORIGIN, type TestBackoffice } from "./testing";

let bo: TestBackoffice;
let token: string;

beforeAll(async () => {
  bo = await startTestBackoffice();
  token = await bo.signIn();
});
afterAll(() => bo.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request as it goes on the wire, answered undecoded (fetch would unpack it unseen). */
function raw(path: string, headers: Record<string, string>, method = "GET"): Promise<RawAnswer> {
  const url = new URL(path, bo.url);
  return new Promise((resolve, reject) => {
    const sent = request({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

const api = (path: string, acceptEncoding?: string) =>
  raw(path, {
    Authorization: `Bearer ${token}`,
    Accept: "application/json",
    client_id: bo.settings.clientIdHeader,
    business_id: bo.settings.businessId,
    ...(acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding }),
  });

const CATALOGUE = "/connector/api/product?location_id=5&page=1&per_page=1000";

describe("compressed answers", () => {
  it.each<[string, string | undefined, string | undefined]>([
    ["a browser", "gzip, deflate, br, zstd", "gzip"],
    ["a client that takes only brotli", "br", "br"],
    ["a client that refuses gzip", "gzip;q=0, br;q=0.5", "br"],
    ["a client that asks for none", "identity", undefined],
    ["a client that says nothing", undefined, undefined],
  ])("answers %s with %s → %s, the same JSON once unpacked", async (_, accept, expected) => {
    const plain = await api(CATALOGUE, "identity");
    const answer = await api(CATALOGUE, accept);

    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(expected);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
    const unpacked = expected === "gzip" ? gunzipSync(answer.body) : expected === "br" ? brotliDecompressSync(answer.body) : answer.body;
    expect(unpacked.toString("utf8")).toBe(plain.body.toString("utf8"));
    if (expected !== undefined) {
      expect(Number(answer.headers["content-length"])).toBe(answer.body.byteLength);
      expect(answer.body.byteLength).toBeLessThan(plain.body.byteLength / 4);
    }
  });

  it("sends images as they are", async () => {
    const catalogue = JSON.parse((await api(CATALOGUE)).body.toString("utf8")) as { data: { image_url: string }[] };
    const imageUrl = catalogue.data.map((product) => product.image_url).find((url) => url.startsWith(bo.url));
    if (imageUrl === undefined) throw new Error("The seeded catalogue has no image on the main host");
    const image = await raw(imageUrl, { "Accept-Encoding": "gzip, br" });
    expect(image.status).toBe(200);
    expect(image.headers["content-type"]).toBe("image/png");
    expect(image.headers["content-encoding"]).toBeUndefined();
  });

  it.each<[string | undefined, "gzip" | "br" | null]>([
    ["gzip, deflate, br", "gzip"],
    ["br;q=1.0, gzip;q=0.8", "gzip"],
    ["GZIP", "gzip"],
    ["*", "gzip"],
    ["*;q=0", null],
    ["gzip;q=0", null],
    ["deflate", null],
    ["", null],
    [undefined, null],
  ])("reads Accept-Encoding %j as %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("the rest of a real server's manners", () => {
  it("lets the browser keep a preflight's answer", async () => {
    const preflight = await raw(
      "/connector/api/product",
      { Origin: TEST_ORIGIN, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization,client_id,business_id" },
      "OPTIONS",
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(TEST_ORIGIN);
    expect(Number(preflight.headers["access-control-max-age"])).toBeGreaterThanOrEqual(600);
  });

  it("answers one product's variations as the rows of the whole list that belong to it", async () => {
    const all = JSON.parse((await api("/connector/api/variation?per_page=-1")).body.toString("utf8")) as { data: { product_id: number }[] };
    const variable = bo.state.data.products.filter((product) => product.type === "variable");
    expect(variable.length).toBeGreaterThan(1);
    for (const product of [...variable, { id: 999_999 }]) {
      const one = JSON.parse((await api(`/connector/api/variation?product_id=${product.id}&per_page=-1`)).body.toString("utf8")) as {
        data: unknown[];
      };
      expect(one.data).toEqual(all.data.filter((row) => row.product_id === product.id));
    }
  });
});
