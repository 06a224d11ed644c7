import { platform, type FileSystem } from "../../../platform";
import type { ImageStorage } from "./imageStorage";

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

/** Image files in the documents directory, or in the temporary one when documents cannot be used. */
export class IoImageStorage implements ImageStorage {
  private _directory: string | null = null;
  /**
   * The names of the stored files, listed once per run and kept up to date by this store's own
   * writes, so that looking for an image that was never stored touches no file. Null while not
   * listed (or the file system cannot list): every lookup then asks the file system.
   */
  private _index: Promise<Set<string> | null> | null = null;
  private _opening: Promise<string> | null = null;
  private _fileSystem: FileSystem | null;

  /** Uses the installed platform's file system unless one is given. */
  constructor(fileSystem?: FileSystem) {
    this._fileSystem = fileSystem ?? null;
  }

  private get _files(): FileSystem {
    this._fileSystem ??= platform().fileSystem;
    return this._fileSystem;
  }

  async init(): Promise<void> {
    await this._ensureReady();
  }

  async getImage(url: string): Promise<Uint8Array | null> {
    try {
      const directory = await this._ensureReady();
      const name = imageFileName(url);
      const index = await this._listed(directory);
      if (index !== null && !index.has(name)) return null;
      const bytes = await this._files.readFile(`${directory}/${name}`);
      // An empty file is what an interrupted or empty download leaves: not an image.
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  async saveImage(url: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const directory = await this._ensureReady();
      const name = imageFileName(url);
      const index = await this._listed(directory);
      try {
        await this._files.writeFile(`${directory}/${name}`, bytes);
      } finally {
        // Even a failed write may have left a file behind: the next lookup reads it and finds out.
        index?.add(name);
      }
      return true;
    } catch {
      // A lost write only means the image is downloaded again next time.
      return false;
    }
  }

  async clearAll(): Promise<void> {
    try {
      const directory = await this._ensureReady();
      // Listed again on next use: a write under way may still land in the new directory.
      this._index = null;
      if (await this._files.directoryExists(directory)) await this._files.deleteDirectory(directory);
      await this._files.createDirectory(directory);
    } catch {
      // Nothing to report: stale files are at worst shown again.
    }
  }

  private _listed(directory: string): Promise<Set<string> | null> {
    const listFiles = this._files.listFiles?.bind(this._files);
    if (listFiles === undefined) return Promise.resolve(null);
    this._index ??= listFiles(directory).then(
      (names) => new Set(names),
      () => {
        this._index = null;
        return null;
      },
    );
    return this._index;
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

/** The device's image file store. */
export function createImageStorage(): ImageStorage {
  return new IoImageStorage();
}
