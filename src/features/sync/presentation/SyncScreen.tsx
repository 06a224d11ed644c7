import { memo, useCallback, useEffect, useRef, useState, type RefCallback } from "react";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Refresh from "@mui/icons-material/Refresh";
import { config } from "../../../config";
import { BrandLogo } from "../../../core/ui/BrandLogo";
import { useContainer } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { errorText } from "../../../core/utils/errors";
import { AppButton } from "../../../core/ui/AppButton";
import { log } from "../../../platform";
import { Routes } from "../../../routing/routes";
import { useBackStep, useRouter } from "../../../routing/RouterView";
import { useScreenFocus } from "../../../routing/ScreenFrame";
import css from "./SyncScreen.module.css";
import {
  initialSyncDisplay,
  progressPercent,
  readInitialSyncServices,
  startInitialSync,
  storedProductCount,
  type SyncDisplay,
} from "../data/initialSync";
import { useMounted } from "../../../core/ui/useMounted";

/** How often the moving figures are drawn at most: ten times a second reads as smooth. */
const PROGRESS_DRAW_MS = 100;

/**
 * Progress gathered and drawn at most every PROGRESS_DRAW_MS: the download reports it per product
 * and per image, thousands of times, and each drawing costs the page a render, a layout and a
 * paint that the download itself needs. A new status or error state is drawn at once (with what
 * was gathered), so Retry goes as soon as it is pressed.
 */
function useBatchedProgress(setDisplay: (update: (current: SyncDisplay) => SyncDisplay) => void): (change: Partial<SyncDisplay>) => void {
  const pending = useRef<Partial<SyncDisplay> | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(
    (change: Partial<SyncDisplay>) => {
      pending.current = { ...pending.current, ...change };
      const draw = () => {
        timer.current = null;
        const changes = pending.current;
        pending.current = null;
        if (changes) setDisplay((current) => ({ ...current, ...changes }));
      };
      if (change.status !== undefined || change.hasError !== undefined) {
        if (timer.current !== null) clearTimeout(timer.current);
        draw();
      } else timer.current ??= setTimeout(draw, PROGRESS_DRAW_MS);
    },
    [setDisplay],
  );
}

export const BACK_HELD = "The first download is still running. The app opens by itself when it is done.";

/** The first full download with its progress, or the update check; then the home screen. */
export function SyncScreen() {
  const container = useContainer();
  const router = useRouter();
  const [display, setDisplay] = useState<SyncDisplay>(initialSyncDisplay);
  const show = useBatchedProgress(setDisplay);
  const heading = useScreenFocus<HTMLHeadingElement>();
  const shownRef = useMounted();
  const running = useRef(false);
  const [backHeld, setBackHeld] = useState(false);
  // Leaving now would cut the download off half way; back stays here and says why.
  useBackStep(!display.hasError, () => setBackHeld(true));

  const run = useCallback(() => {
    // A retry pressed twice before the screen redraws starts one run.
    if (running.current) return;
    running.current = true;
    void startInitialSync(readInitialSyncServices(container), {
      isShown: () => shownRef.current,
      show,
      goHome: () => void router.go(Routes.home),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }).finally(() => {
      running.current = false;
    });
  }, [container, router, show, shownRef]);

  useEffect(() => {
    // After the first frame; a mount that is undone at once (StrictMode) starts nothing.
    const timer = setTimeout(run, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [run]);

  const continueOffline = async () => {
    await container.read(localStorageServiceProvider).setHasCompletedInitialSync();
    if (shownRef.current) await router.go(Routes.home);
  };

  const percent = progressPercent(display.progress);
  const canUseOfflineCache = display.hasError && storedProductCount(container.read(localStorageServiceProvider)) > 0;

  return (
    <>
      <SyncHeader heading={heading} />
      <main className={css.main}>
        <div className={css.column}>
          <Logo />
          <SyncFigures status={display.status} percent={percent} progress={display.progress} detail={display.detail} />
          {backHeld && !display.hasError && (
            <Typography role="alert" variant="body2" className={css.backHeld}>
              {BACK_HELD}
            </Typography>
          )}
          {display.hasError && (
            <div className={css.failed}>
              <AppButton tone="gold" startIcon={<Refresh />} onClick={run} className={css.retry}>
                Retry Sync
              </AppButton>
              {canUseOfflineCache && (
                <Button
                  onClick={() => void continueOffline().catch((error: unknown) => log(`Sync error caught: ${errorText(error)}`))}
                  className={css.continueOffline}
                >
                  Continue to POS (Use Offline Cache)
                </Button>
              )}
            </div>
          )}
        </div>
      </main>
    </>
  );
}

// The frame stays as it is while the figures move: only SyncFigures is drawn again per update.
const SyncHeader = memo(function SyncHeader({ heading }: { heading: RefCallback<HTMLHeadingElement> }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography ref={heading} tabIndex={-1} variant="h6" component="h1" className={css.title}>
          Data Syncing
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

const Logo = memo(function Logo() {
  return <BrandLogo size="screen" alt={config().brandName} className={css.logo} />;
});

const SyncFigures = memo(function SyncFigures({ status, percent, progress, detail }: { status: string; percent: number; progress: number; detail: string }) {
  const value = Math.min(100, Math.max(0, progress * 100));
  return (
    <>
      <p role="status" className={css.status}>
        {status}
      </p>
      <p className={css.percent}>{`${percent}%`}</p>
      <div role="progressbar" aria-label="Sync progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(value)} className={css.track}>
        <div className={css.bar} style={{ transform: `translateX(${value - 100}%)` }} />
      </div>
      {detail !== "" && <p className={css.detail}>{detail}</p>}
    </>
  );
});
