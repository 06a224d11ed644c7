import type { FileWriteAnswer, FileWriteRequest } from "./fileWriterProtocol";

/**
 * Whole-file storage under two roots: "documents" (kept) and "temporary" (may be dropped by the
 * device). Paths are "/"-separated and start at a root, as returned by `documentsPath` and
 * `temporaryPath`.
 */
export interface FileSystem {
  documentsPath(): Promise<string>;
  temporaryPath(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is left as it is. */
  createDirectory(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /** Deletes the directory with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /** Rejects when the file does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob whose bytes stay on the disk until read; slices of it read only their own
   * range. Valid while the file is not written again. Rejects when the file does not exist.
   */
  readBlob(path: string): Promise<Blob>;
  /** Removes one file; rejects when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Replaces the file; its directory must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The names of the files (not directories) right inside the directory; rejects when it does not exist. */
  listFiles?(path: string): Promise<string[]>;
}

const DOCUMENTS = "/documents";
const TEMPORARY = "/tmp";

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

function splitFile(path: string): { dir: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { dir: parts, name };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

/** A write the worker could not make because this browser lacks what it needs; the page writes instead. */
class WriterUnavailable extends Error {}

/**
 * Whole-file writes through a worker (see fileWriter.worker.ts), or null where no worker can be
 * started. The worker gets its own copy of the bytes: the caller keeps showing its array.
 */
function startFileWriter(): { write(dir: string[], name: string, bytes: Uint8Array): Promise<void>; forget(dir: string[]): void } | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./fileWriter.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let usable = true;
  let nextId = 0;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const giveUp = () => {
    usable = false;
    worker.terminate();
    for (const waiter of pending.values()) waiter.reject(new WriterUnavailable("The file writer stopped"));
    pending.clear();
  };
  worker.onerror = giveUp;
  worker.onmessage = ({ data: answers }: MessageEvent<readonly FileWriteAnswer[]>) => {
    for (const answer of answers) {
      const waiter = pending.get(answer.id);
      if (!waiter) continue;
      pending.delete(answer.id);
      if (answer.error === null) waiter.resolve();
      // A TypeError says this worker has no way to write a file: every later write would fail alike.
      else if (answer.error.name === "TypeError") {
        giveUp();
        waiter.reject(new WriterUnavailable(answer.error.message));
      } else waiter.reject(new DOMException(answer.error.message, answer.error.name));
    }
  };
  return {
    write(dir, name, bytes) {
      if (!usable) return Promise.reject(new WriterUnavailable("The file writer stopped"));
      const id = nextId++;
      const copy = bytes.slice();
      return new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: FileWriteRequest = { kind: "write", id, dir, name, bytes: copy };
        worker.postMessage(request, [copy.buffer]);
      });
    },
    forget(dir) {
      if (!usable) return;
      const request: FileWriteRequest = { kind: "forget", dir };
      worker.postMessage(request);
    },
  };
}

/**
 * The Origin Private File System for documents, and memory for the temporary root (the web has no
 * temporary directory of its own). Throws from every documents call where OPFS is not available,
 * which the image store answers by falling back to the temporary root.
 */
export function createOpfsFileSystem(): FileSystem {
  const temporary = createMemoryFileSystem();

  async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
      throw new Error("Origin Private File System is not available");
    }
    return navigator.storage.getDirectory();
  }

  /** The documents-relative parts of a path, or null for a path under the temporary root. */
  function documentsParts(path: string): string[] | null {
    const parts = segments(path);
    if (parts[0] === segments(DOCUMENTS)[0]) return parts.slice(1);
    if (parts[0] === segments(TEMPORARY)[0]) return null;
    throw new Error(`Path outside the app's directories: ${path}`);
  }

  let writer: ReturnType<typeof startFileWriter> | undefined;
  const fileWriter = () => (writer === undefined ? (writer = startFileWriter()) : writer);

  // Directory handles found once are kept: a catalogue's images are thousands of file accesses
  // in one directory, and walking from the root for each was most of their cost.
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  const handles = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function keep<T>(promise: Promise<T>, forget: () => void): Promise<T> {
    promise.catch(forget);
    return promise;
  }

  function rootHandle(): Promise<FileSystemDirectoryHandle> {
    root ??= keep(opfsRoot(), () => (root = null));
    return root;
  }

  function walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const path = parts.join("/");
    const known = handles.get(path);
    if (known !== undefined) return known;
    const found = (async () => {
      let dir = await rootHandle();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    })();
    handles.set(path, found);
    return keep(found, () => {
      if (handles.get(path) === found) handles.delete(path);
    });
  }

  /** Drops the kept handles of a deleted directory and of everything under it. */
  function forgetUnder(parts: string[]): void {
    const path = parts.join("/");
    for (const kept of [...handles.keys()]) if (kept === path || kept.startsWith(`${path}/`)) handles.delete(kept);
  }

  return {
    documentsPath: async () => {
      await opfsRoot();
      return DOCUMENTS;
    },
    temporaryPath: () => Promise.resolve(TEMPORARY),
    async createDirectory(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.createDirectory(path);
      await walk(parts, true);
    },
    async directoryExists(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.directoryExists(path);
      try {
        await walk(parts, false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async deleteDirectory(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.deleteDirectory(path);
      const name = parts.pop();
      if (name === undefined) throw new Error("Refusing to delete the documents root");
      const parent = await walk(parts, false);
      forgetUnder([...parts, name]);
      writer?.forget([...parts, name]);
      await parent.removeEntry(name, { recursive: true });
    },
    async readFile(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.readFile(path);
      const { dir, name } = splitFile(parts.join("/"));
      const handle = await (await walk(dir, false)).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async readBlob(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.readBlob(path);
      const { dir, name } = splitFile(parts.join("/"));
      return (await (await walk(dir, false)).getFileHandle(name)).getFile();
    },
    async deleteFile(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.deleteFile(path);
      const { dir, name } = splitFile(parts.join("/"));
      const parent = await walk(dir, false);
      // Only a file: a directory of that name is left alone.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    },
    async writeFile(path, bytes) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.writeFile(path, bytes);
      const { dir, name } = splitFile(parts.join("/"));
      const viaWorker = fileWriter();
      if (viaWorker !== null) {
        try {
          return await viaWorker.write(dir, name, bytes);
        } catch (error) {
          if (!(error instanceof WriterUnavailable)) throw error;
          writer = null;
        }
      }
      const handle = await (await walk(dir, false)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async listFiles(path) {
      const parts = documentsParts(path);
      if (parts === null) return temporary.listFiles(path);
      const names: string[] = [];
      for await (const [name, handle] of (await walk(parts, false)).entries()) if (handle.kind === "file") names.push(name);
      return names;
    },
  } satisfies Required<FileSystem>;
}

/** An in-memory file system with the same rules; the browser's temporary root and tests use it. */
export function createMemoryFileSystem(options: { documentsAvailable?: boolean } = {}): Required<FileSystem> {
  const documentsAvailable = options.documentsAvailable ?? true;
  const directories = new Set<string>(["", ...segments(TEMPORARY)]);
  if (documentsAvailable) directories.add(segments(DOCUMENTS).join("/"));
  const files = new Map<string, Uint8Array>();
  const key = (path: string) => segments(path).join("/");

  function checkAvailable(path: string) {
    if (!documentsAvailable && segments(path)[0] === segments(DOCUMENTS)[0]) {
      throw new Error("Documents directory is not available");
    }
  }

  return {
    documentsPath: () => {
      checkAvailable(DOCUMENTS);
      return Promise.resolve(DOCUMENTS);
    },
    temporaryPath: () => Promise.resolve(TEMPORARY),
    createDirectory(path) {
      checkAvailable(path);
      const parts = segments(path);
      for (let i = 1; i <= parts.length; i++) directories.add(parts.slice(0, i).join("/"));
      return Promise.resolve();
    },
    directoryExists(path) {
      checkAvailable(path);
      return Promise.resolve(directories.has(key(path)));
    },
    deleteDirectory(path) {
      checkAvailable(path);
      const dir = key(path);
      if (!directories.has(dir)) return Promise.reject(new DOMException("No such directory", "NotFoundError"));
      for (const name of [...directories]) if (name === dir || name.startsWith(`${dir}/`)) directories.delete(name);
      for (const name of [...files.keys()]) if (name.startsWith(`${dir}/`)) files.delete(name);
      return Promise.resolve();
    },
    readFile(path) {
      checkAvailable(path);
      const bytes = files.get(key(path));
      if (!bytes) return Promise.reject(new DOMException("No such file", "NotFoundError"));
      return Promise.resolve(bytes.slice());
    },
    readBlob(path) {
      checkAvailable(path);
      const bytes = files.get(key(path));
      if (!bytes) return Promise.reject(new DOMException("No such file", "NotFoundError"));
      return Promise.resolve(new Blob([bytes.slice()]));
    },
    deleteFile(path) {
      checkAvailable(path);
      if (!files.delete(key(path))) return Promise.reject(new DOMException("No such file", "NotFoundError"));
      return Promise.resolve();
    },
    writeFile(path, bytes) {
      checkAvailable(path);
      const { dir } = splitFile(path);
      if (!directories.has(dir.join("/"))) {
        return Promise.reject(new DOMException("No such directory", "NotFoundError"));
      }
      files.set(key(path), bytes.slice());
      return Promise.resolve();
    },
    listFiles(path) {
      checkAvailable(path);
      const dir = key(path);
      if (!directories.has(dir)) return Promise.reject(new DOMException("No such directory", "NotFoundError"));
      const prefix = dir === "" ? "" : `${dir}/`;
      const names = [...files.keys()].filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes("/"));
      return Promise.resolve(names.map((name) => name.slice(prefix.length)));
    },
  } satisfies FileSystem;
}
