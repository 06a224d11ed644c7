import { describe, expect, it } from "vitest";
import { Customer, type CustomerFields } from "../../../domain/customer";
import type { Order } from "../../../domain/order";
import { orderWith } from "../../../test/factories";
import { memoryStorage } from "../../../test/memoryStore";
import { handOverQueuedOrders, isSameQueuedCustomer, resolveContactId } from "./contactResolution";

const stored = [
  new Customer({ id: 0, name: "John Smith", mobile: "07333", isSynced: true }),
  new Customer({ id: 57, name: "Ann Lee", mobile: "0700", contactId: "CO0057", isSynced: true }),
  new Customer({ id: 58, name: "John Smith", mobile: "07222", contactId: "CO0058", isSynced: true }),
];

describe("resolveContactId", () => {
  it.each<[string, Partial<CustomerFields>, number]>([
    ["a server customer to its own id", { id: 12, name: "John Smith", mobile: "07222" }, 12],
    ["an offline customer to the stored one with its mobile", { mobile: "07222" }, 58],
    ["an offline customer to the stored one with its code", { contactId: "CO0057" }, 57],
    ["by mobile before code", { mobile: "07222", contactId: "CO0057" }, 58],
    ["a namesake with another mobile to itself", { name: "John Smith", mobile: "07111" }, -5],
    ["a namesake without a mobile to itself", { name: " john smith " }, -5],
    ["never to a stored customer without a server id", { mobile: "07333" }, -5],
    ["an empty mobile and code to itself", { name: "Ann Lee", mobile: "", contactId: "" }, -5],
  ])("books %s", (_, fields, expected) => {
    const customer = new Customer({ id: -5, name: "Someone", isSynced: false, ...fields });
    expect(resolveContactId(customer, stored)).toBe(expected);
  });
});

describe("isSameQueuedCustomer", () => {
  it.each<[string, boolean, string | null, string, string]>([
    ["the same name and mobile", true, "0744", "Eve Hart", "0744"],
    ["the name in another case and spacing", true, "0744", "  eve HART ", "0744"],
    ["no mobile on either side", true, null, "Eve Hart", ""],
    ["another mobile", false, "0999", "Eve Hart", "0744"],
    ["another name with the same mobile", false, "0744", "Gus", "0744"],
  ])("counts a queued customer with %s as the one created: %s", (_, expected, queuedMobile, name, mobile) => {
    const queued = new Customer({ id: -1, name: "Eve Hart", mobile: queuedMobile, isSynced: false });
    expect(isSameQueuedCustomer(queued, name, mobile)).toBe(expected);
  });
});

describe("handOverQueuedOrders", () => {
  const queued = (localId: string, contactId: number, customerLocalId: string | null) =>
    orderWith({ id: -Number(localId.length), invoiceNo: `AS-${localId}`, localId, contactId, customerLocalId, isSynced: false });

  it.each<[string, { id: number; localId: string | null }, Order, boolean]>([
    ["an order carrying the customer's device reference", { id: -5, localId: "a" }, queued("o1", -5, "a"), true],
    ["an order of another device's customer with the same id", { id: -5, localId: "a" }, queued("o1", -5, "b"), false],
    ["an order stored before orders carried the reference, by its id", { id: -5, localId: "a" }, queued("o1", -5, null), true],
    ["an order of another id with the same reference", { id: -5, localId: "a" }, queued("o1", -6, "a"), false],
    ["an order with a reference, to a customer without one", { id: -5, localId: null }, queued("o1", -5, "a"), false],
  ])("hands over %s: %s", async (_, customer, order, handed) => {
    const { storage, prefs } = memoryStorage();
    await storage.saveUnsyncedOrders([order]);
    const before = prefs.getString("unsynced_orders");

    await handOverQueuedOrders(storage, [customer], 900);

    const [after] = storage.getUnsyncedOrders();
    if (handed) {
      // A server id needs no device reference: the order is that customer's for good.
      expect([after?.contactId, after?.customerLocalId]).toEqual([900, null]);
    } else {
      expect(prefs.getString("unsynced_orders")).toBe(before);
    }
  });

  it("hands over only the customer's own orders and keeps the others where they are", async () => {
    const { storage } = memoryStorage();
    await storage.saveUnsyncedOrders([queued("o1", -5, "a"), queued("o2", -5, "b"), queued("o3", -5, "a"), queued("o4", 57, null)]);
    await handOverQueuedOrders(storage, [{ id: -5, localId: "a" }], 900);
    expect(storage.getUnsyncedOrders().map((order) => [order.localId, order.contactId])).toEqual([
      ["o1", 900],
      ["o2", -5],
      ["o3", 900],
      ["o4", 57],
    ]);
  });
});
