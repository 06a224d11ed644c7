import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../core/json";
import { Customer } from "./customer";

describe("Customer.fromJson", () => {
  it.each<[string, JsonObject, string]>([
    ["its name, trimmed", { name: "  Ann Lee  ", first_name: "X" }, "Ann Lee"],
    ["the business name when the name is a bare comma", { name: ",", supplier_business_name: " Lee & Co " }, "Lee & Co"],
    ["the first name when the name is a comma and the last name is null", { name: ",", first_name: "Ann", last_name: null }, "Ann"],
    ["first and last name", { first_name: " Ann", last_name: "Lee " }, "Ann Lee"],
    ["first and last name over a blank business name", { name: "  ", supplier_business_name: " ", first_name: "Ann", last_name: "Lee" }, "Ann Lee"],
    ["the text member", { name: null, first_name: "  ", text: " Walk-in " }, "Walk-in"],
    ["the text of a numeric name", { name: 42 }, "42"],
    ["Unknown when nothing is usable", { name: ",", supplier_business_name: "", first_name: null, text: "  " }, "Unknown"],
    ["Unknown for an empty object", {}, "Unknown"],
  ])("is named by %s", (_, json, name) => {
    expect(Customer.fromJson(json).name).toBe(name);
  });

  it.each<[JsonValue | undefined, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, false],
    ["0", false],
    ["false", false],
    [1, true],
    ["1", true],
    ["true", true],
    ["False", true],
    [2, true],
    ["nope", true],
  ])("reads is_synced %j as %j", (flag, synced) => {
    const json: JsonObject = { id: 1, name: "Ann" };
    if (flag !== undefined) json.is_synced = flag;
    expect(Customer.fromJson(json).isSynced).toBe(synced);
  });

  it("reads a server contact, with numbers as text and missing members as none", () => {
    const customer = Customer.fromJson({ id: "15", contact_id: 1001, name: "Ann", mobile: 7700900123, city: null });
    expect({ ...customer }).toEqual({
      id: 15,
      contactId: "1001",
      name: "Ann",
      email: null,
      mobile: "7700900123",
      addressLine1: null,
      city: null,
      isSynced: true,
      localId: null,
      outcomeUnknown: false,
    });
  });

  it.each<[JsonValue, number]>([
    [-1734567890123, -1734567890123],
    ["-5", -5],
    ["5.5", 0],
    [null, 0],
  ])("reads the id %j as %j", (id, expected) => {
    expect(Customer.fromJson({ id }).id).toBe(expected);
  });
});

describe("Customer stored form", () => {
  const offline = new Customer({
    id: -1734567890123,
    name: "Ann Lee",
    mobile: "07700 900123",
    email: "ann@example.test",
    addressLine1: "1 High St",
    city: "Leeds",
    isSynced: false,
    localId: "1734567890123",
  });

  it("writes the members in order", () => {
    expect(Object.keys(offline.toJson())).toEqual([
      "id",
      "contact_id",
      "name",
      "email",
      "mobile",
      "address_line_1",
      "city",
      "is_synced",
      "local_id",
    ]);
    expect(offline.toJson().is_synced).toBe(false);
  });

  it("keeps the unknown-outcome mark only when set; older stored customers read as unmarked", () => {
    const marked = new Customer({ ...offline, outcomeUnknown: true });
    expect(Object.keys(marked.toJson()).at(-1)).toBe("outcome_unknown");
    expect(offline.toJson()).not.toHaveProperty("outcome_unknown");
    expect(Customer.fromJson(offline.toJson()).outcomeUnknown).toBe(false);
  });

  it.each<[string, Customer]>([
    ["an offline customer", offline],
    ["a marked offline customer", new Customer({ ...offline, outcomeUnknown: true })],
    ["a server customer", new Customer({ id: 15, contactId: "CO0015", name: "Bob", isSynced: true })],
  ])("reads %s back with the same fields", (_, customer) => {
    const stored = JSON.parse(JSON.stringify(customer.toJson())) as JsonObject;
    expect({ ...Customer.fromJson(stored) }).toEqual({ ...customer });
  });

  it("reads a name with surrounding blanks back trimmed", () => {
    const customer = new Customer({ id: 1, name: " Ann ", isSynced: true });
    expect(Customer.fromJson(customer.toJson()).name).toBe("Ann");
  });
});
