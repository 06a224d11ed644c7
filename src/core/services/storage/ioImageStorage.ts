import { platform, type FileSystem } from "../../../platform";
import type { ImageStorage } from "./imageStorage";
import { encodePack, readPackIndex } from "./imagePack";

const CACHE_DIRECTORY = "/veltrana_cached_images";
const MAX_PLAIN_NAME = 100;
const HASHED_PREFIX = 50;

const PRINTABLE_ASCII = /^[ -~]*$/;

/** The text's UTF-8 bytes as a string of byte values, as `btoa` takes them; printable ASCII is that already. */
function utf8Binary(text: string): string {
  if (PRINTABLE_ASCII.test(text)) return text;
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return binary;
}

/** URL-safe Base64 without padding, through the platform's encoder (a catalogue names thousands of files). */
function base64UrlEncode(binary: string): string {
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A 32-bit hash of the text; stable across runs, so a long URL keeps its file name. */
function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The file name of an image: its URL in URL-safe Base64, so that no name holds "/", "+" or "=".
 * Long URLs are cut to a prefix plus a hash of the whole, to stay within file-name limits.
 */
export function imageFileName(url: string): string {
  const encoded = base64UrlEncode(utf8Binary(url));
  if (encoded.length <= MAX_PLAIN_NAME) return `${encoded}.img`;
  return `${encoded.slice(0, HASHED_PREFIX)}_${Math.abs(stableHash(encoded))}.img`;
}

function under(root: string, name: string): string {
  return `${root.replace(/\/+$/, "")}${name}`;
}

/** The older form: one file per picture, named by `imageFileName`. */
const OLD_FILE = /\.img$/;
const PACK_FILE = /^(\d{8})\.pack$/;
/**
 * A pack is written once it holds this many pictures or bytes, or once no picture has come for a
 * moment. Below the image service's write backlog (256 files, 8 MB), so a download never waits for
 * a pack that waits for more pictures.
 */
const PACK_PICTURES = 128;
const PACK_BYTES = 4 * 1024 * 1024;
const PACK_IDLE_MS = 30;
const PACK_MAX_WAIT_MS = 500;
/**
 * Display copies are made a few at a time as pictures are first shown, so small packs pile up; at a
 * start with this many packs of fewer than a quarter pack's pictures, they are merged into full ones.
 */
const SMALL_PACKS_MERGED = 8;
/** Files of the older form read at once while they are moved into packs. */
const OLDER_READ_WINDOW = 16;

function packName(sequence: number): string {
  return `${String(sequence).padStart(8, "0")}.pack`;
}

/** The index's name of a picture, or of its copy for a display size. */
function entryName(url: string, size: number | undefined): string {
  const name = imageFileName(url);
  return size === undefined ? name : `${name}@${size}`;
}

/** Where a picture's bytes are: a range of a pack, or a file of the older form not yet moved. */
type Place = { readonly pack: string; readonly offset: number; readonly length: number } | { readonly file: string };

interface Waiting {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly done: (written: boolean) => void;
}

/**
 * Pictures in packs of many (see imagePack.ts) in the documents directory, or in the temporary one
 * when documents cannot be used: one file per picture cost the browser about 2 ms each, a pack of
 * 128 about as much as one. The packs' indexes are read once per run into one map from picture to
 * place; pictures are read back as slices of their pack. Pictures saved close together go into one
 * pack; each save answers once its pack is written. A pack is never changed once written; a picture
 * saved again goes into a newer pack, and the newest pack naming a picture wins.
 */
export class IoImageStorage implements ImageStorage {
  private _directory: string | null = null;
  private _opening: Promise<string> | null = null;
  private _fileSystem: FileSystem | null;
  /** What the directory holds, read once per run (and again after a failed read). */
  private _loaded: Promise<Map<string, Place>> | null = null;
  /** Whether the file system could list the directory: without it, older files are looked for by name. */
  private _listed = false;
  private readonly _packs = new Map<string, Promise<Blob>>();
  private _nextPack = 1;
  /** Older files being moved into packs; saves wait for it, so that what they write is newer. */
  private _moving: Promise<void> = Promise.resolve();
  private _waiting: Waiting[] = [];
  /** Pictures whose pack is being written: found there until the index names them. */
  private readonly _writing = new Set<readonly Waiting[]>();
  private _waitingBytes = 0;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _maxWaitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Moves on with every clear: a pack written from before it adds nothing to the index after it. */
  private _generation = 0;

  /** Uses the installed platform's file system unless one is given. */
  constructor(fileSystem?: FileSystem) {
    this._fileSystem = fileSystem ?? null;
  }

  private get _files(): FileSystem {
    this._fileSystem ??= platform().fileSystem;
    return this._fileSystem;
  }

  /** The directory alone: the packs' indexes are read at the first look-up, so the start's own reads go first. */
  async init(): Promise<void> {
    await this._ensureReady();
  }

  async getImage(url: string, size?: number): Promise<Uint8Array | null> {
    try {
      const directory = await this._ensureReady();
      const places = await this._load(directory);
      const name = entryName(url, size);
      let bytes: Uint8Array | null = this._unwritten(name);
      if (bytes === null) {
        const place = places.get(name);
        if (place === undefined) {
          if (this._listed || size !== undefined) return null;
          bytes = await this._files.readFile(`${directory}/${name}`);
        } else {
          // An older file moved into a pack between the look-up and the read is read from the pack.
          bytes = await this._read(directory, place).catch((error: unknown) => {
            const moved = places.get(name);
            if (moved === undefined || moved === place) throw error;
            return this._read(directory, moved);
          });
        }
      }
      // An empty picture is what an interrupted or empty download leaves: not an image.
      return size !== undefined || bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  async saveImage(url: string, bytes: Uint8Array, size?: number): Promise<boolean> {
    try {
      const directory = await this._ensureReady();
      await this._load(directory);
      await this._moving;
      return await this._enqueue(directory, entryName(url, size), bytes);
    } catch {
      // A lost write only means the image is downloaded again next time.
      return false;
    }
  }

  async clearAll(): Promise<void> {
    this._generation += 1;
    const dropped = this._waiting;
    this._waiting = [];
    this._waitingBytes = 0;
    this._stopTimers();
    for (const entry of dropped) entry.done(false);
    this._writing.clear();
    this._packs.clear();
    try {
      const directory = await this._ensureReady();
      if (await this._files.directoryExists(directory)) await this._files.deleteDirectory(directory);
      await this._files.createDirectory(directory);
      // Pack numbers go on counting: a write from before the clear that still lands takes no new pack's name.
      this._loaded = Promise.resolve(new Map());
      this._moving = Promise.resolve();
    } catch {
      // Nothing to report: stale files are at worst shown again. Read afresh on next use.
      this._loaded = null;
    }
  }

  /** The newest bytes saved under this name that the index does not name yet, or null. */
  private _unwritten(name: string): Uint8Array | null {
    const batches = [...this._writing, this._waiting];
    for (let b = batches.length - 1; b >= 0; b--) {
      const batch = batches[b] ?? [];
      for (let i = batch.length - 1; i >= 0; i--) if (batch[i]?.name === name) return batch[i]?.bytes ?? null;
    }
    return null;
  }

  private _enqueue(directory: string, name: string, bytes: Uint8Array): Promise<boolean> {
    return new Promise<boolean>((done) => {
      this._waiting.push({ name, bytes, done });
      this._waitingBytes += bytes.byteLength;
      if (this._waiting.length >= PACK_PICTURES || this._waitingBytes >= PACK_BYTES) {
        void this._writeWaiting(directory);
        return;
      }
      if (this._idleTimer !== null) clearTimeout(this._idleTimer);
      this._idleTimer = setTimeout(() => void this._writeWaiting(directory), PACK_IDLE_MS);
      this._maxWaitTimer ??= setTimeout(() => void this._writeWaiting(directory), PACK_MAX_WAIT_MS);
    });
  }

  private _stopTimers(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    if (this._maxWaitTimer !== null) clearTimeout(this._maxWaitTimer);
    this._idleTimer = null;
    this._maxWaitTimer = null;
  }

  /** Writes the pictures waiting as one pack, then adds them to the index; each save answers then. */
  private async _writeWaiting(directory: string): Promise<void> {
    this._stopTimers();
    const batch = this._waiting;
    if (batch.length === 0) return;
    this._waiting = [];
    this._waitingBytes = 0;
    this._writing.add(batch);
    const written = await this._writePack(directory, batch).finally(() => this._writing.delete(batch));
    for (const entry of batch) entry.done(written);
  }

  /** One pack with these pictures, in one write; the index names them only once it is whole on the disk. */
  private async _writePack(directory: string, pictures: readonly { readonly name: string; readonly bytes: Uint8Array }[]): Promise<boolean> {
    const generation = this._generation;
    const pack = packName(this._nextPack++);
    const path = `${directory}/${pack}`;
    const bytes = encodePack(pictures);
    try {
      await this._files.writeFile(path, bytes);
    } catch {
      // Whatever a failed write left is no whole pack: the next start would pass it over anyway.
      await this._files.deleteFile(path).catch(() => undefined);
      return false;
    }
    if (generation !== this._generation) return true;
    const places = await this._load(directory);
    // Read back from the disk when first asked for: the pack's bytes do not stay in memory.
    this._packs.delete(pack);
    let offset = 0;
    for (const { name, bytes: picture } of pictures) {
      places.set(name, { pack, offset, length: picture.byteLength });
      offset += picture.byteLength;
    }
    return true;
  }

  private async _read(directory: string, place: Place): Promise<Uint8Array> {
    if ("file" in place) return this._files.readFile(`${directory}/${place.file}`);
    const pack = await this._pack(directory, place.pack);
    return new Uint8Array(await pack.slice(place.offset, place.offset + place.length).arrayBuffer());
  }

  private _pack(directory: string, pack: string): Promise<Blob> {
    let blob = this._packs.get(pack);
    if (blob === undefined) {
      const read = this._files.readBlob(`${directory}/${pack}`);
      blob = read;
      this._packs.set(pack, read);
      read.catch(() => {
        if (this._packs.get(pack) === read) this._packs.delete(pack);
      });
    }
    return blob;
  }

  private _load(directory: string): Promise<Map<string, Place>> {
    this._loaded ??= this._readDirectory(directory).catch((error: unknown) => {
      this._loaded = null;
      throw error;
    });
    return this._loaded;
  }

  /** The packs' indexes, newest last, and the older files not yet moved, which start moving. */
  private async _readDirectory(directory: string): Promise<Map<string, Place>> {
    const generation = this._generation;
    let names: string[] | null = null;
    const listFiles = this._files.listFiles?.bind(this._files);
    if (listFiles !== undefined) names = await listFiles(directory).catch(() => null);
    this._listed = names !== null;
    const packs = names === null ? await this._probePacks(directory) : names.filter((name) => PACK_FILE.test(name)).sort();
    const small: string[] = [];
    const indexes = await Promise.all(
      packs.map(async (pack) => {
        const blob = await this._files.readBlob(`${directory}/${pack}`).catch(() => null);
        return { pack, blob, entries: blob === null ? null : await readPackIndex(blob).catch(() => null) };
      }),
    );
    const places = new Map<string, Place>();
    for (const { pack, blob, entries } of indexes) {
      this._nextPack = Math.max(this._nextPack, Number(PACK_FILE.exec(pack)?.[1] ?? 0) + 1);
      if (blob === null) continue;
      if (entries === null) {
        // Cut short (the tab closed while it was written): it names nothing; its pictures download again.
        if (this._listed) void this._files.deleteFile(`${directory}/${pack}`).catch(() => undefined);
        continue;
      }
      this._packs.set(pack, Promise.resolve(blob));
      for (const { name, offset, length } of entries) places.set(name, { pack, offset, length });
      if (entries.length < PACK_PICTURES / 4) small.push(pack);
    }
    if (generation !== this._generation) return new Map();
    const older = (names ?? []).filter((name) => OLD_FILE.test(name));
    for (const name of older) if (!places.has(name)) places.set(name, { file: name });
    if (older.length > 0) this._moving = this._moveOlderFiles(directory, places, older, generation);
    // Only where the directory lists: without a listing, packs are found by numbers without gaps.
    if (this._listed && small.length >= SMALL_PACKS_MERGED) {
      this._moving = this._moving.then(() => this._mergePacks(directory, places, new Set(small), generation));
    }
    return places;
  }

  /** Without a listing: packs are numbered from 1 up, so they are found by trying each number until one is missing. */
  private async _probePacks(directory: string): Promise<string[]> {
    const found: string[] = [];
    for (let sequence = 1; ; sequence++) {
      const pack = packName(sequence);
      if (!(await this._files.readBlob(`${directory}/${pack}`).then(() => true, () => false))) return found;
      found.push(pack);
    }
  }

  /**
   * Moves the pictures of the older form into packs, a pack at a time: each file is deleted only
   * once the pack holding its bytes is written, so a crash in between leaves both, and the next
   * start finds the picture in the pack and deletes the file. Nothing is downloaded again.
   */
  private async _moveOlderFiles(directory: string, places: Map<string, Place>, older: readonly string[], generation: number): Promise<void> {
    const remove = (name: string) => this._files.deleteFile(`${directory}/${name}`).catch(() => undefined);
    let batch: { name: string; bytes: Uint8Array }[] = [];
    let batchBytes = 0;
    const writeBatch = async () => {
      const moving = batch;
      batch = [];
      batchBytes = 0;
      if (moving.length === 0 || generation !== this._generation) return;
      if (!(await this._writePack(directory, moving))) return;
      await Promise.all(moving.map(({ name }) => remove(name)));
    };
    try {
      // Read a few at a time: one by one, ten thousand files took seconds during which saves wait.
      for (let start = 0; start < older.length; start += OLDER_READ_WINDOW) {
        if (generation !== this._generation) return;
        const read = await Promise.all(
          older.slice(start, start + OLDER_READ_WINDOW).map(async (name) => {
            const place = places.get(name);
            if (place === undefined || !("file" in place)) return { name, bytes: null, moved: true };
            return { name, bytes: await this._files.readFile(`${directory}/${name}`).catch(() => null), moved: false };
          }),
        );
        for (const { name, bytes, moved } of read) {
          if (moved) {
            await remove(name); // already in a pack
            continue;
          }
          if (bytes === null) continue; // left where it is, read from there
          if (bytes.length === 0) {
            places.delete(name);
            await remove(name);
            continue;
          }
          batch.push({ name, bytes });
          batchBytes += bytes.byteLength;
          if (batch.length >= PACK_PICTURES || batchBytes >= PACK_BYTES) await writeBatch();
        }
      }
      await writeBatch();
    } catch {
      // What was not moved is read from its file, and moved at the next start.
    }
  }

  /**
   * Writes the pictures still read from these packs into full packs, then deletes them. A crash in
   * between leaves the same bytes twice, the newer pack winning; the next start deletes the rest.
   */
  private async _mergePacks(directory: string, places: Map<string, Place>, merged: ReadonlySet<string>, generation: number): Promise<void> {
    try {
      const current = [...places].filter(([, place]) => "pack" in place && merged.has(place.pack));
      // Each small pack read once, whole: they are small by choice.
      const whole = new Map<string, Promise<Uint8Array>>();
      const packBytes = async (pack: string) => {
        let bytes = whole.get(pack);
        if (bytes === undefined) {
          bytes = this._pack(directory, pack).then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
          whole.set(pack, bytes);
        }
        return bytes;
      };
      for (let start = 0; start < current.length; ) {
        const batch: { name: string; bytes: Uint8Array }[] = [];
        let batchBytes = 0;
        for (; start < current.length && batch.length < PACK_PICTURES && batchBytes < PACK_BYTES; start++) {
          const [name, place] = current[start] ?? [];
          if (name === undefined || place === undefined || !("pack" in place)) continue;
          const bytes = (await packBytes(place.pack)).subarray(place.offset, place.offset + place.length);
          batch.push({ name, bytes });
          batchBytes += bytes.byteLength;
        }
        if (generation !== this._generation || !(await this._writePack(directory, batch))) return;
      }
      for (const pack of merged) {
        this._packs.delete(pack);
        await this._files.deleteFile(`${directory}/${pack}`).catch(() => undefined);
      }
    } catch {
      // Left as they are: still read from where they are, merged at a later start.
    }
  }

  /** The directory once chosen and created; a failed attempt is tried again on the next call. */
  private _ensureReady(): Promise<string> {
    if (this._directory !== null) return Promise.resolve(this._directory);
    this._opening ??= this._chooseDirectory()
      .then((directory) => {
        this._directory = directory;
        return directory;
      })
      .finally(() => {
        this._opening = null;
      });
    return this._opening;
  }

  private async _chooseDirectory(): Promise<string> {
    try {
      return await this._createUnder(await this._files.documentsPath());
    } catch {
      return this._createUnder(await this._files.temporaryPath());
    }
  }

  private async _createUnder(root: string): Promise<string> {
    const directory = under(root, CACHE_DIRECTORY);
    if (!(await this._files.directoryExists(directory))) await this._files.createDirectory(directory);
    return directory;
  }
}

let deviceStorage: IoImageStorage | null = null;

/**
 * The device's image store, one per process: every user of it (the image service, the readiness
 * panel's count) shares one index and one numbering of the packs, so no two write the same pack.
 */
export function createImageStorage(): ImageStorage {
  deviceStorage ??= new IoImageStorage();
  return deviceStorage;
}
