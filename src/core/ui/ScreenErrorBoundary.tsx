import { Component, useEffect, useRef, type ErrorInfo, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { afterNextFrame } from "../utils/frames";
import { errorText } from "../utils/errors";
import css from "./ScreenErrorBoundary.module.css";
import { log } from "../../platform";

// What the browsers say when the chunk of a dynamic import cannot be fetched (Chromium, Firefox, Safari).
const FAILED_IMPORT = /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload/i;

/** One line that says why the screen could not be opened. */
export function failureReason(error: unknown): string {
  const text = errorText(error);
  if (FAILED_IMPORT.test(text)) return "Its code could not be downloaded. Check the network and try again.";
  return text.split("\n", 1)[0]?.trim() || "An unknown error.";
}

/** The error screen: what failed, why in one line, and the ways on. */
export function ScreenError({ error, onRetry, onBack }: { error: unknown; onRetry: () => void; onBack?: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Where the control that had the focus went with the failed screen, the error takes it, after its
  // first frame; focus still in place (the search field above a failed tab page) stays there.
  useEffect(() => {
    let cancelled = false;
    void afterNextFrame().then(() => {
      const active = document.activeElement;
      const kept = active instanceof HTMLElement && active !== document.body && active.isConnected && active.closest("[inert]") === null;
      if (!cancelled && !kept) heading.current?.focus({ preventScroll: true });
    });
    return () => {
      cancelled = true;
    };
  }, []);
  const reason = failureReason(error);
  return (
    <div role="alert" className={css.screen}>
      <div className={css.body}>
        <Typography ref={heading} tabIndex={-1} variant="h5" component="h1" gutterBottom className={css.heading}>
          This screen could not be opened.
        </Typography>
        {/* One sentence; a long one (an address in it) is cut after a few lines rather than pushing the buttons away. */}
        <Typography title={reason} className={css.reason}>
          {reason}
        </Typography>
        <div className={css.actions}>
          {onBack && (
            <Button variant="outlined" color="inherit" onClick={onBack} className={css.action}>
              Back
            </Button>
          )}
          <Button variant="contained" color="secondary" onClick={onRetry} className={css.action}>
            Try again
          </Button>
        </div>
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Named in the log line: the screen's location, or the part of a screen. */
  name: string;
  /** Leaves the failed screen; without it the error offers only "Try again". */
  onBack?: () => void;
  /** Told once the error is on screen, before any "Try again" (a failed load is forgotten there). */
  onFailed?: (error: unknown) => void;
}

interface BoundaryState {
  failure: { error: unknown } | null;
}

/**
 * Keeps a screen that cannot be loaded or that throws while drawing to itself: it shows the error
 * screen in its place, and the rest of the app stays as it was. "Try again" draws the screen anew.
 * A class, since React catches render errors only in one.
 */
export class ScreenErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log(`Screen ${this.props.name} could not be opened: ${errorText(error)}`);
    this.props.onFailed?.(error);
  }

  private readonly retry = () => this.setState({ failure: null });

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return <ScreenError error={failure.error} onRetry={this.retry} onBack={this.props.onBack} />;
  }
}
