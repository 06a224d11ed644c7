import { useEffect } from "react";
import { backOfficeReachProvider, networkStatusProvider } from "../../../core/api/reachability";
import { useContainer, useListen } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { useDialogs } from "../../../core/ui/dialogHost";
import { UiUtils } from "../../../core/utils/UiUtils";
import { duplicateNotice } from "../../pos/data/possibleDuplicates";
import { hasWaiting, uploadProvider, uploadWhenPossible, waitingUploads } from "../data/uploadRun";

/**
 * While the signed-in frame is shown, what waits goes up by itself whenever the back office can
 * take it; and after any run that found a sale on the server twice, the notice says so.
 */
export function useUploadWhenPossible(): void {
  const container = useContainer();
  const dialogs = useDialogs();
  useEffect(
    () =>
      uploadWhenPossible({
        network: container.read(networkStatusProvider),
        reach: {
          get current() {
            return container.read(backOfficeReachProvider);
          },
          subscribe: (listener) => container.listen(backOfficeReachProvider, listener),
        },
        hasWaiting: () => hasWaiting(waitingUploads(container.read(localStorageServiceProvider))),
        run: () => container.notifier(uploadProvider).run(),
      }),
    [container],
  );
  useListen(uploadProvider, (previous, next) => {
    if (next.runs === previous.runs) return;
    // After the caller that awaited the run (the drawer's Sync Data) has had the chance to put
    // the notice in its own message.
    setTimeout(() => {
      const notice = duplicateNotice(container.notifier(uploadProvider).takeDuplicatesFound());
      if (notice !== null) void UiUtils.showCustomDialog(dialogs, notice, true);
    }, 0);
  });
}
