import { useEffect } from "react";
import { backOfficeReach } from "../../../core/api/reachability";
import { useContainer } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { browserNetworkStatus } from "../../../platform";
import { hasWaiting, uploadProvider, uploadWhenPossible, waitingUploads } from "../data/uploadRun";

/** While the signed-in frame is shown, what waits goes up by itself whenever the back office can take it. */
export function useUploadWhenPossible(): void {
  const container = useContainer();
  useEffect(
    () =>
      uploadWhenPossible({
        network: browserNetworkStatus,
        reach: backOfficeReach,
        hasWaiting: () => hasWaiting(waitingUploads(container.read(localStorageServiceProvider))),
        run: () => container.notifier(uploadProvider).run(),
      }),
    [container],
  );
}
