/** Resolves once the page has drawn its next frame, or after `atMostMs` where no frame comes (a hidden tab draws none). */
function nextFrame(atMostMs: number): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      // A frame's callbacks run before it is drawn: the work waits for the task after it.
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Resolves once the page has drawn its next frame, or after `atMostMs` where no frame comes (a
 * hidden tab draws none). Work that can wait a frame, such as a download started by the first
 * screen, then no longer holds back that screen's first paint.
 */
export function afterNextFrame(atMostMs = 100): Promise<void> {
  return nextFrame(atMostMs).then(() => held);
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

let markRendered: () => void = () => undefined;
let drawn = newFirstScreen();

function newFirstScreen(): Promise<void> {
  const rendered = new Promise<void>((resolve) => {
    markRendered = resolve;
  });
  return rendered.then(() => nextFrame(100));
}

/**
 * Settles once the start's first screen is on the page: the frame after `firstScreenRendered`.
 * The start's large reads wait for it, so that their values do not land on the page's thread
 * while that screen is being drawn.
 */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}

/** The start has rendered its first screen. */
export function firstScreenRendered(): void {
  markRendered();
}

/** For tests only: a start whose first screen is still to come. */
export function forgetFirstScreenForTesting(): void {
  drawn = newFirstScreen();
}

/**
 * Resolves in a task of its own, after whatever the page has waiting (input, a frame): long work
 * cut into parts gives the page's thread back between them.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
