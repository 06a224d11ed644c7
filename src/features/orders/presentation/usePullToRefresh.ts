import { useEffect, useRef, useState } from "react";

/** How far the indicator travels before letting go starts a refresh. */
export const PULL_THRESHOLD = 72;
/** The indicator stops here however far the finger goes. */
export const PULL_MAX = 112;
/** The indicator follows the pointer at half its speed, so the pull feels held back. */
const RESISTANCE = 0.5;
/** A pointer that moved this far is dragging; the click at its end opens nothing. */
const DRAG_SLOP = 8;
/** Wheel events closer together than this are one gesture (a trackpad's swipe and its coasting). */
const WHEEL_GESTURE_GAP_MS = 250;
/** A wheel gesture ends, and is judged, after this long without a wheel event. */
const WHEEL_SETTLE_MS = 200;
/** Some mice report whole lines (deltaMode 1) rather than pixels. */
const DOM_DELTA_LINE = 1;
const LINE_HEIGHT = 16;

/** What the three kinds of pull share: the list's top, the indicator, the release and the click after a drag. */
interface Pull {
  readonly atTop: () => boolean;
  /** The indicator's distance now. */
  readonly current: () => number;
  readonly show: (next: number) => void;
  /** The gesture has ended: refresh when it went far enough, and put the indicator away at once. */
  readonly release: (cancelled?: boolean) => void;
  /** Set when a drag has moved far enough that the click ending it must open nothing. */
  swallowClick: boolean;
}

function pullOn(element: HTMLElement, setDistance: (distance: number) => void, refresh: () => void): Pull {
  let current = 0;
  const show = (next: number) => {
    const clamped = Math.max(0, Math.min(PULL_MAX, next));
    if (clamped === current) return;
    current = clamped;
    setDistance(clamped);
  };
  return {
    atTop: () => element.scrollTop <= 0,
    current: () => current,
    show,
    release: (cancelled = false) => {
      const reached = current >= PULL_THRESHOLD;
      show(0);
      if (reached && !cancelled) refresh();
    },
    swallowClick: false,
  };
}

/** The click that ends a drag belongs to the drag, not to the card under the pointer. */
function swallowDragClick(element: HTMLElement, pull: Pull): () => void {
  const onClick = (event: MouseEvent) => {
    if (!pull.swallowClick) return;
    pull.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  element.addEventListener("click", onClick, true);
  return () => element.removeEventListener("click", onClick, true);
}

/** A finger. */
function followTouch(element: HTMLElement, pull: Pull): () => void {
  let touchStartY: number | null = null;
  const onTouchStart = (event: TouchEvent) => {
    pull.swallowClick = false;
    const touch = event.touches[0];
    touchStartY = event.touches.length === 1 && touch && pull.atTop() ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touchStartY === null || !touch) return;
    const moved = touch.clientY - touchStartY;
    if (moved <= 0 || !pull.atTop()) {
      // Scrolling the list the other way: the browser's own scrolling takes over.
      if (moved < 0) touchStartY = null;
      pull.show(0);
      return;
    }
    // The list cannot go further up: this pull is ours, not the page's overscroll or reload.
    if (event.cancelable) event.preventDefault();
    pull.show(moved * RESISTANCE);
  };
  const onTouchEnd = () => {
    if (touchStartY === null) return;
    touchStartY = null;
    pull.swallowClick = pull.current() > DRAG_SLOP * RESISTANCE;
    pull.release();
  };
  const onTouchCancel = () => {
    touchStartY = null;
    pull.release(true);
  };
  element.addEventListener("touchstart", onTouchStart, { passive: true });
  // Not passive: a pull at the top must keep the browser from scrolling or reloading the page.
  element.addEventListener("touchmove", onTouchMove, { passive: false });
  element.addEventListener("touchend", onTouchEnd);
  element.addEventListener("touchcancel", onTouchCancel);
  return () => {
    element.removeEventListener("touchstart", onTouchStart);
    element.removeEventListener("touchmove", onTouchMove);
    element.removeEventListener("touchend", onTouchEnd);
    element.removeEventListener("touchcancel", onTouchCancel);
  };
}

/** A mouse or a pen held down and dragged; moves and releases are followed outside the list too. */
function followPointer(element: HTMLElement, pull: Pull): () => void {
  let pointerStartY: number | null = null;
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "touch") return;
    pull.swallowClick = false;
    pointerStartY = event.button === 0 && pull.atTop() ? event.clientY : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (pointerStartY === null || event.pointerType === "touch") return;
    const moved = event.clientY - pointerStartY;
    if (moved > DRAG_SLOP) pull.swallowClick = true;
    pull.show(moved > 0 && pull.atTop() ? moved * RESISTANCE : 0);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (pointerStartY === null || event.pointerType === "touch") return;
    pointerStartY = null;
    pull.release(event.type === "pointercancel");
  };
  // A drag may leave the list before it ends.
  const doc = element.ownerDocument;
  element.addEventListener("pointerdown", onPointerDown);
  doc.addEventListener("pointermove", onPointerMove);
  doc.addEventListener("pointerup", onPointerUp);
  doc.addEventListener("pointercancel", onPointerUp);
  return () => {
    element.removeEventListener("pointerdown", onPointerDown);
    doc.removeEventListener("pointermove", onPointerMove);
    doc.removeEventListener("pointerup", onPointerUp);
    doc.removeEventListener("pointercancel", onPointerUp);
  };
}

/** A wheel, or two fingers on a trackpad. */
function followWheel(element: HTMLElement, pull: Pull): () => void {
  let wheelAt = -Infinity;
  let wheelStartedAtTop = false;
  let wheelPull = 0;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (event: WheelEvent) => {
    if (event.timeStamp - wheelAt > WHEEL_GESTURE_GAP_MS) {
      wheelStartedAtTop = pull.atTop();
      wheelPull = 0;
    }
    wheelAt = event.timeStamp;
    const delta = event.deltaMode === DOM_DELTA_LINE ? event.deltaY * LINE_HEIGHT : event.deltaY;
    if (!wheelStartedAtTop || delta > 0 || !pull.atTop()) {
      // Scrolling down ends the pull; the gesture no longer counts.
      if (delta > 0) wheelStartedAtTop = false;
      wheelPull = 0;
      pull.show(0);
      return;
    }
    wheelPull -= delta;
    pull.show(wheelPull * RESISTANCE);
    clearTimeout(settle);
    settle = setTimeout(() => {
      wheelPull = 0;
      pull.release();
    }, WHEEL_SETTLE_MS);
  };
  element.addEventListener("wheel", onWheel, { passive: true });
  return () => {
    clearTimeout(settle);
    element.removeEventListener("wheel", onWheel);
  };
}

/**
 * Pull-to-refresh on a scrolling element, for a finger (touch events), for a mouse (a drag with
 * the main button) and for a wheel or trackpad (scrolling on upwards at the top). A pull counts
 * only when it starts with the list already at its top, so a fling up to the top, or a trackpad
 * coasting into it, does not refresh by itself. Answers the indicator's distance, 0 when idle.
 */
export function usePullToRefresh(element: HTMLElement | null, onRefresh: () => void): number {
  const [distance, setDistance] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    if (!element) return;
    const pull = pullOn(element, setDistance, () => latest.current());
    const stops = [swallowDragClick(element, pull), followTouch(element, pull), followPointer(element, pull), followWheel(element, pull)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [element]);

  return distance;
}
