/*
 * Checks when an order kept on the device carries its customer's local reference, for a new sale
 * and an edited one alike.
 */
import { describe, expect, it } from "vitest";
import { CartState } from "../../../domain/cart";
import { customerWith } from "../../../test/factories";
import { queuedOrder, updatedOrder } from "./keptOrder";

describe("the order kept of a sale", () => {
  const terms = { transactionDate: "2026-12-22 10:00:00", markupPercent: 0, discountPercent: 0, paymentMethod: "cash", amount: 5 };
  const offline = customerWith({ id: -5, name: "Ann", isSynced: false, localId: "c-5" });
  const kept = (contactId: number) => ({ id: -1, invoiceNo: "AS0001", localId: "o-1", contactId });

  it.each<[string, number, string | null]>([
    ["an offline customer's own id carries her device reference", -5, "c-5"],
    ["her server twin's id carries none", 57, null],
  ])("booked to %s", (_, contactId, reference) => {
    const state = new CartState({ selectedCustomer: offline });
    // The booking decides, not the selected customer: -5 is negative and equals her id, so "c-5"
    // is kept; 57 is a server id, so the reference is null.
    expect(queuedOrder(state, terms, kept(contactId)).customerLocalId).toBe(reference);
    expect(updatedOrder(state, terms, { ...kept(contactId), invoiceUrl: null, isSynced: false }).customerLocalId).toBe(reference);
  });
});
