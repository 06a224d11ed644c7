import { useEffect, useRef, useState } from "react";
import Typography from "@mui/material/Typography";
import type { DialogContext } from "../../../../core/ui/dialogContext";
import { errorText } from "../../../../core/utils/errors";
import { AppButton } from "../../../../core/ui/AppButton";
import { classNames } from "../../../../core/ui/classNames";
import { log, type CameraSession } from "../../../../platform";
import css from "./ScanDialog.module.css";

export const SCAN_DIALOG_TITLE = "Scan a code";

/** Between two looks at the picture: quick enough to feel instant, light enough for a phone. */
const READ_INTERVAL_MS = 150;

/**
 * Shows the open camera until it sees a code; resolves with that code, or undefined for Cancel
 * and the back button. The camera is stopped however the dialog ends.
 */
export async function showScanDialog(context: DialogContext, session: CameraSession): Promise<string | undefined> {
  try {
    return await context.open<string>(({ close }) => <ScanDialog session={session} onCode={close} onCancel={() => close()} />, {
      label: SCAN_DIALOG_TITLE,
      radius: 16,
    });
  } finally {
    session.stop();
  }
}

export function ScanDialog({ session, onCode, onCancel }: { session: CameraSession; onCode: (code: string) => void; onCancel: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let alive = true;
    const fail = (error: unknown) => {
      log(`Scan error: ${errorText(error)}`);
      if (alive) setFailed(true);
      alive = false;
    };
    const look = async () => {
      while (alive) {
        const [code] = await session.readCodes(element);
        if (!alive) return;
        if (code !== undefined) {
          alive = false;
          latest.current(code);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, READ_INTERVAL_MS));
      }
    };
    session.show(element).then(look).catch(fail);
    return () => {
      alive = false;
      session.stop();
    };
  }, [session]);

  return (
    <div className={css.dialog}>
      <Typography component="h2" className={css.title}>
        {SCAN_DIALOG_TITLE}
      </Typography>
      <video ref={video} muted playsInline aria-label="Camera picture" className={css.picture} />
      <Typography role="status" className={classNames(css.status, failed && css.failed)}>
        {failed ? "The code reader could not start." : "Hold the barcode or QR code in the picture."}
      </Typography>
      <AppButton tone="text" autoFocus onClick={onCancel}>
        Cancel
      </AppButton>
    </div>
  );
}
