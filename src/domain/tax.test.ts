import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject } from "../core/json";
import { Tax } from "./tax";

describe("Tax.fromJson", () => {
  it.each<[string, JsonObject, [number, string, number]]>([
    ["a server rate", { id: 1, name: "VAT", amount: "20.0000" }, [1, "VAT", 20]],
    ["numbers as text", { id: " 2 ", name: "Reduced", amount: " 5 " }, [2, "Reduced", 5]],
    ["missing members", {}, [0, "", 0]],
    ["null members", { id: null, name: null, amount: null }, [0, "", 0]],
    ["values that do not read", { id: "one", name: "X", amount: "twenty" }, [0, "X", 0]],
  ])("reads %s", (_, json, [id, name, amount]) => {
    const tax = Tax.fromJson(json);
    expect([tax.id, tax.name, tax.amount]).toEqual([id, name, amount]);
  });

  it("rejects a name that is not text", () => {
    expect(() => Tax.fromJson({ id: 1, name: 20, amount: 20 })).toThrow(TypeError);
  });

  it("writes id, name and amount in order and reads them back", () => {
    const tax = new Tax({ id: 3, name: "VAT", amount: 17.5 });
    expect(Object.keys(tax.toJson())).toEqual(["id", "name", "amount"]);
    expect(Tax.fromJson(JSON.parse(JSON.stringify(tax.toJson())) as JsonObject).equals(tax)).toBe(true);
  });
});

describe("Tax equality", () => {
  it("holds for rates written with numbers in one object and text in the other", () => {
    const a = Tax.fromJson(decodeJson('{"id": 1, "name": "VAT", "amount": "20"}') as JsonObject);
    const b = Tax.fromJson(decodeJson('{"id": "1", "name": "VAT", "amount": 20.0}') as JsonObject);
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  const vat = new Tax({ id: 1, name: "VAT", amount: 20 });

  it.each<[string, unknown]>([
    ["another id", new Tax({ id: 2, name: "VAT", amount: 20 })],
    ["another name", new Tax({ id: 1, name: "vat", amount: 20 })],
    ["another amount", new Tax({ id: 1, name: "VAT", amount: 20.5 })],
    ["null", null],
    ["undefined", undefined],
    ["a plain object with the same members", { id: 1, name: "VAT", amount: 20 }],
  ])("fails against %s", (_, other) => {
    expect(vat.equals(other)).toBe(false);
  });

  it("gives different 32-bit hashes to different rates", () => {
    const hashes = new Set([vat, new Tax({ id: 2, name: "VAT", amount: 20 }), new Tax({ id: 1, name: "VAT", amount: 5 })].map((t) => t.hashCode));
    expect(hashes.size).toBe(3);
    expect(Number.isInteger(vat.hashCode) && vat.hashCode === (vat.hashCode | 0)).toBe(true);
  });
});
