/** The codes a salesperson scans: shelf labels (EAN-13, UPC-A), our own labels (Code 128) and QR. */
const FORMATS = ["ean_13", "upc_a", "code_128", "qr_code"] as const;

/** Why the camera cannot be used: the user or the browser said no, or there is none. */
export type CameraProblem = "denied" | "unavailable";

export class CameraError extends Error {
  override name = "CameraError";

  constructor(readonly problem: CameraProblem, cause?: unknown) {
    super(problem === "denied" ? "Camera permission was refused" : "No camera is available", { cause });
  }
}

/** An open camera: its picture shown in a video element, read for codes frame by frame. */
export interface CameraSession {
  /** Shows the live picture in `video`. */
  show(video: HTMLVideoElement): Promise<void>;
  /** The codes in the frame `video` shows now; none while it has no picture yet. */
  readCodes(video: HTMLVideoElement): Promise<string[]>;
  /** Ends the stream, so the camera's light goes off; safe to call twice. */
  stop(): void;
}

export interface Camera {
  /** Whether this browser can ask for a camera at all. */
  readonly supported: boolean;
  /** Opens the back camera (asking for permission); raises a CameraError when it cannot. */
  open(): Promise<CameraSession>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let detecting: Promise<Detector> | null = null;

/**
 * The browser's own BarcodeDetector where it reads our formats, else the ZXing polyfill. Its WASM
 * is bundled with the app and precached, so scanning works offline and nothing comes from a CDN.
 */
function detector(): Promise<Detector> {
  detecting ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native) {
      const supported: readonly string[] = await native.getSupportedFormats().catch(() => []);
      const formats = FORMATS.filter((format) => supported.includes(format));
      if (formats.length === FORMATS.length) return new native({ formats });
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
    });
    return new BarcodeDetector({ formats: [...FORMATS] });
  })();
  // A failed load may succeed on the next scan (the chunk was not cached yet).
  detecting.catch(() => (detecting = null));
  return detecting;
}

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
}

/** The browser's camera through getUserMedia. */
export function createBrowserCamera(): Camera {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  return {
    supported: typeof media?.getUserMedia === "function",
    async open() {
      if (!media?.getUserMedia) throw new CameraError("unavailable");
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
      } catch (error) {
        throw new CameraError(problemOf(error), error);
      }
      const found = detector();
      // Loaded while the picture starts; a failure shows when codes are read.
      found.catch(() => undefined);
      return {
        async show(video) {
          video.srcObject = stream;
          video.muted = true;
          video.playsInline = true;
          await video.play();
        },
        async readCodes(video) {
          if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return [];
          const codes = await (await found).detect(video);
          return codes.map((code) => code.rawValue).filter((text) => text !== "");
        },
        stop() {
          for (const track of stream.getTracks()) track.stop();
        },
      } satisfies CameraSession;
    },
  } satisfies Camera;
}

/** The in-memory twin: the codes it will "see", one per read, or the problem it raises on open. */
export function createMemoryCamera(options: { codes?: readonly string[]; problem?: CameraProblem; supported?: boolean } = {}): Camera & {
  readonly openSessions: number;
} {
  const codes = [...(options.codes ?? [])];
  let open = 0;
  return {
    supported: options.supported ?? true,
    get openSessions() {
      return open;
    },
    open() {
      if (options.problem) return Promise.reject(new CameraError(options.problem));
      open += 1;
      let stopped = false;
      return Promise.resolve({
        show: () => Promise.resolve(),
        readCodes: () => Promise.resolve(stopped ? [] : codes.splice(0, 1)),
        stop() {
          if (stopped) return;
          stopped = true;
          open -= 1;
        },
      } satisfies CameraSession);
    },
  };
}

let installed: Camera | null = null;

/** The camera the app scans with; the browser's unless a test or a native shell installed another. */
export function camera(): Camera {
  installed ??= createBrowserCamera();
  return installed;
}

export function installCamera(next: Camera): void {
  installed = next;
}
