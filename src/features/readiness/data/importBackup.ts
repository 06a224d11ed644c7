import type { Container, Provider } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { log } from "../../../platform";
import { customersProvider } from "../../customers/data/customerRepository";
import { ordersProvider } from "../../orders/data/ordersProvider";
import { uploadProvider } from "../../upload/data/uploadRun";
import { importWaitingItems, planImport, readBackupFile, type ImportPlan, type WaitingBackup } from "./waitingBackup";

/** What an import into the queues makes stale: the lists that show the queued customers and orders. */
export const IMPORT_MAKES_STALE: readonly Provider<unknown>[] = [customersProvider, ordersProvider];

/**
 * How an import ended: the file refused before anything was asked (`reason` says why, empty when
 * unknown); declined at the confirmation; imported (`done` says what went in and what was
 * refused); or the store refused the write, the queues keeping what they held.
 */
export type ImportOutcome =
  | { readonly status: "unreadable"; readonly reason: string }
  | { readonly status: "declined" }
  | { readonly status: "imported"; readonly done: ImportPlan }
  | { readonly status: "notStored"; readonly error: string };

/**
 * Reads a backup of waiting items, asks `confirm` with what it holds and what would be added, and
 * adds that to the upload queues. Never raises.
 */
export async function importBackup(
  container: Container,
  file: Pick<Blob, "size" | "text">,
  confirm: (backup: WaitingBackup, plan: ImportPlan) => Promise<boolean>,
): Promise<ImportOutcome> {
  const storage = container.read(localStorageServiceProvider);
  let backup: WaitingBackup;
  let plan: ImportPlan;
  try {
    // A file over the stated size is refused by its size, before it is read.
    backup = await readBackupFile(file);
    plan = planImport(storage, backup);
  } catch (error) {
    log(`Import refused: ${errorText(error)}`);
    return { status: "unreadable", reason: error instanceof Error ? error.message : "" };
  }
  if (!(await confirm(backup, plan))) return { status: "declined" };
  let outcome: ImportOutcome;
  try {
    // An upload under way hands customers' new ids to their orders: imported items join after it.
    await container.notifier(uploadProvider).settled();
    outcome = { status: "imported", done: await importWaitingItems(storage, backup) };
  } catch (error) {
    log(`Import error: ${errorText(error)}`);
    outcome = { status: "notStored", error: errorText(error) };
  }
  for (const provider of IMPORT_MAKES_STALE) container.invalidate(provider);
  return outcome;
}
