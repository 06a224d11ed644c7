import { useRef, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Snackbar from "@mui/material/Snackbar";
import { useContainer } from "../../../core/state";
import { Glyph } from "../../../core/ui/Glyph";
import { useFirstFrameDrawn } from "../../../core/ui/useFirstFrameDrawn";
import { reloadCatalogueAndCustomers, type ReloadOutcome } from "../data/reloadLists";
import css from "./HomeScreen.module.css";
import refreshCss from "./RefreshButton.module.css";

export const REFRESHED = "Catalogue refreshed";
export const SHOWING_STORED = "Offline: showing the stored catalogue";

/** How long the outcome stays on screen. */
const OUTCOME_MS = 4000;

/**
 * The bottom bar's refresh: loads the catalogue and the customers again, spins while they load
 * and then says how it went.
 */
export function RefreshButton() {
  const container = useContainer();
  const [working, setWorking] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  // The state that shows the spinner lands a frame after a quick second press.
  const running = useRef(false);
  // The closed notice is made after the first frame, which does not show it.
  const drawn = useFirstFrameDrawn();

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setWorking(true);
    setOutcome(null);
    let reloaded: ReloadOutcome;
    try {
      reloaded = await reloadCatalogueAndCustomers(container);
    } finally {
      running.current = false;
      setWorking(false);
    }
    setOutcome(reloaded === "showingStored" ? SHOWING_STORED : REFRESHED);
  };

  return (
    <>
      <button type="button" className={css.iconButton} aria-label="Refresh" aria-busy={working} onClick={() => void refresh()}>
        {working ? <CircularProgress size={24} thickness={4.4} className={refreshCss.spinner} aria-hidden /> : <Glyph name="refresh" />}
      </button>
      {(drawn || outcome !== null) && (
        <Snackbar
          open={outcome !== null}
          message={outcome ?? ""}
          autoHideDuration={OUTCOME_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setOutcome(null);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          className={refreshCss.outcome}
        />
      )}
    </>
  );
}
