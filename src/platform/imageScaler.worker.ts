/**
 * Makes the display-size copies of pictures off the page's thread: decoding a 4000 × 3000 JPEG
 * takes tens of milliseconds and about 48 MB, which a list of cards must not pay on its own thread
 * nor keep while it shows the picture. One picture at a time, so at most one full-size decode is
 * held at once.
 */
import type { ImageScaleAnswer, ImageScaleRequest } from "./imageScalerProtocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageScaleRequest>) => void) | null;
  postMessage(answer: ImageScaleAnswer, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

async function scaled(request: ImageScaleRequest): Promise<Uint8Array<ArrayBuffer> | null> {
  const source = await createImageBitmap(new Blob([request.bytes]));
  try {
    const shorter = Math.min(source.width, source.height);
    if (shorter <= request.edge) return null;
    const ratio = request.edge / shorter;
    const width = Math.max(1, Math.round(source.width * ratio));
    const height = Math.max(1, Math.round(source.height * ratio));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas in this worker");
    context.imageSmoothingQuality = "high";
    context.drawImage(source, 0, 0, width, height);
    // WebP keeps transparency at a JPEG's size; a browser that cannot write it answers PNG, which keeps it too.
    let blob = await canvas.convertToBlob({ type: "image/webp", quality: 0.85 });
    if (blob.type !== "image/webp") blob = await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    source.close();
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: request }) => {
  queue = queue.then(async () => {
    try {
      const bytes = await scaled(request);
      scope.postMessage({ id: request.id, bytes, error: null }, bytes === null ? [] : [bytes.buffer]);
    } catch (error) {
      scope.postMessage({ id: request.id, bytes: null, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  });
};
