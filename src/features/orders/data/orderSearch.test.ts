/*
 * Checks which orders a typed query finds among a queue of offline orders and a stored history,
 * and in what order they come back. The fixtures are shared by the cases and linked by contact id,
 * so one customer's name can reach both a queued and a stored order. Results are compared as
 * invoice numbers.
 */
import { describe, expect, it } from "vitest";
import { customerWith, orderWith, queuedOrderWith } from "../../../test/factories";
import { searchKey, searchOrders } from "./orderSearch";

/**
 * No customer 99 is listed, though two orders name that id, and customer 58 has no phone: both
 * gaps must be searched without failing.
 */
const customers = new Map([
  [57, customerWith({ id: 57, name: "Nia Okafor", mobile: "07700 900123" })],
  [58, customerWith({ id: 58, name: "Tom Baker", mobile: null })],
  [-3, customerWith({ id: -3, name: "Ada Offline", mobile: "07123456789", isSynced: false })],
]);

const history = [
  orderWith({ id: 253, invoiceNo: "INV-0253", contactId: 57 }),
  orderWith({ id: 254, invoiceNo: "INV-0254", contactId: 58 }),
  orderWith({ id: 255, invoiceNo: "INV-0255", contactId: 99 }),
  orderWith({ id: 256, invoiceNo: "INV-0256", contactId: 99, localInvoiceNo: "AS0007" }),
];
/**
 * Customer 58 also has INV-0254 in the history, which lets the search for BAKER show that the
 * queued order comes first.
 */
const queue = [queuedOrderWith({ id: -1, invoiceNo: "AS0001", contactId: -3 }), queuedOrderWith({ id: -2, invoiceNo: "AS0002", contactId: 58 })];

const found = (query: string) => searchOrders(queue, history, customers, query).map((order) => order.invoiceNo);

describe("searchOrders", () => {
  // An order is listed by its invoiceNo even when another text matched: as0007 finds INV-0256
  // through its local number. The query 99 finds nothing because contact ids are not among the
  // texts searched.
  it.each([
    ["a server invoice number", "INV-0253", ["INV-0253"]],
    ["part of an invoice number", "025", ["INV-0253", "INV-0254", "INV-0255", "INV-0256"]],
    ["the local number an uploaded order was queued under", "as0007", ["INV-0256"]],
    ["a local invoice number, in any case", "as0002", ["AS0002"]],
    ["a customer's name, with blanks around", "  nia okafor ", ["INV-0253"]],
    ["part of a name, in capitals", "BAKER", ["AS0002", "INV-0254"]],
    ["an offline customer's name", "ada", ["AS0001"]],
    ["a phone number as stored", "07700 900123", ["INV-0253"]],
    ["part of a phone number", "456789", ["AS0001"]],
    ["nothing that is written on any order", "zebra", []],
    ["the id of a customer who is not known", "99", []],
  ])("finds by %s", (_case, query, invoices) => {
    expect(found(query)).toEqual(invoices);
  });

  // Blanks alone trim to an empty key, which skips the filter. %j prints the query in quotes, so
  // the two titles can be told apart.
  it.each(["", "   "])("keeps every order, the queue first, for the query %j", (query) => {
    expect(found(query)).toEqual(["AS0001", "AS0002", "INV-0253", "INV-0254", "INV-0255", "INV-0256"]);
  });

  it("compares the trimmed query in lower case", () => {
    expect(searchKey("  AS0001\t")).toBe("as0001");
  });
});
