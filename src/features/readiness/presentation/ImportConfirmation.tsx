import Typography from "@mui/material/Typography";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { showConfirmation } from "../../../core/ui/ConfirmationDialog";
import { refusalText, type ImportPlan, type WaitingBackup } from "../data/waitingBackup";
import { counted } from "./counted";
import css from "./ImportConfirmation.module.css";

/** How many refused entries the confirmation names; the count says how many there are in all. */
const REASONS_SHOWN = 3;

/** What the file holds and when it was exported. */
function fileText(backup: WaitingBackup): string {
  const holds = `The file holds ${counted(backup.orders.length, "order", "orders")} and ${counted(backup.customers.length, "customer", "customers")}`;
  return backup.exportedAt !== "" ? `${holds}, exported ${new Date(backup.exportedAt).toLocaleString()}.` : `${holds}.`;
}

/** What the import would add to the queues, and what it skips as queued already. */
function planText(plan: ImportPlan): string {
  const skipped = plan.skippedOrders + plan.skippedCustomers;
  const refused = plan.refused.length;
  const nothingNew = plan.orders.length + plan.customers.length === 0;
  const added = nothingNew
    ? refused === 0
      ? "All of them wait for upload on this device already."
      : "Nothing will be added to the upload queue."
    : `${counted(plan.orders.length, "order", "orders")} and ${counted(plan.customers.length, "customer", "customers")} will be added to the upload queue; each is looked for on the server before it is sent.`;
  const skips = (!nothingNew || refused > 0) && skipped > 0 ? ` ${counted(skipped, "item is", "items are")} queued already and will be skipped.` : "";
  return added + skips;
}

/** The entries the upload could not send, the first few by name. */
function RefusedEntries({ plan }: { plan: ImportPlan }) {
  const refused = plan.refused.length;
  return (
    <div role="group" aria-label="Refused entries" className={css.paragraph}>
      <Typography className={css.refusedHeading}>{`${counted(refused, "entry", "entries")} cannot be uploaded and will not be imported:`}</Typography>
      <ul className={css.refusedList}>
        {plan.refused.slice(0, REASONS_SHOWN).map((refusal) => (
          <li key={`${refusal.item}/${refusal.entry}`}>{refusalText(refusal)}</li>
        ))}
        {refused > REASONS_SHOWN && <li>{`and ${refused - REASONS_SHOWN} more.`}</li>}
      </ul>
    </div>
  );
}

/** Asks before a backup's items join the upload queues; with nothing new to add, only Cancel is offered. */
export function confirmImport(dialogs: DialogContext, backup: WaitingBackup, plan: ImportPlan): Promise<boolean> {
  const nothingNew = plan.orders.length + plan.customers.length === 0;
  const cancel = { label: "Cancel", value: false, look: "text", autoFocus: true } as const;
  const confirm = { label: "Import", value: true, look: "green" } as const;
  return showConfirmation(dialogs, {
    title: "Import waiting items",
    body: (
      <>
        <Typography>{fileText(backup)}</Typography>
        <Typography className={css.paragraph}>{planText(plan)}</Typography>
        {plan.refused.length > 0 && <RefusedEntries plan={plan} />}
      </>
    ),
    actions: nothingNew ? [cancel] : [cancel, confirm],
    dismissed: false,
  });
}
