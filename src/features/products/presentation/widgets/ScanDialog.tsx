import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { DialogContext } from "../../../../core/ui/dialogContext";
import { errorText } from "../../../../core/utils/errors";
import { brandColors, focusRing } from "../../../../core/ui/theme";
import { log, type CameraSession } from "../../../../platform";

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
    <Box sx={{ p: 2.5, width: 440, maxWidth: "100%", color: brandColors.onLight, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19 }}>
        {SCAN_DIALOG_TITLE}
      </Typography>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="Camera picture"
        sx={{ width: "100%", aspectRatio: "4 / 3", bgcolor: brandColors.black, borderRadius: "10px", objectFit: "cover", display: "block" }}
      />
      <Typography role="status" sx={{ fontSize: 14, color: failed ? brandColors.error : brandColors.onLightMuted }}>
        {failed ? "The code reader could not start." : "Hold the barcode or QR code in the picture."}
      </Typography>
      <Button
        autoFocus
        onClick={onCancel}
        sx={{ minHeight: 48, fontWeight: 700, color: brandColors.onLight, "&.Mui-focusVisible": focusRing("light") }}
      >
        Cancel
      </Button>
    </Box>
  );
}
