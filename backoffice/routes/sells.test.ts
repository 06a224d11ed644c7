/*
 * Checks the life of a sell over HTTP: listing the history, creating, updating, refusing bad input
 * and showing the invoice page. Answers are compared with the server's own state, which the test
 * back office exposes, so stock and stored sells can be read directly. One server runs for the
 * whole suite, and its data is reset before each test. The shared product and customer variables
 * are filled after that reset, so the helpers that use them work only inside a running test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../testing";
import type { ProductRecord } from "../model";

type Json = Record<string, unknown>;
interface Page {
  data: Json[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

let bo: TestBackoffice;
/**
 * These three are set again before each test. Code that runs during collection, such as the
 * it.each tables, must reach them through a function.
 */
let single: ProductRecord;
let variable: ProductRecord;
let customerId: number;

beforeAll(async () => {
  bo = await startTestBackoffice({ sells: 25 });
});
afterAll(() => bo.close());

// Undoes the sells, contacts and stock changes of the test before. The records are looked up again
// after the reset, so that they come from the current data and not from what was there earlier.
beforeEach(async () => {
  await fetch(`${bo.url}/__control/reset`, { method: "POST" });
  const products = bo.state.data.products;
  // Both products must be sold at location 5, where appSell places its sells.
  single = products.find((product) => product.type === "single" && product.locationIds.includes(5)) as ProductRecord;
  variable = products.find((product) => product.type === "variable" && product.locationIds.includes(5)) as ProductRecord;
  // Skips the default customer, so the sell belongs to an ordinary contact.
  customerId = (bo.state.data.contacts.find((contact) => contact.type === "customer" && !contact.isDefault) as { id: number }).id;
});

/**
 * Picks from the first group by position. The cast hides a missing variation, so an index past the
 * end fails only when the result is used.
 */
const variationOf = (product: ProductRecord, index = 0) => product.productVariations[0]?.variations[index] as { id: number; sellPriceIncTax: number };

/** A sell as the app's sell repository builds it. */
function appSell(overrides: Json = {}): Json {
  return {
    location_id: 5,
    contact_id: customerId,
    customer_name: "Someone",
    transaction_date: "2026-06-15 10:30:00",
    status: "final",
    shipping_status: "ordered",
    discount_type: "percentage",
    discount_amount: "10",
    tax_rate_id: 1,
    products: [
      { product_id: single.id, variation_id: variationOf(single).id, quantity: 2, unit_price: 10 },
      { product_id: variable.id, variation_id: variationOf(variable, 1).id, quantity: 1, unit_price: 5.5 },
    ],
    payments: [{ amount: 27.540000000000003, method: "cash" }],
    ...overrides,
  };
}

/**
 * Wraps one sell in the envelope the route expects. The status is returned beside the body because
 * a refused sell also answers 200, so the status alone does not tell success.
 */
const post = async (sell: Json) => {
  const response = await bo.api("/connector/api/sell", { method: "POST", body: { sells: [sell] } });
  return { status: response.status, body: (await response.json()) as Json[] };
};

describe("GET /connector/api/sell", () => {
  it("pages the history newest first with order_by_date desc", async () => {
    const page = (await (await bo.api("/connector/api/sell?location_id=5&per_page=10&order_by_date=desc&page=1")).json()) as Page;
    expect(page.data).toHaveLength(10);
    const dates = page.data.map((sell) => sell.transaction_date as string);
    // Dates written as year to second sort as text in time order. The copy matters: sorting dates
    // itself would change the list it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(page.data.every((sell) => sell.location_id === 5)).toBe(true);
    // Counted from the state rather than taken from the answer, so the paging figures are checked
    // against an independent source.
    const total = bo.state.data.sells.filter((sell) => sell.locationId === 5).length;
    expect(page.meta).toMatchObject({ current_page: 1, per_page: 10, total, last_page: Math.ceil(total / 10) });
    const second = (await (await bo.api("/connector/api/sell?location_id=5&per_page=10&order_by_date=desc&page=2")).json()) as Page;
    // Equal dates are allowed, since two sells with the same time may fall on either side of the
    // page break.
    expect((second.data[0]?.transaction_date as string) <= (dates.at(-1) as string)).toBe(true);
  });

  it("writes each sell with its lines, payments, invoice link, discount and tax", async () => {
    const { data } = (await (await bo.api("/connector/api/sell?per_page=-1")).json()) as Page;
    for (const sell of data) {
      expect(sell).toMatchObject({
        id: expect.any(Number),
        invoice_no: expect.stringMatching(/^INV-\d{4}$/),
        transaction_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        final_total: expect.stringMatching(/^\d+\.\d{4}$/),
        payment_status: expect.stringMatching(/^(paid|partial|due)$/),
        status: "final",
        contact_id: expect.any(Number),
        discount_amount: expect.stringMatching(/^\d+\.\d{4}$/),
        tax_amount: expect.stringMatching(/^\d+\.\d{4}$/),
        invoice_url: expect.stringMatching(new RegExp(`^${bo.url}/invoice/[0-9a-f]{32}$`)),
      });
      // Either value may be null, but the keys must still be there, so their presence is tested
      // separately from their content.
      expect("discount_type" in sell && "tax_id" in sell).toBe(true);
      for (const line of sell.sell_lines as Json[]) {
        expect(line).toMatchObject({
          id: expect.any(Number),
          product_id: expect.any(Number),
          variation_id: expect.any(Number),
          quantity: expect.stringMatching(/^\d+\.0000$/),
          unit_price_inc_tax: expect.stringMatching(/^\d+\.\d{4}$/),
          product: { name: expect.any(String) },
          variations: { name: expect.any(String) },
        });
      }
      for (const payment of sell.payment_lines as Json[]) expect(payment).toMatchObject({ id: expect.any(Number), method: expect.any(String) });
    }
    // The generated history must include an unpaid sell with no payment lines, so that clients
    // meet that case too.
    expect(data.some((sell) => sell.payment_status === "due" && (sell.payment_lines as Json[]).length === 0)).toBe(true);
  });

  it("serves the invoice page behind each invoice link", async () => {
    const { data } = (await (await bo.api("/connector/api/sell?per_page=1")).json()) as Page;
    const sell = data[0] as Json;
    // Uses plain fetch and not bo.api, because the token in the link is all the invoice page asks
    // for.
    const response = await fetch(sell.invoice_url as string);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(await response.text()).toContain(`Invoice ${String(sell.invoice_no)}`);
    expect((await fetch(`${bo.url}/invoice/${"0".repeat(32)}`)).status).toBe(404);
  });
});

describe("POST /connector/api/sell", () => {
  it("creates the sell, numbers its invoice and answers it in a list", async () => {
    const { status, body } = await post(appSell());
    expect(status).toBe(200);
    expect(body).toHaveLength(1);
    const sell = body[0] as Json;
    // The figures follow from appSell: 25.50 before tax, 2.55 discount, 20% of 22.95 = 4.59 tax,
    // and 27.54 to pay, which the payment covers.
    expect(sell).toMatchObject({
      id: expect.any(Number),
      invoice_no: expect.stringMatching(/^INV-\d{4}$/),
      contact_id: customerId,
      location_id: 5,
      transaction_date: "2026-06-15 10:30:00",
      status: "final",
      shipping_status: "ordered",
      discount_type: "percentage",
      discount_amount: "10.0000",
      tax_id: 1,
      total_before_tax: "25.5000",
      tax_amount: "4.5900",
      final_total: "27.5400",
      payment_status: "paid",
    });
    expect(body[0]).not.toHaveProperty("error");
    // Lines come back in the order they were sent, with numbers turned into four-decimal text.
    expect((sell.sell_lines as Json[]).map((line) => [line.product_id, line.quantity, line.unit_price_inc_tax])).toEqual([
      [single.id, "2.0000", "10.0000"],
      [variable.id, "1.0000", "5.5000"],
    ]);
    // The new sell must come first when sorted by date, ahead of the generated history.
    const newest = (await (await bo.api("/connector/api/sell?per_page=1&order_by_date=desc")).json()) as Page;
    expect(newest.data[0]?.id).toBe(sell.id);
    // The second sell differs only in its time, and must still get an invoice number of its own.
    const other = (await post(appSell({ transaction_date: "2026-06-15 10:31:00" }))).body[0] as Json;
    expect(other.invoice_no).not.toBe(sell.invoice_no);
  });

  it("lowers the stock of its location only", async () => {
    const variation = variationOf(single);
    // Both locations are read before the sale, so the test can show that one falls by 2 and the
    // other does not move.
    const before = { here: bo.state.stock(variation.id, 5), there: bo.state.stock(variation.id, 6) };
    await post(appSell());
    expect(bo.state.stock(variation.id, 5)).toBe(before.here - 2);
    expect(bo.state.stock(variation.id, 6)).toBe(before.there);
    const catalogue = (await (await bo.api("/connector/api/product?location_id=5&per_page=-1")).json()) as Page;
    const product = catalogue.data.find((item) => item.id === single.id) as Json;
    const detail = ((product.product_variations as Json[])[0]?.variations as Json[])[0]?.variation_location_details as Json[];
    // The product list must show the same lowered stock as the state. With location_id=5 the
    // variation has one detail, so the first is the right one.
    expect(Number(detail[0]?.qty_available)).toBe(before.here - 2);
  });

  // Fields overridden with undefined are missing from the request, not sent as null. Text amounts
  // must be read as numbers: 3 * 4.20 = 12.60, which the payment text matches.
  it("accepts a queued order as the upload sends it: prices and amounts as text, no customer details", async () => {
    const { body } = await post(
      appSell({
        customer_name: undefined,
        discount_type: undefined,
        discount_amount: undefined,
        tax_rate_id: undefined,
        products: [{ product_id: single.id, variation_id: variationOf(single).id, quantity: 3, unit_price: "4.20" }],
        payments: [{ amount: "12.60", method: "cash" }],
      }),
    );
    // With no discount type or tax rate sent, both are stored as null, and the total is just the
    // sum of the lines.
    expect(body[0]).toMatchObject({ final_total: "12.6000", payment_status: "paid", discount_type: null, tax_id: null });
  });

  it("leaves a credit sale without payment due", async () => {
    // Leaving payments out is a valid way to sell on credit, not an error.
    const { body } = await post(appSell({ payments: undefined }));
    expect(body[0]).toMatchObject({ payment_status: "due", payment_lines: [] });
  });

  // Each case takes a valid sell and spoils one part of it. The changes are functions because this
  // table is built before beforeEach has set the products and customer.
  it.each([
    ["an unknown product", (sell: Json) => ({ ...sell, products: [{ product_id: 99999, variation_id: 4001, quantity: 1, unit_price: 1 }] })],
    ["a variation of another product", (sell: Json) => ({ ...sell, products: [{ product_id: single.id, variation_id: variationOf(variable).id, quantity: 1 }] })],
    ["the product id given as the variation", (sell: Json) => ({ ...sell, products: [{ product_id: single.id, variation_id: single.id, quantity: 1 }] })],
    ["an unknown contact", (sell: Json) => ({ ...sell, contact_id: 99999 })],
    ["a contact created offline", (sell: Json) => ({ ...sell, contact_id: -1718000000000 })],
    ["a contact code instead of an id", (sell: Json) => ({ ...sell, contact_id: "CO0002" })],
    ["a quantity of 0", (sell: Json) => ({ ...sell, products: [{ product_id: single.id, variation_id: variationOf(single).id, quantity: 0 }] })],
    ["a fractional quantity", (sell: Json) => ({ ...sell, products: [{ product_id: single.id, variation_id: variationOf(single).id, quantity: 1.5 }] })],
    ["a negative quantity", (sell: Json) => ({ ...sell, products: [{ product_id: single.id, variation_id: variationOf(single).id, quantity: -2 }] })],
    ["a quantity that is not a number", (sell: Json) => ({ ...sell, products: [{ product_id: single.id, variation_id: variationOf(single).id, quantity: "two" }] })],
    ["no products", (sell: Json) => ({ ...sell, products: [] })],
    ["an unknown tax rate", (sell: Json) => ({ ...sell, tax_rate_id: 42 })],
    ["a date that does not exist", (sell: Json) => ({ ...sell, transaction_date: "2026-02-30 10:00:00" })],
    ["a percentage discount above 100", (sell: Json) => ({ ...sell, discount_amount: "150" })],
    ["an unknown payment method", (sell: Json) => ({ ...sell, payments: [{ amount: 1, method: "barter" }] })],
  ])("refuses a sell with %s: the answer's first element has error, and nothing changes", async (_case, change) => {
    const sellsBefore = bo.state.data.sells.length;
    const stockBefore = bo.state.stock(variationOf(single).id, 5);
    const { status, body } = await post(change(appSell()));
    // A refusal is reported inside the list with status 200; clients have to look for the error
    // key.
    expect(status).toBe(200);
    // toEqual allows no further keys, so a refused sell must not carry an id or an invoice number.
    expect(body[0]).toEqual({ error: expect.any(String), field: expect.any(String) });
    expect(bo.state.data.sells.length).toBe(sellsBefore);
    expect(bo.state.stock(variationOf(single).id, 5)).toBe(stockBefore);
  });

  // The answers keep the order of the request, and the bad sell does not undo the good one before
  // it.
  it("answers each sell of an envelope on its own", async () => {
    const response = await bo.api("/connector/api/sell", { method: "POST", body: { sells: [appSell(), appSell({ contact_id: 99999 })] } });
    const body = (await response.json()) as Json[];
    expect(body[0]).toHaveProperty("id");
    expect(body[1]).toHaveProperty("error");
  });

  // Here the envelope itself is wrong, so the whole request fails with 422, unlike a bad sell
  // inside a good envelope.
  it.each([
    ["a bare sell without the envelope", () => appSell()],
    ["an empty envelope", () => ({ sells: [] })],
  ])("refuses %s as invalid", async (_case, body) => {
    const response = await bo.api("/connector/api/sell", { method: "POST", body: body() });
    expect(response.status).toBe(422);
  });

  // Both posts belong in one test, because the reset between tests would free the number again.
  it("keeps an invoice number a client brings, and refuses one already in use", async () => {
    const { body } = await post(appSell({ invoice_no: "AS0007" }));
    expect(body[0]).toMatchObject({ invoice_no: "AS0007" });
    const again = await post(appSell({ invoice_no: "AS0007" }));
    expect(again.body[0]).toHaveProperty("error");
  });
});

describe("PUT /connector/api/sell/{id}", () => {
  it("replaces the lines, discount, tax and payment, and moves the stock by the difference", async () => {
    const created = (await post(appSell())).body[0] as Json;
    const [first] = created.sell_lines as Json[];
    const [payment] = created.payment_lines as Json[];
    // Stock is read after the sell was created, so its 2 and 1 items are already taken off, and
    // the checks below measure the update alone.
    const singleStock = bo.state.stock(variationOf(single).id, 5);
    const variableStock = bo.state.stock(variationOf(variable, 1).id, 5);

    // The app's update: line one changed, line two dropped, discount gone, tax changed, paid by card.
    const response = await bo.api(`/connector/api/sell/${String(created.id)}`, {
      method: "PUT",
      body: {
        contact_id: customerId,
        transaction_date: "2026-06-16 09:00:00",
        status: "final",
        invoice_no: created.invoice_no,
        tax_rate_id: 2,
        products: [{ sell_line_id: first?.id, product_id: single.id, variation_id: variationOf(single).id, quantity: 5, unit_price: 10 }],
        payments: [{ payment_id: payment?.id, amount: 52.5, method: "card" }],
      },
    });
    expect(response.status).toBe(200);
    const updated = (await response.json()) as Json;
    // 5 * 10 = 50 without a discount, plus 5% tax of 2.50, makes 52.50, the amount paid by card.
    // The discount type was not sent, so it becomes null instead of keeping the old value.
    expect(updated).toMatchObject({
      id: created.id,
      invoice_no: created.invoice_no,
      transaction_date: "2026-06-16 09:00:00",
      discount_type: null,
      tax_id: 2,
      final_total: "52.5000",
      payment_status: "paid",
    });
    expect((updated.sell_lines as Json[]).map((line) => [line.id, line.quantity])).toEqual([[first?.id, "5.0000"]]);
    expect((updated.payment_lines as Json[]).map((line) => [line.id, line.method])).toEqual([[payment?.id, "card"]]);
    // The line went from 2 to 5, so 3 more leave the stock, while the dropped second line gives
    // its 1 item back.
    expect(bo.state.stock(variationOf(single).id, 5)).toBe(singleStock - 3);
    expect(bo.state.stock(variationOf(variable, 1).id, 5)).toBe(variableStock + 1);
  });

  // Missing payments mean "none" in an update too: the payment stored with the sell is removed,
  // not kept.
  it("turns a sell into a credit sale when the update carries no payment", async () => {
    const created = (await post(appSell())).body[0] as Json;
    const response = await bo.api(`/connector/api/sell/${String(created.id)}`, {
      method: "PUT",
      body: { contact_id: customerId, products: [{ product_id: single.id, variation_id: variationOf(single).id, quantity: 1, unit_price: 10 }] },
    });
    expect(await response.json()).toMatchObject({ payment_status: "due", payment_lines: [] });
  });

  it("answers 404 for a sell it does not have", async () => {
    // The unknown id decides the answer, even with an empty product list in the body.
    const response = await bo.api("/connector/api/sell/99999", { method: "PUT", body: { products: [] } });
    expect(response.status).toBe(404);
  });

  // A refused update answers 422, while a refused new sell answers 200 with an error in the list.
  it.each([
    ["a line of another sell", (lines: Json) => ({ ...lines, sell_line_id: 999999 })],
    ["a quantity of 0", (lines: Json) => ({ ...lines, quantity: 0 })],
  ])("refuses an update with %s and changes nothing", async (_case, change) => {
    const created = (await post(appSell())).body[0] as Json;
    const stock = bo.state.stock(variationOf(single).id, 5);
    const response = await bo.api(`/connector/api/sell/${String(created.id)}`, {
      method: "PUT",
      body: { contact_id: customerId, products: [change({ product_id: single.id, variation_id: variationOf(single).id, quantity: 4 })] },
    });
    expect(response.status).toBe(422);
    const stored = (await (await bo.api("/connector/api/sell?per_page=-1")).json()) as Page;
    // The total is compared with that of the created sell, which would differ if the new line had
    // been stored.
    expect(stored.data.find((sell) => sell.id === created.id)).toMatchObject({ final_total: created.final_total });
    expect(bo.state.stock(variationOf(single).id, 5)).toBe(stock);
  });
});

describe("the invoice page", () => {
  // The hostile name goes in through the contact route and must come out on the invoice as
  // readable text, so it is stored as given and escaped only when shown.
  it("escapes every text it shows", async () => {
    const contact = (await (
      await bo.api("/connector/api/contactapi", {
        method: "POST",
        body: { type: "customer", first_name: "<script>alert(1)</script>", mobile: "07700 900111" },
      })
    ).json()) as { data: { id: number } };
    const sell = (await post(appSell({ contact_id: contact.data.id }))).body[0] as Json;
    const page = await (await fetch(sell.invoice_url as string)).text();
    // Holds for the entire page, since the invoice template has no script element of its own.
    expect(page).not.toContain("<script>");
    expect(page).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
  });
});
