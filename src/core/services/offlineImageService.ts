import { LRUCache } from "lru-cache";
import { config, isLoopbackHost } from "../../config";
import { platform, type ImageScaler } from "../../platform";
import type { ImageStorage } from "./storage/imageStorage";
import { createImageStorage } from "./storage/ioImageStorage";
import { mapWithWindow } from "./slidingWindow";

/** Downloads under way at once while caching a list, as a browser makes per host. */
const DOWNLOAD_WINDOW = 6;
/**
 * What may wait for the disk before a list's downloads wait for it: the disk can be slower than the
 * line, and the bytes waiting for it would otherwise pile up in memory over a large catalogue.
 * Bounded by bytes as well as by files: a bound of a few dozen files held the line up for a few
 * hundred kilobytes of small pictures, which the worker writes within milliseconds.
 */
interface WriteBacklog {
  readonly bytes: number;
  readonly files: number;
}
const WRITE_BACKLOG: WriteBacklog = { bytes: 8 * 1024 * 1024, files: 256 };
/** Memory kept for image bytes; beyond it the least recently used leave memory (their files stay). */
const MEMORY_BUDGET_BYTES = 48 * 1024 * 1024;
const ABSOLUTE = /^(https?:\/\/|data:)/i;
const DOWNLOADABLE = /^https?:\/\//i;
const IMAGE_ACCEPT = { Accept: "image/*,*/*;q=0.8" };
/**
 * The sizes of the display copies, as their shorter side in pixels: a view gets the smallest that
 * is at least twice its larger side (a phone's pixel ratio), so a few copies serve every card and
 * row. A view larger than the largest is shown the picture itself.
 */
const DISPLAY_SIZES = [64, 128, 256, 512, 1024] as const;
/** A display copy waits at most this long for an idle moment before it is made. */
const IDLE_WAIT_MS = 300;

/** The display copy's size for a view whose larger side is `viewEdge` CSS pixels; undefined for the picture itself. */
export function displayCopySize(viewEdge: number): number | undefined {
  return DISPLAY_SIZES.find((size) => size >= viewEdge * 2);
}

/** The memory cache's key of a display copy (a normalised address never starts with "@"). */
const copyKey = (key: string, size: number) => `@${size} ${key}`;

/** The server answered, with something other than the image: unlike a lost line, worth no second try in the same list. */
const REFUSED = Symbol("refused");

/** Splits "host[:port]" (the host may be a bracketed IPv6 address). */
/** The last server address's host name: every picture a list draws asks for it, and parsing a URL each time showed in a keystroke's cost. */
let lastServer: { url: string; hostname: string } | null = null;

function hostnameOf(serverBaseUrl: string): string {
  if (lastServer?.url !== serverBaseUrl) lastServer = { url: serverBaseUrl, hostname: new URL(serverBaseUrl).hostname };
  return lastServer.hostname;
}

function splitHost(hostAndPort: string): { hostname: string; hasPort: boolean } {
  const match = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/.exec(hostAndPort);
  return match ? { hostname: match[1] ?? "", hasPort: match[2] !== undefined } : { hostname: hostAndPort, hasPort: false };
}

/**
 * True when `text` is a plain-http URL on `hostAndPort`. The host must end where the URL's host
 * ends, so "http://images.example.com.other.net" is not taken for "images.example.com"; a host
 * given without a port matches any port.
 */
function isPlainHttpOn(text: string, hostAndPort: string): boolean {
  if (hostAndPort === "") return false;
  const prefix = `http://${hostAndPort.toLowerCase()}`;
  if (!text.toLowerCase().startsWith(prefix)) return false;
  const next = text.charAt(prefix.length);
  if (next === "" || next === "/" || next === "?" || next === "#") return true;
  return next === ":" && !splitHost(hostAndPort).hasPort;
}

/**
 * Product images for offline use: memory first, then the file store, then one download per URL,
 * whose bytes are written to a file. Memory holds the most recently used images up to a budget,
 * so a catalogue of large pictures fits a phone. Nothing here
 * throws or logs; a missing image is null and the view shows its fallback.
 */
export class OfflineImageService {
  private static _instance: OfflineImageService | null = null;

  /** The one service of the app, made on first use. */
  static get instance(): OfflineImageService {
    OfflineImageService._instance ??= new OfflineImageService(createImageStorage(), MEMORY_BUDGET_BYTES);
    return OfflineImageService._instance;
  }

  /** For tests only: a separate service over its own storage. The app uses `instance` alone. */
  static createForTesting(options: {
    storage: ImageStorage;
    memoryBudgetBytes?: number;
    writeBacklog?: WriteBacklog;
    scaler?: ImageScaler;
  }): OfflineImageService {
    return new OfflineImageService(options.storage, options.memoryBudgetBytes ?? MEMORY_BUDGET_BYTES, options.writeBacklog, options.scaler);
  }

  private readonly _memoryCache: LRUCache<string, Uint8Array>;
  private readonly _pendingDownloads = new Map<string, Promise<Uint8Array | null>>();
  /** The display copies being looked up or made, keyed as in the memory cache. */
  private readonly _pendingCopies = new Map<string, Promise<Uint8Array | null>>();
  /** Copies are made one after another, each in an idle moment. */
  private _copyQueue: Promise<unknown> = Promise.resolve();
  /** The file writes under way; each ends without failing. */
  private readonly _pendingSaves = new Set<Promise<void>>();
  /**
   * The images whose files this process has written, or that the server refused: caching a list
   * again (after a head start on part of it) needs no disk or network for them.
   */
  private readonly _settled = new Set<string>();
  private _saveEnded: Promise<void> | null = null;
  private _wakeSaveWaiters: () => void = () => undefined;
  /** Moves on with every clear, so that a download from before it settles nothing after it. */
  private _generation = 0;
  private _pendingSaveBytes = 0;
  private _initialized = false;

  private constructor(
    private readonly _storage: ImageStorage,
    memoryBudgetBytes: number,
    private readonly _writeBacklog: WriteBacklog = WRITE_BACKLOG,
    private readonly _scaler?: ImageScaler,
  ) {
    // An empty body still takes an entry, so it counts as one byte.
    this._memoryCache = new LRUCache({ maxSize: memoryBudgetBytes, sizeCalculation: (bytes) => Math.max(1, bytes.byteLength) });
  }

  /**
   * The one form of an image address used for every lookup: trimmed, plain http upgraded to https
   * on the server's and the legacy image host (except loopback hosts, which only speak http in
   * development and tests), and paths made absolute on the server. "" for no address.
   */
  static normalizeUrl(url: string | null | undefined): string {
    const text = (url ?? "").trim();
    if (text === "") return "";
    const settings = config();
    const serverHost = hostnameOf(settings.serverBaseUrl);
    for (const host of [serverHost, settings.legacyImageHost]) {
      if (isPlainHttpOn(text, host) && !isLoopbackHost(splitHost(host).hostname)) {
        return `https://${text.slice("http://".length)}`;
      }
    }
    if (ABSOLUTE.test(text)) return text;
    return text.startsWith("/") ? `${settings.serverBaseUrl}${text}` : `${settings.serverBaseUrl}/${text}`;
  }

  /** Prepares the file store; a failure leaves it to be tried again before the next disk access. */
  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._storage.init();
      this._initialized = true;
    } catch {
      // Memory and network still work; disk reads and writes simply find nothing.
    }
  }

  /**
   * The image's bytes from memory, the file store or the network, or null. With `viewEdge` (the
   * larger side of the view, in CSS pixels), the bytes of a copy scaled to twice that size instead:
   * made once, off the page's thread, and stored beside the picture. A picture no larger than the
   * copy would be, or one this browser cannot scale, is given as it is.
   */
  async getImageBytes(url: string | null | undefined, viewEdge?: number): Promise<Uint8Array | null> {
    const key = OfflineImageService.normalizeUrl(url);
    if (key === "") return null;
    const size = viewEdge === undefined ? undefined : displayCopySize(viewEdge);
    if (size !== undefined) return this._displayCopy(key, size);
    const cached = this._memoryCache.get(key);
    if (cached !== undefined) return cached;
    const stored = await this._readStored(key);
    if (stored !== null) return stored;
    return this._download(key);
  }

  /** The bytes already in memory (of the display copy for `viewEdge`, when given), answered at once so that a list can draw them in its first frame. */
  getMemoryCachedImage(url: string | null | undefined, viewEdge?: number): Uint8Array | null {
    const key = OfflineImageService.normalizeUrl(url);
    if (key === "") return null;
    const size = viewEdge === undefined ? undefined : displayCopySize(viewEdge);
    return this._memoryCache.get(size === undefined ? key : copyKey(key, size)) ?? null;
  }

  /** The bytes from memory, from a download already under way, or from a new download. */
  async downloadAndCacheImage(url: string | null | undefined): Promise<Uint8Array | null> {
    const key = OfflineImageService.normalizeUrl(url);
    if (key === "") return null;
    return this._download(key);
  }

  /**
   * Fetches every image of the list that is not cached yet, a few at a time (the next starts as
   * soon as one ends), calling `onProgress` once per distinct image as it finishes, or once with
   * (0, 0) for an empty list. The images whose files this process wrote, or that the server
   * refused, since the last clear are counted at once in one call. Resolves once every downloaded
   * image is in its file, so that a list reported cached is there offline, also after the app is
   * closed. Once `signal` is aborted no further download starts.
   */
  async cacheImages(
    urls: readonly (string | null | undefined)[],
    onProgress: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    await this.init();
    const unique = [...new Set(urls.map((url) => OfflineImageService.normalizeUrl(url)))].filter((key) => key !== "");
    const total = unique.length;
    if (total === 0) {
      onProgress(0, 0);
      return;
    }
    // What an earlier call of this process settled counts at once (a head start may have made it).
    const toFetch = unique.filter((key) => !this._settled.has(key));
    let done = total - toFetch.length;
    if (done > 0) onProgress(done, total);
    await mapWithWindow(toFetch, DOWNLOAD_WINDOW, async (key) => {
      if (signal?.aborted) return;
      await this._download(key);
      while (this._pendingSaves.size >= this._writeBacklog.files || this._pendingSaveBytes >= this._writeBacklog.bytes) {
        await this._nextSaveEnd();
      }
      done += 1;
      onProgress(done, total);
    });
    await Promise.all(this._pendingSaves);
  }

  /**
   * Empties the memory cache and the file store. Downloads under way are not cancelled: they
   * still deliver to their callers and store what they fetched.
   */
  async clearAll(): Promise<void> {
    this._memoryCache.clear();
    this._pendingDownloads.clear();
    this._pendingCopies.clear();
    this._settled.clear();
    this._generation += 1;
    await this.init();
    try {
      await this._storage.clearAll();
    } catch {
      // The store swallows its own errors; this guards a store that does not.
    }
  }

  /**
   * Settles when the next file write ends. One promise shared by every waiter: a race over the
   * writes under way hung a reaction on each of hundreds of them for every image of a full backlog.
   */
  private _nextSaveEnd(): Promise<void> {
    this._saveEnded ??= new Promise<void>((resolve) => (this._wakeSaveWaiters = resolve));
    return this._saveEnded;
  }

  private _displayCopy(key: string, size: number): Promise<Uint8Array | null> {
    const memoryKey = copyKey(key, size);
    const cached = this._memoryCache.get(memoryKey);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this._pendingCopies.get(memoryKey);
    if (pending !== undefined) return pending;
    const made = this._findOrMakeCopy(key, size).finally(() => {
      if (this._pendingCopies.get(memoryKey) === made) this._pendingCopies.delete(memoryKey);
    });
    this._pendingCopies.set(memoryKey, made);
    return made;
  }

  private async _findOrMakeCopy(key: string, size: number): Promise<Uint8Array | null> {
    await this.init();
    const generation = this._generation;
    const remember = (bytes: Uint8Array) => {
      if (generation === this._generation) this._memoryCache.set(copyKey(key, size), bytes);
      return bytes;
    };
    let stored: Uint8Array | null = null;
    try {
      stored = await this._storage.getImage(key, size);
    } catch {
      // Made anew.
    }
    if (stored !== null && stored.length > 0) return remember(stored);
    // The picture itself, read for the copy only: it does not take the memory cache's room.
    const original = this._memoryCache.get(key) ?? (await this._storage.getImage(key).catch(() => null)) ?? (await this._download(key));
    if (original === null || original.length === 0) return original;
    // An empty copy on the disk says the picture needs none.
    if (stored !== null) return remember(original);
    let copy: Uint8Array | null;
    try {
      copy = await this._scaleWhenIdle(original, size);
    } catch {
      // Not a picture this browser decodes, or no scaling here: shown as it is, and tried again next run.
      return original;
    }
    if (generation === this._generation) void this._storage.saveImage(key, copy ?? new Uint8Array(0), size).catch(() => undefined);
    return remember(copy ?? original);
  }

  /** Scales in the next idle moment, one picture at a time: the worker's decode still takes the memory bus and a core. */
  private _scaleWhenIdle(bytes: Uint8Array, size: number): Promise<Uint8Array | null> {
    const scaler = this._scaler ?? platform().imageScaler;
    const made = this._copyQueue.then(async () => {
      await idleMoment();
      return scaler.scale(bytes, size);
    });
    this._copyQueue = made.catch(() => undefined);
    return made;
  }

  private _download(key: string): Promise<Uint8Array | null> {
    const cached = this._memoryCache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this._pendingDownloads.get(key);
    if (pending !== undefined) return pending;
    const download = this._performDownload(key).finally(() => {
      // After clearAll a newer download of the same URL may own the entry: leave that one.
      if (this._pendingDownloads.get(key) === download) this._pendingDownloads.delete(key);
    });
    this._pendingDownloads.set(key, download);
    return download;
  }

  private async _readStored(key: string): Promise<Uint8Array | null> {
    await this.init();
    let stored: Uint8Array | null = null;
    try {
      stored = await this._storage.getImage(key);
    } catch {
      // Treated as a missing file.
    }
    if (stored === null || stored.length === 0) return null;
    this._memoryCache.set(key, stored);
    return stored;
  }

  private async _performDownload(key: string): Promise<Uint8Array | null> {
    const stored = await this._readStored(key);
    if (stored !== null) return stored;
    if (!DOWNLOADABLE.test(key)) return null;
    const generation = this._generation;
    const bytes = await this._fetch(key);
    if (bytes === REFUSED) {
      if (generation === this._generation) this._settled.add(key);
      return null;
    }
    if (bytes === null) return null;
    this._memoryCache.set(key, bytes);
    // The caller gets the bytes now; the file follows in the background.
    const save: Promise<void> = this._storage
      .saveImage(key, bytes)
      .then((saved) => {
        if (saved && generation === this._generation) this._settled.add(key);
      })
      .catch(() => undefined)
      .finally(() => {
        this._pendingSaves.delete(save);
        this._pendingSaveBytes -= bytes.byteLength;
        const wake = this._wakeSaveWaiters;
        this._saveEnded = null;
        wake();
      });
    this._pendingSaves.add(save);
    this._pendingSaveBytes += bytes.byteLength;
    return bytes;
  }

  /**
   * GET with two limits of `imageTimeoutMs`: until the answer begins, and then between chunks, so
   * a large image on a slow but working line is not cut off while a stalled one is. Through the
   * browser's own fetch: a first download fetches thousands of images, and a general HTTP client's
   * configuration merging and interceptors cost the page more per image than the request itself.
   */
  private async _fetch(url: string): Promise<Uint8Array | typeof REFUSED | null> {
    const limit = config().imageTimeoutMs;
    const controller = new AbortController();
    // One timer per image that looks, when it fires, at how long the line has been quiet: a timer
    // set anew for every chunk cost more than the chunk.
    let lastProgress = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = (ms: number) => {
      timer = setTimeout(() => {
        const quiet = performance.now() - lastProgress;
        if (quiet >= limit) controller.abort();
        else watch(limit - quiet);
      }, ms);
    };
    watch(limit);
    try {
      // Images go to whatever host the catalogue names: no token, no cookies. The bytes are kept
      // in the app's own file store, so the browser's HTTP cache is not asked to keep a second copy.
      const response = await fetch(url, { headers: IMAGE_ACCEPT, credentials: "omit", cache: "no-store", signal: controller.signal });
      if (response.status !== 200) {
        controller.abort(); // the body of a refusal is not read
        return REFUSED;
      }
      if (response.body === null) return new Uint8Array(0);
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        lastProgress = performance.now();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      return joined(chunks);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** The chunks as one array of its own (a chunk may be a view into a buffer shared with others). */
function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const only = chunks.length === 1 ? chunks[0] : undefined;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only;
  const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
