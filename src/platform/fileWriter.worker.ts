/**
 * Writes whole files into the Origin Private File System off the page's thread: a catalogue's
 * first download stores thousands of images, and each file costs the page's thread about a
 * millisecond when the page writes it. Files are written through writable streams, where this
 * worker has them: in Chromium they store a small file in less than half the time of a
 * synchronous access handle, whose opening and locking dominate. The handles are the fallback.
 */
import type { FileWriteAnswer, FileWriteRequest } from "./fileWriterProtocol";

/** What this worker needs of the synchronous handle (the page's type library does not have it). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createWritable?: FileSystemFileHandle["createWritable"];
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

/** The worker's global scope, typed as far as it is used (the app is type-checked against the page's library). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<FileWriteRequest>) => void) | null;
  postMessage(answers: readonly FileWriteAnswer[]): void;
}
const scope = self as unknown as WorkerScope;

/** Files written at once: enough to keep the browser's file thread busy, few enough to leave the downloads room. */
const WRITE_WINDOW = 16;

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

async function write(request: WriteRequest): Promise<void> {
  const handle = (await (await directory(request.dir)).getFileHandle(request.name, { create: true })) as WorkerFileHandle;
  if (typeof handle.createWritable === "function") {
    const writable = await handle.createWritable();
    try {
      await writable.write(request.bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return;
  }
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(request.bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

type WriteRequest = Extract<FileWriteRequest, { kind: "write" }>;
const waiting: WriteRequest[] = [];
let writing = 0;

// Answers go back together: one message per file was a task of the page's own for every image of
// a download, and waiting only for the next task still sent nearly one per file. Nothing waits
// for a single write, only for a download's whole list, so a few milliseconds' delay costs nothing.
const ANSWERS_PER_MESSAGE = 16;
const ANSWER_DELAY_MS = 10;
let answers: FileWriteAnswer[] = [];
let answerTimer: ReturnType<typeof setTimeout> | null = null;
function sendAnswers(): void {
  if (answerTimer !== null) clearTimeout(answerTimer);
  answerTimer = null;
  const sent = answers;
  answers = [];
  scope.postMessage(sent);
}
function answer(done: FileWriteAnswer): void {
  answers.push(done);
  if (answers.length >= ANSWERS_PER_MESSAGE) sendAnswers();
  else answerTimer ??= setTimeout(sendAnswers, ANSWER_DELAY_MS);
}

function startWrites(): void {
  for (let request = waiting.shift(); request !== undefined; request = waiting.shift()) {
    writing += 1;
    const { id } = request;
    write(request)
      .then(
        () => answer({ id, error: null }),
        (error: unknown) =>
          answer({ id, error: error instanceof Error ? { name: error.name, message: error.message } : { name: "Error", message: String(error) } }),
      )
      .finally(() => {
        writing -= 1;
        startWrites();
      });
    if (writing >= WRITE_WINDOW) return;
  }
}

scope.onmessage = ({ data: request }) => {
  if (request.kind === "forget") {
    // A directory was deleted: its handles, and those under it, name nothing any more.
    const prefix = request.dir.join("/");
    for (const path of [...directories.keys()]) if (path === prefix || path.startsWith(`${prefix}/`)) directories.delete(path);
    return;
  }
  waiting.push(request);
  if (writing < WRITE_WINDOW) startWrites();
};
