import { useEffect, useRef, useState } from "react";
import type { LocalStorageService } from "../../../core/storage/localStorageService";
import { readReadiness, type ImageFiles, type Readiness, type StorageStatus } from "../data/readiness";

type Shown = { readonly status: "reading" } | { readonly status: "read"; readonly readiness: Readiness; readonly at: number };

/**
 * The figures while the panel is open, read again on `again()`, after each upload (`uploadRuns`)
 * and when the store changes. The device and image readers are the latest given.
 */
export function useReadiness(open: boolean, storage: LocalStorageService, uploadRuns: number, device: StorageStatus, images: () => ImageFiles) {
  const [round, setRound] = useState(0);
  const [shown, setShown] = useState<Shown>({ status: "reading" });
  const latest = useRef({ device, images });
  useEffect(() => {
    latest.current = { device, images };
  });

  useEffect(() => {
    if (!open) return;
    let current = true;
    const now = Date.now();
    void readReadiness({ storage, images: latest.current.images(), device: latest.current.device, now }).then((readiness) => {
      if (current) setShown({ status: "read", readiness, at: now });
    });
    return () => {
      current = false;
    };
  }, [open, storage, round, uploadRuns]);

  return { shown, again: () => setRound((n) => n + 1) };
}
