/**
 * Writes whole files into the Origin Private File System off the page's thread, through the
 * synchronous access handles that only a worker may open: a catalogue's first download stores
 * thousands of images, and the page's own asynchronous writable streams cost it about a
 * millisecond of its thread each.
 */
import type { FileWriteAnswer, FileWriteRequest } from "./fileWriterProtocol";

/** What this worker needs of the synchronous handle (the page's type library does not have it). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** The worker's global scope, typed as far as it is used (the app is type-checked against the page's library). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<FileWriteRequest>) => void) | null;
  postMessage(answer: FileWriteAnswer): void;
}
const scope = self as unknown as WorkerScope;

const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const path = parts.join("/");
  let found = directories.get(path);
  if (found === undefined) {
    found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return dir;
    })();
    directories.set(path, found);
    const kept = found;
    kept.catch(() => {
      if (directories.get(path) === kept) directories.delete(path);
    });
  }
  return found;
}

async function write(request: Extract<FileWriteRequest, { kind: "write" }>): Promise<void> {
  const handle = (await (await directory(request.dir)).getFileHandle(request.name, { create: true })) as SyncFileHandle;
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(request.bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

scope.onmessage = ({ data: request }) => {
  if (request.kind === "forget") {
    // A directory was deleted: its handles, and those under it, name nothing any more.
    const prefix = request.dir.join("/");
    for (const path of [...directories.keys()]) if (path === prefix || path.startsWith(`${prefix}/`)) directories.delete(path);
    return;
  }
  write(request).then(
    () => scope.postMessage({ id: request.id, error: null }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? { name: error.name, message: error.message } : { name: "Error", message: String(error) },
      }),
  );
};
