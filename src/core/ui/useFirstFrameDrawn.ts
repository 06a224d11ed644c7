import { startTransition, useEffect, useState } from "react";
import { afterNextFrame } from "../utils/frames";

/** Whether the page has drawn a frame since the app started; once true, true for good. */
let drawn = false;
let waiting: Promise<void> | null = null;

/**
 * False until the page has drawn its first frame, then true. Parts of a screen that are not seen
 * at first (the pages beside the shown tab, a closed drawer, a notice that has nothing to say)
 * wait for it: a start then draws and lays out only what its first frame shows. Every part that
 * waits is made in one background render after that frame.
 */
export function useFirstFrameDrawn(): boolean {
  const [isDrawn, setDrawn] = useState(drawn);
  useEffect(() => {
    if (isDrawn) return;
    let mounted = true;
    waiting ??= afterNextFrame().then(() => {
      drawn = true;
    });
    void waiting.then(() => {
      if (mounted) startTransition(() => setDrawn(true));
    });
    return () => {
      mounted = false;
    };
  }, [isDrawn]);
  return isDrawn;
}

/** For tests only: the page as it was before its first frame. */
export function forgetFirstFrameForTesting(): void {
  drawn = false;
  waiting = null;
}
