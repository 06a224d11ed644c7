/*
 * Chooses the closing message of an import by its outcome's status and marks whether it reports a
 * failure.
 */
import type { ImportOutcome } from "../data/importBackup";
import { counted } from "./counted";

export interface ImportNotice {
  readonly text: string;
  readonly isError: boolean;
}

/** What the salesperson is told when an import has ended; nothing after Cancel. */
export function importNotice(outcome: ImportOutcome): ImportNotice | null {
  // There is no default case: under strict type checking, a new status without a case here fails
  // to compile.
  switch (outcome.status) {
    case "declined":
      return null;
    case "unreadable":
      // `trim` removes the space left at the end when the reason is empty.
      return { text: `This file cannot be imported. ${outcome.reason}`.trim(), isError: true };
    case "notStored":
      return { text: `The items could not be stored on this device: ${outcome.error}. The queues keep what they held.`, isError: true };
    case "imported": {
      const { done } = outcome;
      // Starts with a space because it is joined straight after the first sentence's full stop.
      const left = done.refused.length > 0 ? ` ${counted(done.refused.length, "entry was", "entries were")} refused and stay only in the file.` : "";
      return { text: `Imported ${counted(done.orders.length, "order", "orders")} and ${counted(done.customers.length, "customer", "customers")}.${left}`, isError: false };
    }
  }
}
