/*
 * Checks listing and creating contacts through the HTTP API, on one server started with 30
 * customers. The creation tests add to the same data the listing tests read, so counts are
 * compared with a figure taken in the same test and not with fixed totals. Every creation starts
 * from one valid customer body with some members changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../testing";

type Json = Record<string, unknown>;

let bo: TestBackoffice;

beforeAll(async () => {
  bo = await startTestBackoffice({ customers: 30 });
});
afterAll(() => bo.close());

const list = async (query: string) =>
  (await (await bo.api(`/connector/api/contactapi?${query}`)).json()) as { data: Json[]; meta: Json };

// The body the app's customer repository sends.
const newCustomer = {
  type: "customer",
  first_name: "Hannah Sutcliffe",
  mobile: "07700 900999",
  email: "hannah@example.net",
  address_line_1: "4 Briggate, Leeds",
  shipping_address: "Unit 2, Kirkstall Road, Leeds",
};

describe("GET /connector/api/contactapi", () => {
  it("lists customers, and those who are customers and suppliers both, but no plain supplier", async () => {
    // A `per_page` of -1 asks for all contacts at once, the yardstick for the filtered list.
    const all = await list("per_page=-1");
    const customers = await list("type=customer&page=1&per_page=500");
    // Without a supplier in the data, the checks below would pass even if nothing were filtered.
    expect(all.data.some((contact) => contact.type === "supplier")).toBe(true);
    expect(customers.data.length).toBeGreaterThan(0);
    expect(customers.data.every((contact) => contact.type === "customer" || contact.type === "both")).toBe(true);
    // Equal counts show that no customer was lost; a filter that dropped contacts of type "both"
    // would pass the check above and fail here.
    expect(customers.data.length).toBe(all.data.filter((contact) => contact.type !== "supplier").length);
  });

  it("writes contacts with the members the app reads", async () => {
    const { data } = await list("type=customer&per_page=-1");
    for (const contact of data) {
      expect(contact).toMatchObject({
        id: expect.any(Number),
        contact_id: expect.stringMatching(/^CO\d{4}$/),
        name: expect.any(String),
        mobile: expect.any(String),
      });
      // These members must be present even without a value: `in` tells a null from a member that
      // was left out.
      for (const member of ["email", "address_line_1", "city", "supplier_business_name", "first_name", "last_name"]) {
        expect(member in contact).toBe(true);
        expect(contact[member] === null || typeof contact[member] === "string").toBe(true);
      }
    }
    // The list runs from the highest id to the lowest, so the walk-in customer, with the lowest id
    // of all customers, comes last.
    expect(data.at(-1)).toMatchObject({ name: "Walk-In Customer", is_default: 1 });
    expect(data.some((contact) => typeof contact.supplier_business_name === "string")).toBe(true);
  });

  it("pages by page and per_page", async () => {
    const first = await list("type=customer&page=1&per_page=10");
    const second = await list("type=customer&page=2&per_page=10");
    expect(first.data).toHaveLength(10);
    expect(first.meta).toMatchObject({ current_page: 1, per_page: 10 });
    expect(second.data[0]?.id).not.toBe(first.data[0]?.id);
  });

  it("refuses an unknown type", async () => {
    expect((await bo.api("/connector/api/contactapi?type=friend")).status).toBe(422);
  });
});

describe("POST /connector/api/contactapi", () => {
  it("creates the contact, answers it under data, and lists it afterwards", async () => {
    const response = await bo.api("/connector/api/contactapi", { method: "POST", body: newCustomer });
    expect(response.status).toBe(201);
    const { data } = (await response.json()) as { data: Json };
    expect(data).toMatchObject({
      id: expect.any(Number),
      type: "customer",
      contact_id: expect.stringMatching(/^CO\d{4}$/),
      name: "Hannah Sutcliffe",
      first_name: "Hannah Sutcliffe",
      mobile: "07700 900999",
      email: "hannah@example.net",
      address_line_1: "4 Briggate, Leeds",
      shipping_address: "Unit 2, Kirkstall Road, Leeds",
    });
    // A page of five is enough, because the highest id comes first and the contact was made a
    // moment ago.
    const listed = await list("type=customer&page=1&per_page=5");
    expect(listed.data[0]).toMatchObject({ id: data.id, mobile: "07700 900999" });
    // The body carries no device reference, so sending it twice makes two contacts, each with its
    // own id and code.
    const again = (await (await bo.api("/connector/api/contactapi", { method: "POST", body: newCustomer })).json()) as { data: Json };
    expect(again.data.id).not.toBe(data.id);
    expect(again.data.contact_id).not.toBe(data.contact_id);
  });

  it("keeps empty optional texts as null, as the upload of offline customers sends them", async () => {
    const response = await bo.api("/connector/api/contactapi", {
      method: "POST",
      body: { ...newCustomer, email: "", address_line_1: "", shipping_address: "" },
    });
    expect(response.status).toBe(201);
    expect(((await response.json()) as { data: Json }).data).toMatchObject({ email: null, address_line_1: null, shipping_address: null });
  });

  // The last column names the member the error must be filed under. A name of spaces is trimmed to
  // nothing and, with no business name either, counts as missing; the number 42 is refused
  // earlier, for not being text.
  it.each([
    ["no name", { first_name: "  " }, "first_name"],
    ["no mobile", { mobile: "" }, "mobile"],
    ["an unknown type", { type: "friend" }, "type"],
    ["a name that is not text", { first_name: 42 }, "first_name"],
  ])("refuses a contact with %s and creates nothing", async (_case, change, field) => {
    const before = (await list("per_page=-1")).data.length;
    const response = await bo.api("/connector/api/contactapi", { method: "POST", body: { ...newCustomer, ...change } });
    expect(response.status).toBe(422);
    const body = (await response.json()) as { errors: Record<string, string[]> };
    // Exactly one member is reported, since the check stops at the first fault it meets.
    expect(Object.keys(body.errors)).toEqual([field]);
    // The count is taken again because a refusal must come before the contact is stored.
    expect((await list("per_page=-1")).data.length).toBe(before);
  });
});
