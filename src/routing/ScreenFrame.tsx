import { useCallback, useEffect, useRef, type ReactNode, type RefCallback } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { afterNextFrame } from "../core/utils/frames";
import { useIsTopScreen, useRouter } from "./RouterView";
import css from "./routing.module.css";

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The page-stack entry that holds the element; the element itself outside a router. */
function screenRoot(element: HTMLElement): HTMLElement {
  return element.closest<HTMLElement>("[data-location]") ?? element;
}

/** The element itself when it takes focus (a heading with tabIndex -1), else its first control. */
function focusTarget(element: HTMLElement): HTMLElement | null {
  if (element.hasAttribute("tabindex")) return element;
  return element.querySelector<HTMLElement>(FOCUSABLE);
}

/** Focus that went with its screen (removed, or made inert under a new one) is left on the body. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || active === document.documentElement) return true;
  return !active.isConnected || active.closest("[inert]") !== null;
}

/**
 * Gives this screen the keyboard focus when it comes to the top of the page stack, so that it is
 * never left on the page's body: back on the control that had it when another screen covered
 * this one, or else on the element the returned ref is given (the screen's heading, or a
 * container whose first control takes it). Focus inside a dialog or already on the screen stays.
 */
export function useScreenFocus<T extends HTMLElement>(): RefCallback<T> {
  const isTop = useIsTopScreen();
  // Held in refs, not state: a state set by the ref would draw the whole screen a second time as
  // soon as it first appears.
  const element = useRef<T | null>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  const attach = useCallback((attached: T | null) => {
    element.current = attached;
    if (!attached) return;
    const root = screenRoot(attached);
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    root.addEventListener("focusin", remember);
    return () => root.removeEventListener("focusin", remember);
  }, []);

  useEffect(() => {
    if (!isTop) return;
    // After the screen's first frame: focusing lays out the page at once, and the focus events it
    // sends redraw the control that takes it, all of which held back the screen's first paint.
    let cancelled = false;
    void afterNextFrame().then(() => {
      const current = element.current;
      if (cancelled || !current || !focusIsLost()) return;
      const root = screenRoot(current);
      const previous = lastFocused.current;
      const target = previous && previous.isConnected && root.contains(previous) ? previous : focusTarget(current);
      target?.focus({ preventScroll: true });
    });
    return () => {
      cancelled = true;
    };
  }, [isTop]);

  return attach;
}

/** A pushed screen's frame: the dark app bar with a back control and the title. */
export function ScreenFrame({ title, children, actions }: { title: string; children?: ReactNode; actions?: ReactNode }) {
  const router = useRouter();
  const heading = useScreenFocus<HTMLHeadingElement>();
  return (
    <>
      <AppBar position="static">
        <Toolbar className={css.toolbar}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => router.pop()} className={css.back}>
            <ArrowBack />
          </IconButton>
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            className={css.title}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <main className={css.main}>{children}</main>
    </>
  );
}
