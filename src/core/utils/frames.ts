/**
 * Resolves once the page has drawn its next frame, or after `atMostMs` where no frame comes (a
 * hidden tab draws none). Work that can wait a frame, such as a download started by the first
 * screen, then no longer holds back that screen's first paint.
 */
export function afterNextFrame(atMostMs = 100): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return held;
  const frame = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      // A frame's callbacks run before it is drawn: the work waits for the task after it.
      setTimeout(resolve, 0);
    });
  });
  return frame.then(() => held);
}

let held: Promise<void> = Promise.resolve();

/**
 * Work that waits for a frame also waits for `until`: a start reads its large stored lists while
 * the first screen is drawn, and what follows that screen reads them.
 */
export function holdWorkAfterFrameUntil(until: Promise<unknown>): void {
  held = until.then(
    () => undefined,
    () => undefined,
  );
}
