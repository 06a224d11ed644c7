import type { ImageScaleAnswer, ImageScaleRequest } from "./imageScalerProtocol";

/** Smaller copies of pictures, for views that show them small. */
export interface ImageScaler {
  /**
   * A copy whose shorter side is `edge` pixels (WebP, or PNG where the browser cannot write WebP),
   * or null when the picture's shorter side is no longer than that. Rejects when the picture cannot
   * be decoded or this browser cannot scale off the page's thread.
   */
  scale(bytes: Uint8Array, edge: number): Promise<Uint8Array | null>;
}

/** Scaling in a worker with an OffscreenCanvas; where there is none, every scale rejects and the picture is shown as it is. */
export function createBrowserImageScaler(): ImageScaler {
  let worker: Worker | null | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve: (bytes: Uint8Array | null) => void; reject: (error: Error) => void }>();

  function start(): Worker | null {
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
    try {
      const started = new Worker(new URL("./imageScaler.worker.ts", import.meta.url), { type: "module" });
      started.onerror = () => {
        started.terminate();
        worker = null;
        for (const waiter of pending.values()) waiter.reject(new Error("The image scaler stopped"));
        pending.clear();
      };
      started.onmessage = ({ data: answer }: MessageEvent<ImageScaleAnswer>) => {
        const waiter = pending.get(answer.id);
        if (!waiter) return;
        pending.delete(answer.id);
        if (answer.error === null) waiter.resolve(answer.bytes);
        else waiter.reject(new Error(answer.error));
      };
      return started;
    } catch {
      return null;
    }
  }

  return {
    scale(bytes, edge) {
      if (worker === undefined) worker = start();
      const scaler = worker;
      if (scaler === null) return Promise.reject(new Error("No image scaler in this browser"));
      const id = nextId++;
      // The worker gets a copy of its own: the caller may still be showing these bytes.
      const copy = bytes.slice();
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: ImageScaleRequest = { id, bytes: copy, edge };
        scaler.postMessage(request, [copy.buffer]);
      });
    },
  };
}

/**
 * The in-memory twin for tests. Its "pictures" are texts that begin with their size, as
 * "4000x3000 …"; a copy is the text "<width>x<height> copy of <the picture's text>". Any other
 * bytes do not decode. Counts the pictures it was asked for and those it scaled.
 */
export function createMemoryImageScaler(): ImageScaler & { readonly asked: number; readonly scaled: number } {
  let asked = 0;
  let scaled = 0;
  return {
    get asked() {
      return asked;
    },
    get scaled() {
      return scaled;
    },
    scale(bytes, edge) {
      asked += 1;
      const text = new TextDecoder().decode(bytes);
      const size = /^(\d+)x(\d+)\b/.exec(text);
      if (size === null) return Promise.reject(new Error("Not a picture"));
      const [width, height] = [Number(size[1]), Number(size[2])];
      const shorter = Math.min(width, height);
      if (shorter <= edge) return Promise.resolve(null);
      scaled += 1;
      const ratio = edge / shorter;
      return Promise.resolve(new TextEncoder().encode(`${Math.round(width * ratio)}x${Math.round(height * ratio)} copy of ${text}`));
    },
  };
}
