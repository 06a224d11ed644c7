import { useRef } from "react";
import { AppButton } from "../../../core/ui/AppButton";
import css from "./BackupButtons.module.css";

/** Export of what waits for upload, and the import of a backup file. */
export function BackupButtons({ onExport, onImportFile }: { onExport: () => void; onImportFile: (file: File) => void }) {
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <div className={css.buttons}>
      <AppButton tone="gold" onClick={onExport} className={css.button}>
        Export waiting items
      </AppButton>
      <AppButton tone="outlined" onClick={() => fileInput.current?.click()} className={css.button}>
        Import
      </AppButton>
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
    </div>
  );
}
