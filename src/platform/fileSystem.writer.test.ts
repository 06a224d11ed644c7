// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createOpfsFileSystem } from "./fileSystem";
import type { FileWriteAnswer, FileWriteRequest } from "./fileWriterProtocol";

/** How the fake worker answers a write. */
type Behaviour = "writes" | { error: string } | "fails to start";

let behaviour: Behaviour;
let workerWrites: { path: string; bytes: number[] }[];
let pageWrites: { path: string; bytes: number[] }[];
let terminated: number;

/** A worker that answers as `behaviour` says, asynchronously as a real one does. */
class FakeWorker {
  onmessage: ((event: { data: readonly FileWriteAnswer[] }) => void) | null = null;
  onerror: (() => void) | null = null;

  postMessage(request: FileWriteRequest, transfer?: ArrayBuffer[]): void {
    if (request.kind !== "write") return;
    // The worker owns what it was given: the caller's bytes must be a copy.
    expect(transfer).toEqual([request.bytes.buffer]);
    setTimeout(() => {
      if (behaviour === "fails to start") return this.onerror?.();
      if (behaviour === "writes") {
        workerWrites.push({ path: [...request.dir, request.name].join("/"), bytes: [...request.bytes] });
        return this.onmessage?.({ data: [{ id: request.id, error: null }] });
      }
      this.onmessage?.({ data: [{ id: request.id, error: { name: behaviour.error, message: `${behaviour.error} in the worker` } }] });
    }, 1);
  }

  terminate(): void {
    terminated += 1;
  }
}

/** The page's own OPFS path: one directory whose files record what their writable streams were given. */
function fakeDirectory(path: string): unknown {
  return {
    getDirectoryHandle: (name: string) => Promise.resolve(fakeDirectory(`${path}${name}/`)),
    getFileHandle: (name: string) =>
      Promise.resolve({
        createWritable: () => {
          let written: number[] = [];
          return Promise.resolve({
            write: (bytes: Uint8Array) => {
              written = [...bytes];
              return Promise.resolve();
            },
            close: () => {
              pageWrites.push({ path: `${path}${name}`, bytes: written });
              return Promise.resolve();
            },
            abort: () => Promise.resolve(),
          });
        },
      }),
  };
}

beforeEach(() => {
  workerWrites = [];
  pageWrites = [];
  terminated = 0;
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.resolve(fakeDirectory("")) } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("whole-file writes through the writer worker", () => {
  it("writes through the worker and leaves the caller's bytes whole", async () => {
    behaviour = "writes";
    const files = createOpfsFileSystem();
    const bytes = new Uint8Array([1, 2, 3]);

    await files.writeFile("/documents/images/a.png", bytes);
    await files.writeFile("/documents/images/b.png", new Uint8Array([4]));

    expect(workerWrites).toEqual([
      { path: "images/a.png", bytes: [1, 2, 3] },
      { path: "images/b.png", bytes: [4] },
    ]);
    expect(pageWrites).toEqual([]);
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it("passes a failed write on as the DOMException it was, so a missing directory still reads as missing", async () => {
    behaviour = { error: "NotFoundError" };
    const files = createOpfsFileSystem();

    const failure = await files.writeFile("/documents/gone/a.png", new Uint8Array([1])).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(DOMException);
    expect(failure).toMatchObject({ name: "NotFoundError" });
    expect(pageWrites).toEqual([]);
    expect(terminated).toBe(0);
  });

  it.each<[string, Behaviour]>([
    ["cannot open synchronous handles (a TypeError)", { error: "TypeError" }],
    ["fails to start", "fails to start"],
  ])("writes from the page, this time and from then on, when the worker %s", async (_case, how) => {
    behaviour = how;
    const files = createOpfsFileSystem();

    await files.writeFile("/documents/images/a.png", new Uint8Array([7]));
    behaviour = "writes";
    await files.writeFile("/documents/images/b.png", new Uint8Array([8]));

    expect(pageWrites).toEqual([
      { path: "images/a.png", bytes: [7] },
      { path: "images/b.png", bytes: [8] },
    ]);
    expect(workerWrites).toEqual([]);
    expect(terminated).toBe(1);
  });

  it("writes from the page where no worker can be made", async () => {
    vi.stubGlobal("Worker", undefined);
    const files = createOpfsFileSystem();

    await files.writeFile("/documents/images/a.png", new Uint8Array([5]));

    expect(pageWrites).toEqual([{ path: "images/a.png", bytes: [5] }]);
  });
});
