import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import ReportIcon from "@mui/icons-material/ReportProblemOutlined";
import { useContainer, useWatch } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import type { DialogContext } from "../../../core/ui/dialogContext";
import { useDialogs } from "../../../core/ui/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { brandColors, focusRing } from "../../../core/ui/theme";
import { UiUtils } from "../../../core/utils/UiUtils";
import { showConfirmation } from "../../../core/widgets/ConfirmationDialog";
import { log } from "../../../platform";
import { uploadProvider } from "../../upload/data/uploadRun";
import { browserStorageStatus, deviceImageFiles } from "../data/deviceReadiness";
import { ageText, bytesText, readReadiness, type ImageFiles, type Readiness, type StorageStatus } from "../data/readiness";
import { importBackup } from "../data/importBackup";
import { backupFileName, exportWaitingItems, refusalText, type ImportPlan, type WaitingBackup } from "../data/waitingBackup";

// Set by Vite from package.json; absent under the unit tests' own configuration.
declare const __APP_VERSION__: string | undefined;
const APP_VERSION = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "development";

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/** How many refused entries the confirmation names; the count says how many there are in all. */
const REASONS_SHOWN = 3;

/** Hands a text to the browser's download, as a file of that name. */
function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function confirmImport(dialogs: DialogContext, backup: WaitingBackup, plan: ImportPlan): Promise<boolean> {
  const title = "Import waiting items";
  const skipped = plan.skippedOrders + plan.skippedCustomers;
  const refused = plan.refused.length;
  const nothingNew = plan.orders.length + plan.customers.length === 0;
  const cancel = { label: "Cancel", value: false, look: "text", autoFocus: true } as const;
  const confirm = { label: "Import", value: true, look: "green" } as const;
  return showConfirmation(dialogs, {
    title,
    body: (
      <>
        <Typography>
          {`The file holds ${count(backup.orders.length, "order", "orders")} and ${count(backup.customers.length, "customer", "customers")}`}
          {backup.exportedAt !== "" ? `, exported ${new Date(backup.exportedAt).toLocaleString()}.` : "."}
        </Typography>
        <Typography sx={{ mt: 1 }}>
          {nothingNew
            ? refused === 0
              ? "All of them wait for upload on this device already."
              : "Nothing will be added to the upload queue."
            : `${count(plan.orders.length, "order", "orders")} and ${count(plan.customers.length, "customer", "customers")} will be added to the upload queue; each is looked for on the server before it is sent.`}
          {(!nothingNew || refused > 0) && skipped > 0 ? ` ${count(skipped, "item is", "items are")} queued already and will be skipped.` : ""}
        </Typography>
        {refused > 0 && (
          <Box role="group" aria-label="Refused entries" sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 700, color: brandColors.error }}>
              {`${count(refused, "entry", "entries")} cannot be uploaded and will not be imported:`}
            </Typography>
            <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 2.5 }}>
              {plan.refused.slice(0, REASONS_SHOWN).map((refusal) => (
                <li key={`${refusal.item}/${refusal.entry}`}>{refusalText(refusal)}</li>
              ))}
              {refused > REASONS_SHOWN && <li>{`and ${refused - REASONS_SHOWN} more.`}</li>}
            </Box>
          </Box>
        )}
      </>
    ),
    actions: nothingNew ? [cancel] : [cancel, confirm],
    dismissed: false,
  });
}

type Shown = { readonly status: "reading" } | { readonly status: "read"; readonly readiness: Readiness; readonly at: number };

/**
 * The drawer's "Offline readiness" entry: opened, it says from what is on the device whether a
 * day without a connection would go well, and backs up or restores what waits for upload.
 */
export function ReadinessPanel({
  device = browserStorageStatus(),
  images = deviceImageFiles,
}: {
  device?: StorageStatus;
  images?: () => ImageFiles;
}) {
  const container = useContainer();
  const dialogs = useDialogs();
  const storage = useWatch(localStorageServiceProvider);
  // Read again after an upload: the waiting count and the downloads' times change with it.
  const uploads = useWatch(uploadProvider);
  const [open, setOpen] = useState(false);
  const { shown, again } = useReadiness(open, storage, uploads.runs, device, images);

  const askPersistence = async () => {
    const granted = await device.requestPersistence();
    if (!granted) void UiUtils.showCustomDialog(dialogs, "The browser did not grant persistent storage.", true);
    again();
  };

  const exportItems = () => {
    let text: string;
    const now = new Date();
    try {
      text = exportWaitingItems(storage, { now, appVersion: APP_VERSION });
    } catch (error) {
      log(`Export error: ${errorText(error)}`);
      void UiUtils.showCustomDialog(dialogs, "The waiting items could not be read, so nothing was exported.", true);
      return;
    }
    saveFile(backupFileName(now), text);
  };

  const importFile = async (file: File) => {
    const outcome = await importBackup(container, file, (backup, plan) => confirmImport(dialogs, backup, plan));
    if (outcome.status === "declined") return;
    if (outcome.status === "unreadable") {
      void UiUtils.showCustomDialog(dialogs, `This file cannot be imported. ${outcome.reason}`.trim(), true);
      return;
    }
    again();
    if (outcome.status === "notStored") {
      void UiUtils.showCustomDialog(dialogs, `The items could not be stored on this device: ${outcome.error}. The queues keep what they held.`, true);
      return;
    }
    const { done } = outcome;
    const left = done.refused.length > 0 ? ` ${count(done.refused.length, "entry was", "entries were")} refused and stay only in the file.` : "";
    void UiUtils.showCustomDialog(dialogs, `Imported ${count(done.orders.length, "order", "orders")} and ${count(done.customers.length, "customer", "customers")}.${left}`);
  };

  const readiness = shown.status === "read" ? shown.readiness : null;
  return (
    <Box component="li" sx={{ listStyle: "none" }}>
      <ReadinessToggle open={open} onToggle={() => setOpen((was) => !was)} />
      {open && (
        <Box id="offline-readiness" role="region" aria-label="Offline readiness" sx={{ px: 2.5, pb: 2, fontSize: 14 }}>
          {readiness === null ? (
            <Typography role="status" sx={{ fontSize: 14, color: brandColors.onDarkMuted }}>
              Checking this device...
            </Typography>
          ) : (
            <Figures readiness={readiness} now={shown.status === "read" ? shown.at : 0} onAskPersistence={() => void askPersistence()} />
          )}
          <BackupButtons onExport={exportItems} onImportFile={(file) => void importFile(file)} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The figures while the panel is open, read again on `again()`, after each upload (`uploadRuns`)
 * and when the store changes. The device and image readers are the latest given.
 */
function useReadiness(open: boolean, storage: LocalStorageService, uploadRuns: number, device: StorageStatus, images: () => ImageFiles) {
  const [round, setRound] = useState(0);
  const [shown, setShown] = useState<Shown>({ status: "reading" });
  const latest = useRef({ device, images });
  useEffect(() => {
    latest.current = { device, images };
  });

  useEffect(() => {
    if (!open) return;
    let current = true;
    const now = Date.now();
    void readReadiness({ storage, images: latest.current.images(), device: latest.current.device, now }).then((readiness) => {
      if (current) setShown({ status: "read", readiness, at: now });
    });
    return () => {
      current = false;
    };
  }, [open, storage, round, uploadRuns]);

  return { shown, again: () => setRound((n) => n + 1) };
}

/** The drawer entry that opens and closes the panel. */
function ReadinessToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={open}
      aria-controls="offline-readiness"
      sx={{
        width: "100%",
        minHeight: 48,
        px: 2.5,
        gap: 2,
        justifyContent: "flex-start",
        color: brandColors.onDarkMuted,
        fontSize: 14,
        fontWeight: 600,
        "&:hover": { bgcolor: brandColors.appBar },
        "&.Mui-focusVisible": { ...focusRing("dark"), outlineOffset: -3 },
      }}
    >
      <Box aria-hidden sx={{ width: 24 }} />
      <Box component="span" sx={{ flex: 1, textAlign: "left" }}>
        Offline readiness
      </Box>
      {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
    </ButtonBase>
  );
}

/** Export of what waits for upload, and the import of a backup file. */
function BackupButtons({ onExport, onImportFile }: { onExport: () => void; onImportFile: (file: File) => void }) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5, "& .MuiButton-root": { px: 1.5, fontSize: 14 } }}>
      <Button
        variant="contained"
        onClick={onExport}
        sx={{ minHeight: 48, borderRadius: "10px", fontWeight: 700, bgcolor: brandColors.gold, color: brandColors.onGold, "&:hover": { bgcolor: brandColors.goldHover }, "&.Mui-focusVisible": focusRing("dark") }}
      >
        Export waiting items
      </Button>
      <Button
        variant="outlined"
        onClick={() => fileInput.current?.click()}
        sx={{ minHeight: 48, minWidth: 48, borderRadius: "10px", fontWeight: 700, color: brandColors.onDark, borderColor: brandColors.onDarkOutline, "&.Mui-focusVisible": focusRing("dark") }}
      >
        Import
      </Button>
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        aria-label="Backup file to import"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again still counts as a change.
          event.target.value = "";
          if (file) onImportFile(file);
        }}
      />
    </Box>
  );
}

function Figures({ readiness, now, onAskPersistence }: { readiness: Readiness; now: number; onAskPersistence: () => void }) {
  const { downloaded, images, persisted, space, waiting, problems } = readiness;
  const rows: [string, ReactNode][] = [
    ["Catalogue", ageText(downloaded.products, now)],
    ["Customers", ageText(downloaded.customers, now)],
    ["History", ageText(downloaded.orders, now)],
    ["Images", images === null ? "cannot be read" : `${images.stored} of ${images.named} stored`],
    ["Persistent storage", persisted === null ? "unknown" : persisted ? "granted" : "not granted"],
    ["Storage", space === null ? "unknown" : `${bytesText(space.used)} used, ${bytesText(space.free)} free`],
    ["Waiting for upload", waiting === null ? "cannot be read" : String(waiting.orders + waiting.customers)],
    ["On the server twice", readiness.possibleDuplicates === null ? "cannot be read" : readiness.possibleDuplicates.map((entry) => entry.numbersText).join("; ") || "none"],
  ];
  return (
    <>
      <Box component="dl" sx={{ m: 0, display: "grid", gridTemplateColumns: "auto 1fr", columnGap: 1.5, rowGap: 0.25 }}>
        {rows.map(([term, value]) => (
          <Box key={term} sx={{ display: "contents" }}>
            <Box component="dt" sx={{ color: brandColors.onDarkMuted }}>
              {term}
            </Box>
            <Box component="dd" sx={{ m: 0, fontWeight: 600 }}>
              {value}
            </Box>
          </Box>
        ))}
      </Box>
      {problems.length > 0 && (
        <Box component="ul" aria-label="Problems for a day offline" sx={{ m: 0, mt: 1, p: 0, listStyle: "none" }}>
          {problems.map((problem) => (
            <Box component="li" key={problem} sx={{ display: "flex", gap: 0.75, alignItems: "flex-start", color: brandColors.errorOnDark, fontWeight: 600, mt: 0.5 }}>
              <ReportIcon aria-hidden sx={{ fontSize: 18, mt: "1px" }} />
              {problem}
            </Box>
          ))}
        </Box>
      )}
      {persisted === false && (
        <Button
          variant="outlined"
          onClick={onAskPersistence}
          sx={{ mt: 1, minHeight: 48, borderRadius: "10px", fontWeight: 700, color: brandColors.onDark, borderColor: brandColors.onDarkOutline, "&.Mui-focusVisible": focusRing("dark") }}
        >
          Ask for persistent storage
        </Button>
      )}
    </>
  );
}
