/*
 * Drives OfflineImageService against a real HTTP server on loopback and a file store over
 * in-memory files, checking address rules, caching, download limits and clearing by request counts
 * and stored bytes. A request goes from the service to the server, whose path decides the answer,
 * and the fetched bytes go on to a storage wrapper that notes each finished write. The server is
 * shared by the whole run and only its counts are cleared between tests, while storage and service
 * are made anew. The service hands out bytes before their file is written, so a test that needs
 * the file first waits for the write to be recorded, or for cacheImages, which ends after its
 * writes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { overrideConfig } from "../../config";
import { createMemoryFileSystem, type FileSystem } from "../../platform";
import { OfflineImageService } from "./offlineImageService";
import type { ImageStorage } from "./storage/imageStorage";
import { IoImageStorage } from "./storage/ioImageStorage";

/** Image host on loopback: counts requests per path; some paths fail, hang or wait to be released. */
class FixtureServer {
  readonly counts = new Map<string, number>();
  /**
   * Covers the time from a request's arrival until its response closes, so a request the client
   * gives up on also leaves the count.
   */
  inFlight = 0;
  maxInFlight = 0;
  private server: Server | null = null;
  /**
   * Responses left open by /held/ paths, oldest first, until a test answers them.
   */
  private held: { path: string; res: ServerResponse }[] = [];
  /**
   * Tests waiting for a path to have been asked for at least n times; an entry leaves the list
   * when it is resolved.
   */
  private arrivals: { path: string; n: number; resolve: () => void }[] = [];

  /**
   * Valid only after start, because the port is known once the server listens; before that,
   * reading it throws.
   */
  get base(): string {
    return `http://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  count(path: string): number {
    return this.counts.get(path) ?? 0;
  }

  /**
   * The body depends on the path, so a test can tell from the bytes alone which address was
   * served, also after a redirect.
   */
  static body(path: string): Buffer {
    return Buffer.from(`png bytes of ${path}`);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
  }

  async stop(): Promise<void> {
    // Connections are cut first because close waits for open ones, and a path that never answers
    // could hold it up.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  reset(): void {
    this.counts.clear();
    // inFlight is left as it is: a response still open from an earlier test will subtract itself
    // on closing, and zeroing the count here would then take it below zero.
    this.maxInFlight = 0;
  }

  /** Resolves once `n` requests for `path` have arrived. */
  arrived(path: string, n = 1): Promise<void> {
    // The count is kept from the last reset, so a test may ask after the request has already come
    // in without missing it.
    if (this.count(path) >= n) return Promise.resolve();
    return new Promise((resolve) => this.arrivals.push({ path, n, resolve }));
  }

  /** Answers the oldest held request for `path`. */
  release(path: string, status: number): void {
    const index = this.held.findIndex((entry) => entry.path === path);
    const [entry] = this.held.splice(index, 1);
    if (!entry) throw new Error(`No request held for ${path}`);
    this.answer(entry.res, status, path);
  }

  private answer(res: ServerResponse, status: number, path: string): void {
    if (status === 200) {
      res.writeHead(200, { "Content-Type": "image/png" }).end(FixtureServer.body(path));
    } else {
      res.writeHead(status, { "Content-Type": "text/plain" }).end("no image here");
    }
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? "/", "http://fixture").pathname;
    this.counts.set(path, this.count(path) + 1);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // "close" comes after a finished answer and also after a broken connection, so each request is
    // subtracted whichever way it ends.
    res.on("close", () => {
      this.inFlight -= 1;
    });
    // The request was counted above, so a waiter for n = 2 wakes on the second arrival itself.
    // filter gives a separate array, which makes it possible to remove entries from arrivals
    // inside the loop.
    for (const waiter of this.arrivals.filter((w) => w.path === path && this.count(path) >= w.n)) {
      this.arrivals.splice(this.arrivals.indexOf(waiter), 1);
      waiter.resolve();
    }

    if (path.startsWith("/img/")) return this.answer(res, 200, path);
    if (path.startsWith("/slow/")) {
      // The 20 ms keep the request open long enough for others to overlap with it; an immediate
      // answer could hide duplicate downloads or a window that is too wide.
      setTimeout(() => this.answer(res, 200, path), 20);
      return;
    }
    if (path.startsWith("/held/")) {
      this.held.push({ path, res });
      return;
    }
    switch (path) {
      case "/missing":
        return this.answer(res, 404, path);
      case "/broken":
        return this.answer(res, 500, path);
      case "/no-content":
        res.writeHead(204).end();
        return;
      case "/empty":
        res.writeHead(200, { "Content-Type": "image/png", "Content-Length": "0" }).end();
        return;
      case "/moved":
        res.writeHead(302, { Location: "/img/moved-here.png" }).end();
        return;
      case "/hang":
        return; // never answers
      case "/stall":
        // Headers and a first chunk, then nothing more.
        res.writeHead(200, { "Content-Type": "image/png", "Content-Length": "1000" });
        // Ten of the promised 1000 bytes: the client sees progress once and then silence, so the
        // limit between chunks is what has to end this one.
        res.write(Buffer.alloc(10, 1));
        return;
      default:
        return this.answer(res, 404, path);
    }
  }
}

/** The real file store over a memory file system, recording what it was asked to write. */
class RecordingStorage implements ImageStorage {
  readonly saves: string[] = [];
  private readonly inner: IoImageStorage;
  private savedWaiters: { url: string; resolve: () => void }[] = [];

  /**
   * Passing the files of an earlier storage imitates an app restart: the files survive, while the
   * record of saves starts empty.
   */
  constructor(readonly files: FileSystem = createMemoryFileSystem()) {
    this.inner = new IoImageStorage(files);
  }

  init(): Promise<void> {
    return this.inner.init();
  }
  getImage(url: string): Promise<Uint8Array | null> {
    return this.inner.getImage(url);
  }
  async saveImage(url: string, bytes: Uint8Array): Promise<boolean> {
    const saved = await this.inner.saveImage(url, bytes);
    // Recorded only after the inner write has settled, so an entry means the attempt is over. A
    // write that answers false is recorded too; one that rejects is not.
    this.saves.push(url);
    // The url is already in saves here, so later callers of saved return at once. Waiters stay in
    // the list, and resolving one again has no effect.
    for (const waiter of this.savedWaiters.filter((w) => w.url === url)) waiter.resolve();
    return saved;
  }
  clearAll(): Promise<void> {
    return this.inner.clearAll();
  }

  /** Resolves once the file for `url` has been written. */
  saved(url: string): Promise<void> {
    if (this.saves.includes(url)) return Promise.resolve();
    return new Promise((resolve) => this.savedWaiters.push({ url, resolve }));
  }
}

const fixture = new FixtureServer();
let storage: RecordingStorage;
let service: OfflineImageService;

/**
 * null stays null instead of becoming text, so a missing image cannot pass for an empty one.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString());

beforeAll(() => fixture.start());
afterAll(() => fixture.stop());

beforeEach(() => {
  fixture.reset();
  // The server is on a loopback host, so its plain http addresses are not upgraded. 300 ms keeps
  // the /hang and /stall cases short and still leaves ample room for the 20 ms of /slow/.
  overrideConfig({ serverBaseUrl: fixture.base, legacyImageHost: "legacy-images.test", imageTimeoutMs: 300 });
  storage = new RecordingStorage();
  // A new service means empty memory and no settled images, so no test is answered from what
  // another one fetched.
  service = OfflineImageService.createForTesting({ storage });
});

describe("normalizeUrl", () => {
  it.each([
    [null, ""],
    ["", ""],
    ["   ", ""],
    ["  /uploads/a.jpg  ", "https://pos.example.com/uploads/a.jpg"],
    ["uploads/a.jpg", "https://pos.example.com/uploads/a.jpg"],
    ["http://pos.example.com/uploads/a.jpg", "https://pos.example.com/uploads/a.jpg"],
    ["http://pos.example.com:8080/a.jpg", "https://pos.example.com:8080/a.jpg"],
    ["http://legacy-images.test/img/a.jpg?v=2", "https://legacy-images.test/img/a.jpg?v=2"],
    ["http://other.example.net/a.jpg", "http://other.example.net/a.jpg"],
    ["http://pos.example.com.other.net/a.jpg", "http://pos.example.com.other.net/a.jpg"],
    ["https://cdn.example.net/a.jpg", "https://cdn.example.net/a.jpg"],
    ["HTTPS://cdn.example.net/a.jpg", "HTTPS://cdn.example.net/a.jpg"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
  ])("turns %j into %j", (url, expected) => {
    // The settings are read on every call, so overriding them here is enough. The server host is
    // compared without a port and therefore matches :8080 as well, while in
    // pos.example.com.other.net the host goes on after the match and the address stays plain http.
    overrideConfig({ serverBaseUrl: "https://pos.example.com", legacyImageHost: "legacy-images.test" });
    expect(OfflineImageService.normalizeUrl(url)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:4000", "localhost:8080", "http://127.0.0.1:4000/a.jpg", "http://127.0.0.1:4000/a.jpg"],
    ["http://127.0.0.1:4000", "localhost:8080", "/a.jpg", "http://127.0.0.1:4000/a.jpg"],
    ["http://127.0.0.1:4000", "localhost:8080", "http://localhost:8080/a.jpg", "http://localhost:8080/a.jpg"],
    ["http://[::1]:4000", "127.0.9.9", "http://[::1]:4000/a.jpg", "http://[::1]:4000/a.jpg"],
    ["http://[::1]:4000", "127.0.9.9", "http://127.0.9.9/a.jpg", "http://127.0.9.9/a.jpg"],
    ["http://localhost:4000", "legacy-images.test", "http://legacy-images.test/a.jpg", "https://legacy-images.test/a.jpg"],
  ])("leaves plain http on loopback hosts (server %s, legacy %s): %s", (serverBaseUrl, legacyImageHost, url, expected) => {
    // The exemption is decided per host, as the last row shows: a loopback server does not stop
    // the legacy host from being upgraded. The port is split off before the loopback check, so
    // localhost:8080 counts as localhost.
    overrideConfig({ serverBaseUrl, legacyImageHost });
    expect(OfflineImageService.normalizeUrl(url)).toBe(expected);
  });

  it("upgrades only the legacy host's own port when the setting names one", () => {
    overrideConfig({ serverBaseUrl: "https://pos.example.com", legacyImageHost: "legacy-images.test:8080" });
    expect(OfflineImageService.normalizeUrl("http://legacy-images.test:8080/a.jpg")).toBe("https://legacy-images.test:8080/a.jpg");
    // The prefix compared includes :8080, so :9090 does not match and the address is returned
    // unchanged as an absolute one.
    expect(OfflineImageService.normalizeUrl("http://legacy-images.test:9090/a.jpg")).toBe("http://legacy-images.test:9090/a.jpg");
  });
});

describe("getImageBytes", () => {
  it("downloads an image once, stores it, and answers later requests from memory", async () => {
    const bytes = await service.getImageBytes("img/a.png");

    expect(text(bytes)).toBe("png bytes of /img/a.png");
    expect(bytes).toBeInstanceOf(Uint8Array);
    // A Buffer is also a Uint8Array, so the check above would let one through.
    expect(Buffer.isBuffer(bytes)).toBe(false);
    // toBe compares identity: memory must return the very array that was delivered, under the full
    // URL as well as the relative path.
    expect(service.getMemoryCachedImage(`${fixture.base}/img/a.png`)).toBe(bytes);
    expect(await service.getImageBytes("/img/a.png")).toBe(bytes);
    expect(fixture.count("/img/a.png")).toBe(1);

    await storage.saved(`${fixture.base}/img/a.png`);
    expect(text(await storage.getImage(`${fixture.base}/img/a.png`))).toBe("png bytes of /img/a.png");
  });

  it("makes one GET for simultaneous requests of one URL and gives them all the same bytes", async () => {
    const url = `${fixture.base}/slow/shared.png`;

    const results = await Promise.all([
      service.getImageBytes(url),
      service.getImageBytes("/slow/shared.png"),
      service.downloadAndCacheImage("slow/shared.png"),
      service.downloadAndCacheImage(url),
    ]);

    expect(fixture.count("/slow/shared.png")).toBe(1);
    // A Set of arrays compares by identity, so size 1 means all four callers share one array and
    // not four equal copies.
    expect(new Set(results).size).toBe(1);
    expect(text(results[0] ?? null)).toBe("png bytes of /slow/shared.png");
  });

  it("keeps memory within its budget, dropping the least recently used image but not its file", async () => {
    // Each fixture body is about 25 bytes: a budget of 60 holds two.
    const small = OfflineImageService.createForTesting({ storage, memoryBudgetBytes: 60 });
    // These bodies are 27 bytes each: two make 54 and fit into 60, a third would make 81 and
    // pushes one out.
    const a = await small.getImageBytes("img/lru-a.png");
    await small.getImageBytes("img/lru-b.png");
    // Without this read a would be the oldest entry, and c would push out a instead of b.
    expect(await small.getImageBytes("img/lru-a.png")).toBe(a); // a is now the most recent
    await small.getImageBytes("img/lru-c.png");

    expect(small.getMemoryCachedImage("img/lru-a.png")).not.toBeNull();
    expect(small.getMemoryCachedImage("img/lru-b.png")).toBeNull();
    expect(small.getMemoryCachedImage("img/lru-c.png")).not.toBeNull();
    // The file must be there before the next read; otherwise the store could miss it and a second
    // download would raise the count to 2.
    await storage.saved(`${fixture.base}/img/lru-b.png`);
    expect(text(await small.getImageBytes("img/lru-b.png"))).toBe("png bytes of /img/lru-b.png");
    expect(fixture.count("/img/lru-b.png")).toBe(1);
  });

  it("reads the stored file in a new process instead of downloading again", async () => {
    await service.getImageBytes("img/kept.png");
    await storage.saved(`${fixture.base}/img/kept.png`);

    // New memory over the same files, so only the store can spare the download.
    const restarted = OfflineImageService.createForTesting({ storage: new RecordingStorage(storage.files) });
    // The memory lookup never goes to disk; the image enters memory only through the asynchronous
    // read that follows.
    expect(restarted.getMemoryCachedImage("img/kept.png")).toBeNull();
    expect(text(await restarted.getImageBytes("img/kept.png"))).toBe("png bytes of /img/kept.png");
    expect(restarted.getMemoryCachedImage("img/kept.png")).not.toBeNull();
    expect(fixture.count("/img/kept.png")).toBe(1);
  });

  it.each([
    ["a 404", "/missing"],
    ["a 500", "/broken"],
    ["a 204 without a body", "/no-content"],
    ["no answer within the time-out", "/hang"],
    ["a body that stops arriving", "/stall"],
  ])("gives nothing and writes nothing for %s, and tries again next time", async (_case, path) => {
    expect(await service.getImageBytes(path)).toBeNull();
    expect(service.getMemoryCachedImage(path)).toBeNull();
    expect(storage.saves).toEqual([]);
    expect(await storage.getImage(`${fixture.base}${path}`)).toBeNull();

    expect(await service.getImageBytes(path)).toBeNull();
    // Two calls make two requests even for a refusal: getImageBytes does not look at the settled
    // images, which only spare work within cacheImages.
    expect(fixture.count(path)).toBe(2);
  });

  it("follows redirects", async () => {
    // fetch follows the 302 itself, so the service sees only the final 200, and the body names the
    // target path.
    expect(text(await service.getImageBytes("/moved"))).toBe("png bytes of /img/moved-here.png");
  });

  it("keeps an empty 200 body in memory, while a new process treats its empty file as missing", async () => {
    const bytes = await service.getImageBytes("/empty");
    expect(bytes).toEqual(new Uint8Array(0));
    // Memory tells an entry of no bytes from no entry, so the same empty array comes back without
    // a request.
    expect(await service.getImageBytes("/empty")).toBe(bytes);
    expect(fixture.count("/empty")).toBe(1);
    await storage.saved(`${fixture.base}/empty`);

    const restarted = OfflineImageService.createForTesting({ storage: new RecordingStorage(storage.files) });
    expect(await restarted.getImageBytes("/empty")).toEqual(new Uint8Array(0));
    // A stored length of 0 reads as missing, so the restarted service downloads again: one request
    // before the restart and one after.
    expect(fixture.count("/empty")).toBe(2);
  });

  it.each([null, "", "   "])("gives nothing for the address %j and asks no one", async (url) => {
    expect(await service.getImageBytes(url)).toBeNull();
    expect(await service.downloadAndCacheImage(url)).toBeNull();
    expect(service.getMemoryCachedImage(url)).toBeNull();
    expect(fixture.counts.size).toBe(0);
  });

  it("gives nothing for a data: URL", async () => {
    // The address passes normalizeUrl unchanged as an absolute one, but only http and https
    // addresses are downloaded.
    expect(await service.getImageBytes("data:image/png;base64,iVBORw0KGgo=")).toBeNull();
    expect(storage.saves).toEqual([]);
  });

  it("downloads plain-http images from a loopback legacy image host", async () => {
    overrideConfig({ serverBaseUrl: "https://pos.example.com", legacyImageHost: fixture.base.slice("http://".length) });

    expect(text(await service.getImageBytes(`${fixture.base}/img/legacy.png`))).toBe("png bytes of /img/legacy.png");
  });

  it("still works from memory and network when the file store cannot be opened", async () => {
    const broken: ImageStorage = {
      init: () => Promise.reject(new Error("no directory")),
      getImage: () => Promise.reject(new Error("no directory")),
      saveImage: () => Promise.reject(new Error("no directory")),
      clearAll: () => Promise.reject(new Error("no directory")),
    };
    // Each store operation rejects, so every place where the service touches the store has to
    // absorb the failure itself.
    const withoutFiles = OfflineImageService.createForTesting({ storage: broken });

    await expect(withoutFiles.init()).resolves.toBeUndefined();
    const bytes = await withoutFiles.getImageBytes("img/memory-only.png");
    expect(text(bytes)).toBe("png bytes of /img/memory-only.png");
    expect(withoutFiles.getMemoryCachedImage("img/memory-only.png")).toBe(bytes);
    await expect(withoutFiles.clearAll()).resolves.toBeUndefined();
  });
});

describe("cacheImages", () => {
  it("downloads an image named as a relative path and as its full URL once, and counts it once", async () => {
    const calls: [number, number][] = [];

    await service.cacheImages(
      ["img/p1.png", `${fixture.base}/img/p1.png`, "/img/p1.png", "  ", "img/p2.png"],
      (done, total) => calls.push([done, total]),
    );

    expect(fixture.count("/img/p1.png")).toBe(1);
    expect(fixture.count("/img/p2.png")).toBe(1);
    // Three spellings become one address and the blank is dropped, so five entries give a total of
    // 2.
    expect(calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it("fetches twelve images at most six at a time, reporting each as it finishes", async () => {
    const urls = Array.from({ length: 12 }, (_, i) => `slow/${i}.png`);
    const calls: [number, number][] = [];

    await service.cacheImages(urls, (done, total) => calls.push([done, total]));

    // done goes up by one per finished image whatever order they end in, so the sequence is fixed
    // although the downloads overlap.
    expect(calls).toEqual(Array.from({ length: 12 }, (_, i) => [i + 1, 12]));
    // Measured at the server as the highest number of responses open at once, so it reflects real
    // overlap and not the order of calls.
    expect(fixture.maxInFlight).toBeLessThanOrEqual(6);
    for (const url of urls) expect(service.getMemoryCachedImage(url)).not.toBeNull();
  });

  it("counts failed images like any others and raises nothing", async () => {
    const calls: [number, number][] = [];

    await service.cacheImages(["/missing", "img/ok.png", "/broken"], (done, total) => calls.push([done, total]));

    expect(calls.map(([done]) => done)).toEqual([1, 2, 3]);
    expect(calls.every(([, total]) => total === 3)).toBe(true);
  });

  // Each picture of the fixture is 23 bytes ("png bytes of /img/0.png") up to /img/9.png and 24 after.
  it.each([
    // 32 files waiting for the disk, and the five downloads under way when the backlog filled.
    { bound: "files", writeBacklog: { bytes: 1_000_000, files: 32 }, lastFetched: 36 },
    // 11 files (253 bytes) reach 250 bytes, and again the five under way.
    { bound: "bytes", writeBacklog: { bytes: 250, files: 256 }, lastFetched: 15 },
  ])("ends once every file is written, and keeps downloading ahead of a slow disk by a bounded number of $bound only", async ({ writeBacklog, lastFetched }) => {
    // A disk that writes nothing until it is let go.
    let letGo: () => void = () => undefined;
    // The executor runs at once, so letGo is the real resolver before anything uses it. Once
    // resolved, the promise stays so, and later writes pass straight through.
    const disk = new Promise<void>((resolve) => (letGo = resolve));
    const slowDisk: ImageStorage = {
      init: () => storage.init(),
      getImage: (url) => storage.getImage(url),
      saveImage: async (url, bytes) => {
        // Until the disk is let go each save stays pending and keeps counting against the backlog,
        // in files and in bytes.
        await disk;
        return storage.saveImage(url, bytes);
      },
      clearAll: () => storage.clearAll(),
    };
    const slow = OfflineImageService.createForTesting({ storage: slowDisk, writeBacklog });
    const urls = Array.from({ length: 60 }, (_, i) => `img/${i}.png`);
    let ended = false;
    const caching = slow.cacheImages(urls, () => undefined).then(() => (ended = true));

    // Numbering starts at 0. With 32 files waiting, the 32nd download fills the backlog and the
    // five others under way still finish: 37 images, the last being 36. By bytes, ten bodies make
    // 230, the eleventh passes 250, and five more end at 15.
    await fixture.arrived(`/img/${lastFetched}.png`);
    // Time for a further download to show itself; the count below would then be higher than
    // lastFetched + 1.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fixture.counts.size).toBe(lastFetched + 1);
    // The list may not end while its files are unwritten, even though their bytes have been
    // delivered.
    expect(ended).toBe(false);

    letGo();
    await caching;
    expect(fixture.counts.size).toBe(60);
    // Sorted on both sides because the order in which writes finish is not part of the promise.
    expect(storage.saves.toSorted()).toEqual(urls.map((url) => `${fixture.base}/${url}`).toSorted());
  });

  it("counts at once what an earlier list wrote or the server refused, and tries again what did not answer", async () => {
    await service.cacheImages(["img/early.png", "/missing", "/hang"], () => undefined);
    const calls: [number, number][] = [];

    await service.cacheImages(["img/early.png", "/missing", "/hang", "img/late.png"], (done, total) => calls.push([done, total]));

    // The written image and the refused one are settled, so the first call jumps to 2. The late
    // image comes next, and /hang last, after its time-out; having had no answer before, it is
    // asked for a second time.
    expect(calls).toEqual([
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect([fixture.count("/img/early.png"), fixture.count("/missing"), fixture.count("/hang"), fixture.count("/img/late.png")]).toEqual([1, 1, 2, 1]);
    expect(storage.saves.toSorted()).toEqual([`${fixture.base}/img/early.png`, `${fixture.base}/img/late.png`]);
  });

  it("starts no further download once its signal is aborted, and a later list fetches only the rest", async () => {
    // Six held requests fill the download window exactly, so none of the rest can start before one
    // is released.
    const held = Array.from({ length: 6 }, (_, i) => `/held/${i}.png`);
    const rest = Array.from({ length: 4 }, (_, i) => `/img/rest-${i}.png`);
    const stop = new AbortController();
    const headStart = service.cacheImages([...held, ...rest], () => undefined, stop.signal);
    await Promise.all(held.map((path) => fixture.arrived(path)));

    // The abort must come before the releases, or a freed place in the window would start the
    // first of the rest.
    stop.abort();
    for (const path of held) fixture.release(path, 200);
    await headStart;
    expect(rest.map((path) => fixture.count(path))).toEqual([0, 0, 0, 0]);
    // Downloads already under way are kept and written in spite of the abort, which is why the
    // second list starts at 6.
    expect(storage.saves).toHaveLength(6);

    const calls: number[] = [];
    await service.cacheImages([...held, ...rest], (done) => calls.push(done));
    expect(calls).toEqual([6, 7, 8, 9, 10]);
    expect([...held, ...rest].map((path) => fixture.count(path))).toEqual(Array.from({ length: 10 }, () => 1));
  });

  it("fetches again after a clear what it had written before", async () => {
    await service.cacheImages(["img/cleared.png"], () => undefined);
    // Clearing also forgets which images were settled; otherwise the second list would count this
    // one as done although its file is gone.
    await service.clearAll();

    await service.cacheImages(["img/cleared.png"], () => undefined);

    expect(fixture.count("/img/cleared.png")).toBe(2);
    expect(text(await storage.getImage(`${fixture.base}/img/cleared.png`))).toBe("png bytes of /img/cleared.png");
  });

  it.each([[[]], [["", "  "]]])("reports (0, 0) once for %j", async (urls) => {
    const calls: [number, number][] = [];

    await service.cacheImages(urls, (done, total) => calls.push([done, total]));

    expect(calls).toEqual([[0, 0]]);
  });
});

describe("clearAll", () => {
  it("forgets every image in memory and on disk, leaving an empty cache directory", async () => {
    await service.getImageBytes("img/gone.png");
    // A write still under way is not cancelled by a clear, so it has to finish first or the file
    // could appear afterwards.
    await storage.saved(`${fixture.base}/img/gone.png`);

    await service.clearAll();

    expect(service.getMemoryCachedImage("img/gone.png")).toBeNull();
    expect(await storage.getImage(`${fixture.base}/img/gone.png`)).toBeNull();
    expect(await storage.files.directoryExists("/documents/veltrana_cached_images")).toBe(true);
    await service.getImageBytes("img/gone.png");
    expect(fixture.count("/img/gone.png")).toBe(2);
  });

  it("keeps one download per URL when a download from before the clear ends after a new one started", async () => {
    const first = service.getImageBytes("/held/x.png");
    await fixture.arrived("/held/x.png", 1);
    // This drops the entry of the first download but lets its request run on, so the next call
    // sends a second request.
    await service.clearAll();
    const second = service.downloadAndCacheImage("/held/x.png");
    await fixture.arrived("/held/x.png", 2);

    // The oldest held request is the first caller's, so the failure reaches only the download from
    // before the clear.
    fixture.release("/held/x.png", 500);
    expect(await first).toBeNull();
    // Asked for before the second download is answered, so it can only join that one. If the first
    // download's end had removed the newer entry, a third request would go out and the count would
    // be 3.
    const third = service.downloadAndCacheImage("/held/x.png");
    fixture.release("/held/x.png", 200);

    const [a, b] = await Promise.all([second, third]);
    expect(text(a ?? null)).toBe("png bytes of /held/x.png");
    expect(b).toBe(a);
    expect(fixture.count("/held/x.png")).toBe(2);
  });
});
