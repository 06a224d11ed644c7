/*
 * Checks the message and the error flag for each way an import can end. A table covers the
 * outcomes that produce a notice, and a separate test covers the one that produces none. The plans
 * are built from counts alone, since the notice uses the lengths of the lists and not what they
 * hold.
 */
import { describe, expect, it } from "vitest";
import { customerWith, orderWith } from "../../../test/factories";
import type { ImportOutcome } from "../data/importBackup";
import type { ImportPlan } from "../data/waitingBackup";
import { importNotice } from "./importNotice";

const refusal = { item: "order AS0101", entry: 2, reason: "it has no lines" };

/**
 * Builds a plan of the given sizes. Orders get the local ids order-0, order-1 and so on, customers
 * the ids -1, -2 and so on, and the same refusal is repeated. For example, `done(0, 2, 2)` holds
 * no orders, two customers and two refusals.
 */
function done(orders: number, customers: number, refused: number): ImportPlan {
  return {
    orders: Array.from({ length: orders }, (_, index) => orderWith({ localId: `order-${index}` })),
    customers: Array.from({ length: customers }, (_, index) => customerWith({ id: -1 - index, name: `Customer ${index}` })),
    skippedOrders: 0,
    skippedCustomers: 0,
    refused: Array.from({ length: refused }, () => refusal),
  };
}

describe("importNotice", () => {
  // The last column is the error flag: refused entries alone leave it false, because the rest was
  // imported.
  it.each<[string, ImportOutcome, string, boolean]>([
    ["one of each", { status: "imported", done: done(1, 1, 0) }, "Imported 1 order and 1 customer.", false],
    ["none and several, with refusals", { status: "imported", done: done(0, 2, 2) }, "Imported 0 orders and 2 customers. 2 entries were refused and stay only in the file.", false],
    ["one refusal", { status: "imported", done: done(1, 0, 1) }, "Imported 1 order and 0 customers. 1 entry was refused and stay only in the file.", false],
    ["an unreadable file with its reason", { status: "unreadable", reason: "The file is not an export of waiting items." }, "This file cannot be imported. The file is not an export of waiting items.", true],
    ["an unreadable file without a reason", { status: "unreadable", reason: "" }, "This file cannot be imported.", true],
    ["a store that refused the write", { status: "notStored", error: "disk full" }, "The items could not be stored on this device: disk full. The queues keep what they held.", true],
  ])("says what became of %s", (_, outcome, text, isError) => {
    // `toEqual` compares the whole text, so spacing and full stops count too.
    expect(importNotice(outcome)).toEqual({ text, isError });
  });

  it("says nothing after Cancel", () => {
    expect(importNotice({ status: "declined" })).toBeNull();
  });
});
