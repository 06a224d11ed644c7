import { useContainer } from "../../../core/state";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { useDialogs } from "../../../core/ui/dialogHost";
import { errorText } from "../../../core/utils/errors";
import { UiUtils } from "../../../core/utils/UiUtils";
import { log } from "../../../platform";
import type { StorageStatus } from "../data/readiness";
import { importBackup } from "../data/importBackup";
import { backupFileName, exportWaitingItems } from "../data/waitingBackup";
import { confirmImport } from "./ImportConfirmation";
import { importNotice } from "./importNotice";
import { saveFile } from "./saveFile";

// Set by Vite from package.json; absent under the unit tests' own configuration.
declare const __APP_VERSION__: string | undefined;
const APP_VERSION = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "development";

/**
 * What the panel's buttons do: ask for persistent storage, save what waits for upload to a file,
 * and import such a file. `again` reads the figures anew after a change.
 */
export function useBackupActions(storage: LocalStorageService, device: StorageStatus, again: () => void) {
  const container = useContainer();
  const dialogs = useDialogs();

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
    // A write was tried: the queues may hold more, or the store has said it is unwell.
    if (outcome.status === "imported" || outcome.status === "notStored") again();
    const notice = importNotice(outcome);
    if (notice !== null) void UiUtils.showCustomDialog(dialogs, notice.text, notice.isError);
  };

  return { askPersistence, exportItems, importFile };
}
