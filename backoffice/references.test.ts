import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice, TEST_USER, type TestBackoffice } from "./testing";
import type { ProductRecord } from "./model";

type Json = Record<string, unknown>;

const OTHER_USER = { name: "sam", password: "another good password" };

let bo: TestBackoffice;
let product: ProductRecord;
let customerId: number;

beforeAll(async () => {
  bo = await startTestBackoffice({ users: [TEST_USER, OTHER_USER] });
});
afterAll(() => bo.close());

beforeEach(async () => {
  await fetch(`${bo.url}/__control/reset`, { method: "POST" });
  await fetch(`${bo.url}/__control/faults`, { method: "DELETE" });
  await control("/device-references", { honoured: true });
  bo.control.clearRequests();
  product = bo.state.data.products.find((candidate) => candidate.type === "single" && candidate.locationIds.includes(5)) as ProductRecord;
  customerId = (bo.state.data.contacts.find((contact) => contact.type === "customer" && !contact.isDefault) as { id: number }).id;
});

const control = (path: string, body: unknown) =>
  fetch(`${bo.url}/__control${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

async function tokenOf(user: { name: string; password: string }): Promise<string> {
  const response = await fetch(`${bo.url}/oauth/token`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "password",
      client_id: "7",
      client_secret: bo.settings.clientSecret,
      username: user.name,
      password: user.password,
    }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

function sell(reference: string | null, quantity = 1): Json {
  return {
    location_id: 5,
    contact_id: customerId,
    transaction_date: "2026-06-15 10:30:00",
    status: "final",
    products: [{ product_id: product.id, variation_id: product.productVariations[0]?.variations[0]?.id, quantity, unit_price: 10 }],
    ...(reference === null ? {} : { device_reference: reference }),
  };
}

const postSell = async (body: Json, token?: string) => {
  const response = await bo.api("/connector/api/sell", { method: "POST", body: { sells: [body] }, token });
  return { status: response.status, sells: (await response.json()) as Json[] };
};

const contact = (reference: string) => ({ type: "customer", first_name: "Nia Okafor", mobile: "07700900123", device_reference: reference });

const sellsMade = () => bo.state.data.sells.length;
const stock = () => bo.state.stock(product.productVariations[0]?.variations[0]?.id ?? 0, 5);

describe("device references", () => {
  it("answers a repeated sell with the sell it made, and makes and books it once", async () => {
    const before = { sells: sellsMade(), stock: stock() };
    const first = await postSell(sell("1718443800000"));
    const repeat = await postSell(sell("1718443800000", 5));
    expect(repeat.status).toBe(200);
    expect(repeat.sells).toEqual(first.sells);
    expect(sellsMade()).toBe(before.sells + 1);
    expect(stock()).toBe(before.stock - 1);
  });

  it.each<[string, () => Promise<Json[][]>]>([
    ["without a reference", async () => [(await postSell(sell(null))).sells, (await postSell(sell(null))).sells]],
    ["under two references", async () => [(await postSell(sell("1"))).sells, (await postSell(sell("2"))).sells]],
    [
      "from another user under the same reference",
      async () => [(await postSell(sell("1"))).sells, (await postSell(sell("1"), await tokenOf(OTHER_USER))).sells],
    ],
  ])("makes two sells %s", async (_, twice) => {
    const before = sellsMade();
    const [first, second] = await twice();
    expect(first?.[0]?.id).not.toBe(second?.[0]?.id);
    expect(sellsMade()).toBe(before + 2);
  });

  it("makes a new sell for every repeat while told to ignore the references, also once the faults are cleared, and keeps them again when told", async () => {
    expect((await control("/device-references", { honoured: false })).status).toBe(200);
    const before = sellsMade();
    await postSell(sell("7"));
    await postSell(sell("7"));
    expect(sellsMade()).toBe(before + 2);
    await fetch(`${bo.url}/__control/faults`, { method: "DELETE" });
    expect(await (await fetch(`${bo.url}/__control/device-references`)).json()).toEqual({ honoured: false });
    await postSell(sell("7"));
    expect(sellsMade()).toBe(before + 3);

    expect((await control("/device-references", { honoured: true })).status).toBe(200);
    await postSell(sell("8"));
    await postSell(sell("8"));
    expect(sellsMade()).toBe(before + 4);
  });

  it("answers a repeated contact with the contact it made", async () => {
    const before = bo.state.data.contacts.length;
    const first = await bo.api("/connector/api/contactapi", { method: "POST", body: contact("1718443800001") });
    const repeat = await bo.api("/connector/api/contactapi", { method: "POST", body: contact("1718443800001") });
    expect(repeat.status).toBe(201);
    expect(await repeat.json()).toEqual(await first.json());
    expect(bo.state.data.contacts.length).toBe(before + 1);
  });

  it("refuses a reference that is not text as no reference at all", async () => {
    const before = sellsMade();
    await postSell({ ...sell(null), device_reference: 42 });
    await postSell({ ...sell(null), device_reference: 42 });
    expect(sellsMade()).toBe(before + 2);
  });
});

describe("faults after the save", () => {
  it("saves, then drops the answer: the client sees a network error, the sell is there, and a repeat gets it", async () => {
    const before = sellsMade();
    await control("/faults", { route: "POST /connector/api/sell", drop: true, afterSave: true, times: 1 });
    await expect(postSell(sell("11"))).rejects.toThrow(TypeError);
    expect(sellsMade()).toBe(before + 1);
    const repeat = await postSell(sell("11"));
    expect(repeat.sells[0]?.id).toBe(bo.state.data.sells.at(-1)?.id);
    expect(sellsMade()).toBe(before + 1);
    const [logged] = bo.control.requests({ method: "POST", path: "/connector/api/sell" });
    expect(logged?.fault).toMatch(/^saved, then dropped/);
  });

  it("saves, then answers 500", async () => {
    const before = sellsMade();
    await control("/faults", { route: "POST /connector/api/contactapi", status: 500, afterSave: true, times: 1 });
    const response = await bo.api("/connector/api/contactapi", { method: "POST", body: contact("12") });
    expect(response.status).toBe(500);
    expect(bo.state.data.contacts.at(-1)?.mobile).toBe("07700900123");
    expect(sellsMade()).toBe(before);
  });

  it("saves slowly: a client that gave up finds the sell made, and a repeat meanwhile waits for it", async () => {
    const before = sellsMade();
    await control("/faults", { route: "POST /connector/api/sell", delayMs: 300, afterSave: true, times: 1 });
    const token = await bo.signIn();
    const abandoned = fetch(`${bo.url}/connector/api/sell`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, client_id: "7", business_id: "5" },
      body: JSON.stringify({ sells: [sell("13")] }),
      signal: AbortSignal.timeout(50),
    });
    await expect(abandoned).rejects.toThrow();
    expect(sellsMade()).toBe(before);
    // Sent while the first is still being saved: it waits, then is answered with the same sell.
    const repeat = await postSell(sell("13"));
    expect(sellsMade()).toBe(before + 1);
    expect(repeat.sells[0]?.id).toBe(bo.state.data.sells.at(-1)?.id);
  });

  it("makes only the hit share of requests slow at a failure rate", async () => {
    await control("/faults", { route: "GET /connector/api/tax", delayMs: 5000, afterSave: true, failureRate: 0 });
    expect((await bo.api("/connector/api/tax")).status).toBe(200);
  });

  it.each([{ route: "/x", afterSave: true, failureRate: 0.5 }, { route: "/x", afterSave: "yes", status: 500 }])(
    "refuses the fault %j",
    async (fault) => {
      expect((await control("/faults", fault)).status).toBe(400);
    },
  );
});
