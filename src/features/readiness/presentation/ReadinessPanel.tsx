import { useState } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { useWatch } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { uploadProvider } from "../../upload/data/uploadRun";
import { browserStorageStatus, deviceImageFiles } from "../data/deviceReadiness";
import type { ImageFiles, StorageStatus } from "../data/readiness";
import { BackupButtons } from "./BackupButtons";
import { ReadinessFigures } from "./ReadinessFigures";
import css from "./ReadinessPanel.module.css";
import { useBackupActions } from "./useBackupActions";
import { useReadiness } from "./useReadiness";

/** The drawer entry that opens and closes the panel. */
function ReadinessToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <ButtonBase onClick={onToggle} aria-expanded={open} aria-controls="offline-readiness" className={css.toggle}>
      <span aria-hidden className={css.iconSpace} />
      <span className={css.toggleTitle}>Offline readiness</span>
      {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
    </ButtonBase>
  );
}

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
  const storage = useWatch(localStorageServiceProvider);
  // Read again after an upload: the waiting count and the downloads' times change with it.
  const uploads = useWatch(uploadProvider);
  const [open, setOpen] = useState(false);
  const { shown, again } = useReadiness(open, storage, uploads.runs, device, images);
  const actions = useBackupActions(storage, device, again);

  return (
    <li className={css.entry}>
      <ReadinessToggle open={open} onToggle={() => setOpen((was) => !was)} />
      {open && (
        <div id="offline-readiness" role="region" aria-label="Offline readiness" className={css.panel}>
          {shown.status === "reading" ? (
            <Typography role="status" className={css.checking}>
              Checking this device...
            </Typography>
          ) : (
            <ReadinessFigures readiness={shown.readiness} now={shown.at} onAskPersistence={() => void actions.askPersistence()} />
          )}
          <BackupButtons onExport={actions.exportItems} onImportFile={(file) => void actions.importFile(file)} />
        </div>
      )}
    </li>
  );
}
