import { useCallback, useEffect, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Refresh from "@mui/icons-material/Refresh";
import logoUrl from "../../../assets/images/logo_main.png";
import { config } from "../../../config";
import { useContainer } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { brandColors } from "../../../core/utils/theme";
import { log } from "../../../platform";
import { Routes } from "../../../routing/routes";
import { useBackStep, useRouter } from "../../../routing/RouterView";
import { useScreenFocus } from "../../../routing/ScreenFrame";
import {
  initialSyncDisplay,
  progressPercent,
  readInitialSyncServices,
  startInitialSync,
  storedProductCount,
  type SyncDisplay,
} from "../data/initialSync";

export const BACK_HELD = "The first download is still running. The app opens by itself when it is done.";

/** The first full download with its progress, or the update check; then the home screen. */
export function SyncScreen() {
  const container = useContainer();
  const router = useRouter();
  const [display, setDisplay] = useState<SyncDisplay>(initialSyncDisplay);
  const heading = useScreenFocus<HTMLHeadingElement>();
  const shown = useRef(false);
  const running = useRef(false);
  const [backHeld, setBackHeld] = useState(false);
  // Leaving now would cut the download off half way; back stays here and says why.
  useBackStep(!display.hasError, () => setBackHeld(true));

  const run = useCallback(() => {
    // A retry pressed twice before the screen redraws starts one run.
    if (running.current) return;
    running.current = true;
    void startInitialSync(readInitialSyncServices(container), {
      isShown: () => shown.current,
      show: (change) => setDisplay((current) => ({ ...current, ...change })),
      goHome: () => void router.go(Routes.home),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }).finally(() => {
      running.current = false;
    });
  }, [container, router]);

  useEffect(() => {
    shown.current = true;
    // After the first frame; a mount that is undone at once (StrictMode) starts nothing.
    const timer = setTimeout(run, 0);
    return () => {
      clearTimeout(timer);
      shown.current = false;
    };
  }, [run]);

  const continueOffline = async () => {
    await container.read(localStorageServiceProvider).setHasCompletedInitialSync();
    if (shown.current) await router.go(Routes.home);
  };

  const percent = progressPercent(display.progress);
  const canUseOfflineCache = display.hasError && storedProductCount(container.read(localStorageServiceProvider)) > 0;

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography ref={heading} tabIndex={-1} variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", "&:focus": { outline: "none" } }}>
            Data Syncing
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflow: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          px: 3,
          py: 4,
          bgcolor: brandColors.green,
          color: brandColors.onDark,
        }}
      >
        <Box
          sx={{
            my: "auto",
            width: "100%",
            maxWidth: 480,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 2.5,
            textAlign: "center",
          }}
        >
          <Box component="img" src={logoUrl} alt={config().brandName} sx={{ height: 70, maxWidth: "100%", objectFit: "contain" }} />
          <Typography role="status" variant="h6" component="p" sx={{ whiteSpace: "pre-line", fontWeight: 500 }}>
            {display.status}
          </Typography>
          <Typography component="p" sx={{ fontSize: 56, fontWeight: 800, lineHeight: 1, color: brandColors.onDark }}>
            {`${percent}%`}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.min(100, Math.max(0, display.progress * 100))}
            aria-label="Sync progress"
            sx={{
              width: "100%",
              height: 10,
              borderRadius: 5,
              bgcolor: brandColors.progressTrackOnDark,
              "& .MuiLinearProgress-bar": { borderRadius: 5, bgcolor: brandColors.gold },
            }}
          />
          {display.detail !== "" && (
            <Typography variant="body2" sx={{ color: brandColors.onDarkMuted }}>
              {display.detail}
            </Typography>
          )}
          {backHeld && !display.hasError && (
            <Typography role="alert" variant="body2" sx={{ color: brandColors.onDark }}>
              {BACK_HELD}
            </Typography>
          )}
          {display.hasError && (
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, mt: 1, width: "100%" }}>
              <Button
                variant="contained"
                color="secondary"
                startIcon={<Refresh />}
                onClick={run}
                sx={{ minHeight: 48, px: 4, borderRadius: 24, fontWeight: 700 }}
              >
                Retry Sync
              </Button>
              {canUseOfflineCache && (
                <Button
                  onClick={() => void continueOffline().catch((error: unknown) => log(`Sync error caught: ${errorText(error)}`))}
                  sx={{ minHeight: 48, color: brandColors.onDark, textDecoration: "underline" }}
                >
                  Continue to POS (Use Offline Cache)
                </Button>
              )}
            </Box>
          )}
        </Box>
      </Box>
    </>
  );
}
