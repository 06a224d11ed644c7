import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject, type JsonValue } from "../core/json";
import { momentOf, Order, SellLine, SentSale } from "./order";

describe("SellLine.fromJson", () => {
  it.each<[string, JsonObject, string | null]>([
    ["the product alone when the variation is DUMMY", { product: { name: "Tea" }, variations: { name: "DUMMY" } }, "Tea"],
    ["product and variation from a list", { product: { name: "Tea" }, variations: [{ name: "Large" }, { name: "Small" }] }, "Tea - Large"],
    ["product and variation from an object", { product: { name: "Tea" }, variations: { name: "Large" } }, "Tea - Large"],
    ["the variation alone without a product", { variations: { name: "Large" } }, "Large"],
    ["the product when the variation list's first name is DUMMY", { product: { name: "Tea" }, variations: [{ name: "DUMMY" }] }, "Tea"],
    ["the product when the variation name is empty", { product: { name: "Tea" }, variations: { name: "" } }, "Tea"],
    ["the product when the variation list is empty", { product: { name: "Tea" }, variations: [] }, "Tea"],
    ["the product when the first variation is not an object", { product: { name: "Tea" }, variations: ["Large"] }, "Tea"],
    ["the product when the product is not an object", { product: "Tea", variations: { name: "Large" } }, "Large"],
    ["none without either", {}, null],
  ])("is named %s", (_, json, name) => {
    expect(SellLine.fromJson(json).name).toBe(name);
  });

  it.each<[string, JsonObject]>([
    ["a product name that is a number", { product: { name: 5 } }],
    ["a variation name that is a number", { variations: { name: 5 } }],
    ["a first listed variation name that is a list", { variations: [{ name: [] }] }],
  ])("rejects %s with a type error", (_, json) => {
    expect(() => SellLine.fromJson(json)).toThrow(TypeError);
  });

  it.each<[string, JsonValue | undefined, number]>([
    ["a number", 3, 3],
    ["text", "3", 3],
    ["the server's decimal text of a whole value", "2.0000", 2],
    ["a whole-valued decimal number", decodeJson("2.0"), 2],
    ["decimal text with a fraction", "2.5000", 0],
    ["a number with a fraction", 2.5, 0],
    ["a word", "two", 0],
    ["null", null, 0],
    ["nothing", undefined, 0],
  ])("reads a quantity given as %s", (_, quantity, expected) => {
    const json: JsonObject = { product_id: 1 };
    if (quantity !== undefined) json.quantity = quantity;
    expect(SellLine.fromJson(json).quantity).toBe(expected);
  });

  it("reads a server line", () => {
    const line = SellLine.fromJson({
      id: 88,
      product_id: "57",
      variation_id: 901,
      quantity: "2.0000",
      unit_price_inc_tax: "12.5000",
      product: { name: "Green Tea" },
      variations: { name: "DUMMY" },
    });
    expect({ ...line }).toEqual({ id: 88, productId: 57, variationId: 901, quantity: 2, unitPriceIncTax: "12.5000", name: "Green Tea" });
  });

  it("falls back for missing members", () => {
    expect({ ...SellLine.fromJson({}) }).toEqual({ id: null, productId: 0, variationId: null, quantity: 0, unitPriceIncTax: "0.00", name: null });
    expect(SellLine.fromJson({ id: "x", variation_id: "y", unit_price_inc_tax: 3 })).toMatchObject({ id: null, variationId: null, unitPriceIncTax: "3" });
  });

  it("writes id and variation only when it has them, and no name", () => {
    const full = new SellLine({ id: 88, productId: 57, variationId: 901, quantity: 2, unitPriceIncTax: "12.50", name: "Tea" });
    expect(full.toJson()).toEqual({ id: 88, product_id: 57, variation_id: 901, quantity: 2, unit_price_inc_tax: "12.50" });
    expect(Object.keys(full.toJson())).toEqual(["id", "product_id", "variation_id", "quantity", "unit_price_inc_tax"]);
    const bare = new SellLine({ productId: 57, quantity: 1, unitPriceIncTax: "1.00" });
    expect(bare.toJson()).toEqual({ product_id: 57, quantity: 1, unit_price_inc_tax: "1.00" });
  });

  it("reads its stored form back, without the name", () => {
    const line = new SellLine({ id: 88, productId: 57, variationId: 901, quantity: 2, unitPriceIncTax: "12.50", name: "Tea" });
    expect({ ...SellLine.fromJson(line.toJson()) }).toEqual({ ...line, name: null });
  });
});

const serverOrder: JsonObject = {
  id: 310,
  invoice_no: "0042",
  transaction_date: "2026-12-01 09:30:00",
  final_total: "27.0000",
  payment_status: "paid",
  status: "final",
  contact_id: "15",
  invoice_url: "https://bo.test/invoice/abc",
  tax_id: 1,
  tax_amount: "4.5000",
  discount_type: "percentage",
  discount_amount: "10.0000",
  sell_lines: [
    { id: 1, product_id: 57, variation_id: 901, quantity: "2.0000", unit_price_inc_tax: "10.00", product: { name: "Tea" } },
    { id: 2, product_id: 58, variation_id: 902, quantity: "3.0000", unit_price_inc_tax: "5.00" },
  ],
  payment_lines: [{ id: 9, method: "cash", amount: "27.0000" }],
};

describe("Order.fromJson", () => {
  it("reads a server sell", () => {
    const order = Order.fromJson(serverOrder);
    expect(order).toMatchObject({
      id: 310,
      invoiceNo: "0042",
      transactionDate: "2026-12-01 09:30:00",
      finalTotal: "27.0000",
      paymentStatus: "paid",
      status: "final",
      contactId: 15,
      isSynced: true,
      localId: null,
      discountType: "percentage",
      discountAmount: "10.0000",
      paymentId: 9,
      paymentMethod: "cash",
      invoiceUrl: "https://bo.test/invoice/abc",
      taxId: 1,
      taxAmount: "4.5000",
    });
    expect(order.sellLines.map((line) => [line.productId, line.quantity, line.name])).toEqual([
      [57, 2, "Tea"],
      [58, 3, null],
    ]);
    expect(order.totalItems).toBe(5);
  });

  it("keeps the lines of a downloaded order whose quantities are decimal text", () => {
    const order = Order.fromJson({ sell_lines: [{ product_id: 1, quantity: "1.0000" }, { product_id: 2, quantity: "4.0000" }] });
    expect(order.totalItems).toBe(5);
  });

  it("falls back for every missing member", () => {
    expect({ ...Order.fromJson({}) }).toEqual({
      id: 0,
      invoiceNo: "",
      transactionDate: "",
      finalTotal: "0.00",
      paymentStatus: "unknown",
      status: "unknown",
      contactId: 0,
      sellLines: [],
      isSynced: true,
      localId: null,
      discountType: null,
      discountAmount: null,
      paymentId: null,
      paymentMethod: null,
      invoiceUrl: null,
      taxId: null,
      taxAmount: null,
      outcomeUnknown: false,
      customerLocalId: null,
      sentAs: [],
      localInvoiceNo: null,
    });
    expect(Order.fromJson({}).totalItems).toBe(0);
  });

  it("reads lines given as an object in member order", () => {
    const order = Order.fromJson(
      decodeJson('{"sell_lines": {"a": {"product_id": 3, "quantity": 1}, "b": {"product_id": 1, "quantity": 2}}}') as JsonObject,
    );
    expect(order.sellLines.map((line) => line.productId)).toEqual([3, 1]);
  });

  it("skips lines that are not objects or cannot be read, and keeps the others", () => {
    const order = Order.fromJson({
      sell_lines: [{ product_id: 1, quantity: 1 }, "line", null, { product_id: 2, product: { name: 7 } }, { product_id: 3, quantity: 2 }],
    });
    expect(order.sellLines.map((line) => line.productId)).toEqual([1, 3]);
  });

  it.each<[string, JsonValue]>([
    ["text", "lines"],
    ["a number", 3],
    ["null", null],
  ])("has no lines when sell_lines is %s", (_, sellLines) => {
    expect(Order.fromJson({ sell_lines: sellLines }).sellLines).toEqual([]);
  });

  it.each<[string, JsonObject, number | null, string | null]>([
    ["the first payment line", { payment_lines: [{ id: 9, method: "cash" }, { id: 10, method: "card" }] }, 9, "cash"],
    ["payment lines given as an object", { payment_lines: { x: { id: "9", method: "card" } } }, 9, "card"],
    ["a first payment line without id", { payment_lines: [{ method: "cash" }], payment_id: 4 }, null, "cash"],
    ["the stored members when there are no payment lines", { payment_id: 4, payment_method: "credit_sale" }, 4, "credit_sale"],
    ["the stored members when the first payment line is not an object", { payment_lines: ["x"], payment_id: "4" }, 4, null],
    ["the stored members when the payment lines are empty", { payment_lines: [], payment_id: 4, payment_method: "cash" }, 4, "cash"],
    ["nothing", {}, null, null],
  ])("takes the payment from %s", (_, json, paymentId, paymentMethod) => {
    const order = Order.fromJson(json);
    expect([order.paymentId, order.paymentMethod]).toEqual([paymentId, paymentMethod]);
  });

  it.each<[JsonValue, boolean]>([
    [0, false],
    ["0", false],
    ["false", false],
    ["False", true],
    [2, true],
  ])("reads is_synced %j as %j", (flag, synced) => {
    expect(Order.fromJson({ is_synced: flag }).isSynced).toBe(synced);
  });

  it("reads a tax id that does not read as none", () => {
    expect(Order.fromJson({ tax_id: "vat" }).taxId).toBeNull();
    expect(Order.fromJson({ tax_id: "2" }).taxId).toBe(2);
  });
});

describe("Order stored form", () => {
  const offline = new Order({
    id: -1734567890123,
    invoiceNo: "AS0007",
    transactionDate: "2026-12-01 09:30:05",
    finalTotal: "27.00",
    paymentStatus: "due",
    status: "final",
    contactId: -1734567000000,
    sellLines: [
      new SellLine({ productId: 57, variationId: 901, quantity: 2, unitPriceIncTax: "10.00" }),
      new SellLine({ id: 3, productId: 58, quantity: 3, unitPriceIncTax: "5.00" }),
    ],
    isSynced: false,
    localId: "1734567890123",
    discountType: "percentage",
    discountAmount: "10",
    paymentId: 9,
    paymentMethod: "credit_sale",
    invoiceUrl: null,
    taxId: 1,
    taxAmount: "4.50",
  });

  it("writes the members in order", () => {
    expect(Object.keys(offline.toJson())).toEqual([
      "id",
      "invoice_no",
      "transaction_date",
      "final_total",
      "payment_status",
      "status",
      "contact_id",
      "sell_lines",
      "is_synced",
      "local_id",
      "discount_type",
      "discount_amount",
      "payment_id",
      "payment_method",
      "invoice_url",
      "tax_id",
      "tax_amount",
    ]);
  });

  it("keeps the unknown-outcome mark as one more member, only when set, and reads older forms as unmarked", () => {
    const marked = new Order({ ...offline, outcomeUnknown: true });
    expect(Object.keys(marked.toJson()).slice(-2)).toEqual(["tax_amount", "outcome_unknown"]);
    expect(Order.fromJson(JSON.parse(JSON.stringify(marked.toJson())) as JsonObject).outcomeUnknown).toBe(true);
    expect(offline.toJson()).not.toHaveProperty("outcome_unknown");
    expect(Order.fromJson(offline.toJson()).outcomeUnknown).toBe(false);
  });

  it("keeps the device reference of an offline customer as one more member, only when set", () => {
    const booked = new Order({ ...offline, contactId: -5, customerLocalId: "c-5" });
    expect(booked.toJson()).toMatchObject({ contact_id: -5, contact_local_id: "c-5" });
    expect(offline.toJson()).not.toHaveProperty("contact_local_id");
    expect(Order.fromJson(offline.toJson()).customerLocalId).toBeNull();
  });

  it("keeps the forms a marked order was sent in after the mark, only when there are any, and reads older forms without them", () => {
    const sent = new SentSale({
      contactId: 57,
      transactionDate: "2024-03-07 09:05:00",
      sellLines: [new SellLine({ productId: 12, variationId: 34, quantity: 2, unitPriceIncTax: "10.00" })],
    });
    const edited = new Order({ ...offline, outcomeUnknown: true, sentAs: [sent] });
    expect(Object.keys(edited.toJson()).slice(-2)).toEqual(["outcome_unknown", "sent_as"]);
    expect(edited.toJson().sent_as).toEqual([
      {
        contact_id: 57,
        transaction_date: "2024-03-07 09:05:00",
        sell_lines: [{ product_id: 12, variation_id: 34, quantity: 2, unit_price_inc_tax: "10.00" }],
      },
    ]);
    expect(new Order({ ...offline, outcomeUnknown: true }).toJson()).not.toHaveProperty("sent_as");
    expect(Order.fromJson({ ...offline.toJson(), outcome_unknown: true }).sentAs).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ["text", "sent"],
    ["a list of things that are not forms", [1, "x", null]],
  ])("reads sent_as given as %s as no forms", (_, sentAs) => {
    expect(Order.fromJson({ ...offline.toJson(), sent_as: sentAs }).sentAs).toEqual([]);
  });

  it.each<[string, Order]>([
    ["an offline order", offline],
    ["a marked offline order", new Order({ ...offline, outcomeUnknown: true })],
    ["an order of an offline customer", new Order({ ...offline, contactId: -5, customerLocalId: "c-5" })],
    [
      "a marked order edited since",
      new Order({
        ...offline,
        outcomeUnknown: true,
        sentAs: [SentSale.of(offline, 57), new SentSale({ contactId: 58, transactionDate: "2024-03-07 09:06:00", sellLines: [] })],
      }),
    ],
    ["a bare order", new Order({ id: 1, invoiceNo: "", transactionDate: "", finalTotal: "0.00", paymentStatus: "unknown", status: "unknown", contactId: 0, sellLines: [], isSynced: true })],
  ])("reads %s back through JSON text with the same fields", (_, order) => {
    const stored = JSON.parse(JSON.stringify(order.toJson())) as JsonObject;
    const back = Order.fromJson(stored);
    expect({ ...back, sellLines: back.sellLines.map((line) => ({ ...line })) }).toEqual({
      ...order,
      sellLines: order.sellLines.map((line) => ({ ...line })),
    });
  });

  it("keeps the payment of a server sell through the stored form, and drops the line names", () => {
    const back = Order.fromJson(JSON.parse(JSON.stringify(Order.fromJson(serverOrder).toJson())) as JsonObject);
    expect([back.paymentId, back.paymentMethod]).toEqual([9, "cash"]);
    expect(back.sellLines.map((line) => line.name)).toEqual([null, null]);
    expect(back.totalItems).toBe(5);
  });
});

describe("momentOf", () => {
  it.each([
    ["2024-03-07 09:05:00", "20240307090500"],
    ["2024-03-07T09:05:00.000000Z", "20240307090500"],
    ["  2024-03-07 09:05  ", "20240307090500"],
    ["07/03/2024 09:05", null],
    ["", null],
  ])("reads %j as %j", (text, moment) => {
    expect(momentOf(text)).toBe(moment);
  });
});
