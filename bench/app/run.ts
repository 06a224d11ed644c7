/**
 * The app in Chromium against the stand-in back office, each figure beside its floor measured in
 * the same run, at several catalogue sizes: `npm run bench:app [-- --sizes 1200,10000]`. The first
 * download is recorded once in Playwright and then timed, with its floor, in a browser that no
 * driver instruments (bareBrowser.ts), with its profile on disk; the other figures are taken in
 * Playwright: the warm start, a keystroke and "Add one" from the input event to their result painted,
 * scrolling and the heap. Every figure is taken again with the CPU slowed 4× (`-- --cpu 1,4`).
 * Ports from BENCH_PORT_BASE (19500 unless set), away from the e2e runs (stand.ts). BENCH_PROFILE=1 adds a
 * CPU profile of the app's interactions (on an unminified build), BENCH_TRACE=1 the browser's
 * own work by kind, BENCH_DEBUG=1 the app's console.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContext, type ElementHandle, type Locator, type Page, type Request } from "@playwright/test";
import { launchBareBrowser } from "./bareBrowser";
import { nextCardToAdd, tap } from "./interactions";
import { profiled } from "./profile";
import { buildApp, chromiumPath, serveApp, stand, startBackoffice } from "./stand";
import { traceSummary } from "./traceSummary";
import {
  armPaint,
  buildBareView,
  fairFloorFiles,
  observeEventTiming,
  readStoredLists,
  recordFrames,
  storedEntrySizes,
  replayRequests,
  storedJsonBytes,
  type PaintArm,
  type ReplayPhase,
  type ReplayedRequest,
} from "./floor";

const { values: args } = parseArgs({
  options: { sizes: { type: "string" }, downloads: { type: "string" }, cpu: { type: "string" }, "warm-only": { type: "boolean" } },
});
const SIZES = (args.sizes ?? "1200,10000").split(",").map((size) => Number.parseInt(size, 10));
if (SIZES.some((size) => !Number.isInteger(size) || size < 1)) throw new Error(`--sizes must list whole numbers, not "${args.sizes}"`);
/**
 * First downloads per size, each in a fresh browser context and followed by its floor; the figure
 * is their median. One download of a large catalogue lasts minutes, over which a shared machine's
 * load can move one figure by half. 0 times none (the recorded one still fills the store).
 */
const FIRST_DOWNLOADS = Number.parseInt(args.downloads ?? "3", 10);
if (!Number.isInteger(FIRST_DOWNLOADS) || FIRST_DOWNLOADS < 0) throw new Error(`--downloads must be a whole number, not "${args.downloads}"`);
/** Only the warm starts and their floors (`--warm-only`), for looking into the start alone. */
const WARM_ONLY = args["warm-only"] === true;

/** The CPU slowdowns measured, each a column: 1 the machine's own, 4 a mid-range phone's (`-- --cpu 1` for one column). */
const CPU_RATES = (args.cpu ?? "1,4").split(",").map((rate) => Number(rate));
if (CPU_RATES.some((rate) => !Number.isFinite(rate) || rate < 1)) throw new Error(`--cpu must list slowdowns of 1 or more, not "${args.cpu}"`);

const base = Number(process.env.BENCH_PORT_BASE ?? 19500);
const at = stand(base);
const { backofficeUrl, legacyOrigin, appUrl, user } = at;
const outDir = join(tmpdir(), `veltrana-bench-app-${base}`);
const VIEWPORT = { width: 1280, height: 800 };
/** Warm starts measured of the app and of its floor, taken in turns; the figure is their median. */
const WARM_STARTS = 5;

interface Figure {
  readonly name: string;
  readonly unit: "ms" | "MB";
  readonly app: number;
  readonly floor: number;
  /** Values under it are not known, only that they are under it (the event-timing threshold). */
  readonly below?: number;
}

const median = (values: readonly number[]) => quantile(values, 0.5);
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/**
 * The JS heap after a GC. With BENCH_HEAP_SNAPSHOT set to a folder, a heap snapshot of the page is
 * written there too (`label`.heapsnapshot, for DevTools' Memory panel), after the figure is read,
 * and the figure printed at once (a run that stops later still gives it).
 */
async function heapMb(page: Page, label: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  const folder = process.env.BENCH_HEAP_SNAPSHOT;
  if (folder) {
    const chunks: string[] = [];
    session.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
    await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    writeFileSync(join(folder, `${label.replaceAll(" ", "-")}.heapsnapshot`), chunks.join(""));
    process.stdout.write(`  ${label}: ${(usedSize / 2 ** 20).toFixed(1)} MB, snapshot in ${folder}\n`);
  }
  await session.detach();
  return usedSize / 2 ** 20;
}

/** Waits for the page to draw two more frames, so that what an event started has reached the screen. */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  // tsx names functions with a helper that the page does not have.
  await context.addInitScript("globalThis.__name = (target) => target;");
  return context;
}

/** The headers the app itself set; those the browser adds (and a page may not set, or that need CORS leave) are left out. */
function ownHeaders(headers: Record<string, string>): Record<string, string> {
  const browsers = /^(sec-|user-agent$|referer$|origin$|host$|content-length$|accept-encoding$|connection$|cookie$)/;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !browsers.test(name.toLowerCase())));
}

/** A request of the app's first download and when it was under way, in the time of whoever watched it. */
interface Recorded {
  readonly request: Omit<ReplayedRequest, "status">;
  status: number | null;
  readonly start: number;
  end: number;
}

/**
 * The requests in runs that were under way together, in the order they began: a run ends where
 * nothing was in flight. The floor makes each run after the one before, as the app had to, since
 * what it asks next depends on the answers (the token, the next catalogue page, the variations).
 * Images that follow a run of images join it: there the app only waited for its own disk.
 */
function runsInFlight<T extends { start: number; end: number; image: boolean }>(items: readonly T[]): T[][] {
  const runs: T[][] = [];
  let lastEnd = Number.NEGATIVE_INFINITY;
  let onlyImages = false;
  for (const item of [...items].sort((a, b) => a.start - b.start)) {
    if (item.start > lastEnd && !(item.image && onlyImages)) {
      runs.push([]);
      onlyImages = true;
    }
    runs.at(-1)?.push(item);
    onlyImages &&= item.image;
    lastEnd = Math.max(lastEnd, item.end);
  }
  return runs;
}

/** From the first request's start to the last one's end. */
const spanOf = (items: readonly { start: number; end: number }[]) =>
  items.reduce((last, item) => Math.max(last, item.end), 0) - items.reduce((first, item) => Math.min(first, item.start), Infinity);

/** The requests of the first download, grouped into runs under way together with the most that were in flight at once. */
function phasesOf(recorded: readonly Recorded[]): ReplayPhase[] {
  return runsInFlight(recorded.map((item) => ({ ...item, image: item.request.image }))).map((items) => {
    // A sweep over the starts and ends: a phase of a large catalogue holds tens of thousands of requests.
    const edges = items.flatMap((item) => [
      { at: item.start, change: 1 },
      { at: item.end, change: -1 },
    ]);
    edges.sort((a, b) => a.at - b.at || a.change - b.change);
    let most = 1;
    let inFlight = 0;
    for (const edge of edges) {
      inFlight += edge.change;
      most = Math.max(most, inFlight);
    }
    return { concurrency: most, ms: spanOf(items), requests: items.map((item) => ({ ...item.request, status: item.status })) };
  });
}

/** The back office serves its own images under /uploads, the legacy host under /images. */
const IMAGE_PATH = /^\/(uploads|images)\//;
const isImageUrl = (url: string) => url.startsWith(legacyOrigin) || IMAGE_PATH.test(new URL(url).pathname);

/**
 * The first download in a Playwright page, which records its requests (method, headers, body,
 * status) for the floor to make again. Its time is the driver's: the network domain it keeps on
 * costs the browser per request (see bareBrowser.ts).
 */
async function recordedDownload(page: Page): Promise<{ ms: number; phases: ReplayPhase[]; requests: number }> {
  const recorded: Recorded[] = [];
  const open = new Map<Request, Recorded>();
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(backofficeUrl) && !url.startsWith(legacyOrigin)) return;
    const item = {
      request: { method: request.method(), url, headers: ownHeaders(request.headers()), body: request.postData(), image: isImageUrl(url) },
      status: null,
      start: performance.now(),
      end: Number.POSITIVE_INFINITY,
    };
    open.set(request, item);
    recorded.push(item);
  });
  page.on("response", (response) => {
    const item = open.get(response.request());
    if (item) item.status = response.status();
  });
  const finish = (request: Request) => {
    const item = open.get(request);
    if (item) item.end = performance.now();
  };
  page.on("requestfinished", finish);
  page.on("requestfailed", finish);

  if (process.env.BENCH_DEBUG) page.on("console", (message) => process.stderr.write(`page: ${message.text()}\n`));
  await page.addInitScript(DOWNLOAD_CLOCK);
  await page.goto(appUrl);
  await page.getByLabel("USERNAME").fill(user.name);
  await page.getByLabel("PASSWORD").fill(user.password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
  await page.getByText("Sync completed successfully!").waitFor({ timeout: 900_000 });
  const ended = performance.now();
  const ms = (await (await page.waitForFunction("window.__downloadMs", undefined, { polling: "raf" })).jsonValue()) as number;
  await page.getByRole("tab", { name: "PRODUCTS" }).waitFor({ timeout: 60_000 });
  page.removeAllListeners("request");
  page.removeAllListeners("response");
  // What home asks for once it opens is not part of the download (and may still be under way).
  const download = recorded.filter((item) => item.start <= ended);
  return { ms, phases: phasesOf(download), requests: download.length };
}

/**
 * The first download timed in the page, as its floor is: from the sign-in click to the frame that
 * shows its end. Timed from here, the driver's own steps around them (the click's checks, the
 * polling for the text) were half a second of every download. A string: it runs before the app.
 */
const DOWNLOAD_CLOCK = `(() => {
  let started;
  document.addEventListener("click", (event) => {
    if (started === undefined && event.target instanceof Element && event.target.closest("button")?.textContent?.includes("SIGN IN")) started = performance.now();
  }, true);
  const watch = new MutationObserver(() => {
    if (started === undefined || !document.body?.textContent?.includes("Sync completed successfully!")) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      window.__downloadStart = started;
      window.__downloadMs = performance.now() - started;
    });
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** What Playwright's `serviceWorkers: "block"` does: the app's worker would answer every navigation of its origin with the app, the floor's page included. */
const BLOCK_SERVICE_WORKERS = "if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;";
/** tsx names functions with a helper that the page does not have. */
const NAME_HELPER = "globalThis.__name = (target) => target;";

/** The app's requests in the bare tab as [start, end, image] from the page's own resource timing. */
const REQUEST_TIMES = `(() => {
  const times = (window.__requestTimes = []);
  const origins = ${JSON.stringify([backofficeUrl, legacyOrigin])};
  const isImage = (url) => url.startsWith(${JSON.stringify(legacyOrigin)}) || ${String(IMAGE_PATH)}.test(new URL(url).pathname);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (origins.some((origin) => entry.name.startsWith(origin))) times.push([entry.startTime, entry.responseEnd, isImage(entry.name)]);
  }).observe({ type: "resource", buffered: true });
})();`;

/** Signs in by the form as a salesperson does: both fields typed into (React reads their input events), then the button. */
const SIGN_IN = `(async () => {
  const field = (label) => [...document.querySelectorAll("label")].find((element) => element.textContent.includes(label))?.control;
  while (!field("USERNAME") || !field("PASSWORD")) await new Promise(requestAnimationFrame);
  const type = (input, text) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  type(field("USERNAME"), ${JSON.stringify(user.name)});
  type(field("PASSWORD"), ${JSON.stringify(user.password)});
  await new Promise(requestAnimationFrame);
  [...document.querySelectorAll("button")].find((button) => button.textContent.includes("SIGN IN")).click();
})()`;

/** The clock's figure once the download has ended, looked at four times a second; what the screen says if it has not ended in 15 minutes. */
const DOWNLOAD_ENDED = `new Promise((resolve, reject) => {
  const given = performance.now() + 900000;
  const look = () => {
    if (window.__downloadMs !== undefined) resolve(window.__downloadMs);
    else if (performance.now() > given) reject(new Error("The first download did not end: " + (document.querySelector('[role="status"]')?.textContent ?? "")));
    else setTimeout(look, 250);
  };
  look();
})`;

/** The CPU seconds each kind of process used between two readings, the busiest first. */
function cpuUsed(before: Record<string, number>, after: Record<string, number>): string {
  return Object.entries(after)
    .map(([kind, seconds]) => [kind, seconds - (before[kind] ?? 0)] as const)
    .filter(([, seconds]) => seconds >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, seconds]) => `${kind} ${seconds.toFixed(1)} s`)
    .join(", ");
}

/**
 * One first download of the app in a bare browser of its own whose profile is on disk (a temporary
 * one, as a device's storage is, rather than an in-memory context), then its floor there: the
 * recorded requests made again by a bare page, both with no driver watching the network and both
 * with the CPU slowed `cpuRate` times.
 */
async function bareDownloadAndFloor(executablePath: string, size: number, phases: readonly ReplayPhase[], cpuRate: number): Promise<{ app: number; floor: number }> {
  const bare = launchBareBrowser(executablePath, VIEWPORT);
  const context = bare.diskContext();
  try {
    const app = await context.open(appUrl, [NAME_HELPER, BLOCK_SERVICE_WORKERS, DOWNLOAD_CLOCK, REQUEST_TIMES].join("\n"), cpuRate);
    const appCpu = await bare.cpuSeconds();
    await app.evaluate(SIGN_IN);
    const ms = await app.evaluate<number>(DOWNLOAD_ENDED);
    const appCpuUsed = cpuUsed(appCpu, await bare.cpuSeconds());
    // Home's own requests after the download are not part of it.
    const times = await app.evaluate<[number, number, boolean][]>("window.__requestTimes.filter(([start]) => start <= window.__downloadStart + window.__downloadMs)");
    await app.close();
    const appPhases = runsInFlight(times.map(([start, end, image]) => ({ start, end, image })));

    const floor = await context.open(`${appUrl}/${floorPageName(null)}`, [NAME_HELPER, BLOCK_SERVICE_WORKERS].join("\n"), cpuRate);
    const floorCpu = await bare.cpuSeconds();
    const replay = await floor.evaluate<{ ms: number; phaseMs: number[]; failed: string[] }>(`(${replayRequests.toString()})(${JSON.stringify(phases)})`);
    const floorCpuUsed = cpuUsed(floorCpu, await bare.cpuSeconds());
    await floor.close();
    if (replay.failed.length > 0) throw new Error(`The floor's requests failed (${replay.failed.length}), first: ${replay.failed[0]}`);
    // Runs of a few requests (the sign-in, the pages that follow one another, the short ones between
    // the writes of a full disk) are shown together.
    const printRuns = (label: string, runs: readonly { requests: number; images: number; ms: number; concurrency?: number }[]) => {
      const few = runs.filter((run) => run.requests < 100);
      const parts = runs
        .filter((run) => run.requests >= 100)
        .map((run) => `${run.requests} requests (${run.images} images${run.concurrency === undefined ? "" : `, ${run.concurrency} at most at once`}) ${run.ms.toFixed(0)} ms`);
      if (few.length > 0) parts.push(`${few.length} runs of fewer than 100 requests, ${few.reduce((sum, run) => sum + run.requests, 0)} in all, ${few.reduce((sum, run) => sum + run.ms, 0).toFixed(0)} ms`);
      process.stdout.write(`  ${size}: ${label}: ${parts.join("; ")}\n`);
    };
    printRuns(
      "app's requests",
      appPhases.map((run) => ({ requests: run.length, images: run.filter((item) => item.image).length, ms: spanOf(run) })),
    );
    printRuns(
      "floor's requests",
      phases.map((phase, index) => ({
        requests: phase.requests.length,
        images: phase.requests.filter((request) => request.image).length,
        ms: replay.phaseMs[index] ?? Number.NaN,
        concurrency: phase.concurrency,
      })),
    );
    process.stdout.write(`  ${size} ${cpuRate}× CPU: first download on disk: app ${(ms / 1000).toFixed(1)} s, floor ${(replay.ms / 1000).toFixed(1)} s\n`);
    process.stdout.write(`  ${size} ${cpuRate}× CPU: CPU used by the browser's processes: app ${appCpuUsed}; floor ${floorCpuUsed}\n`);
    return { app: ms, floor: replay.ms };
  } finally {
    await bare.close();
  }
}

/**
 * Slows the page's CPU `rate` times, as a mid-range phone's is, for as long as the page lives: the
 * session stays attached, since one that detaches takes its emulation with it.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * A page on the app's origin that is not the app, with the app's scripts or without: the floors run
 * there. It is served by the same server as the app (a page that the browser did not get from a
 * loopback server may not reach the loopback back office).
 */
async function floorPage(context: BrowserContext, scripts: string | null, rate: number): Promise<Page> {
  const page = await context.newPage();
  await throttle(page, rate);
  await page.goto(`${appUrl}/${floorPageName(scripts)}`, { waitUntil: "load" });
  return page;
}

/** Writes the floor's page beside the app and answers its name. */
function floorPageName(scripts: string | null): string {
  const name = scripts ? "__floor-js.html" : "__floor.html";
  // With the app's scripts, its code is evaluated whole: the entry's steps are imports of their own.
  const code = scripts ? `<script type="module">window.__appCode = Promise.all([...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => import(link.href)));</script>` : "";
  writeFileSync(join(outDir, name), `<!doctype html><html><head>${scripts ?? ""}${code}</head><body></body></html>`);
  return name;
}

/** Ms from navigation start until the products tab shows its first row of the stored catalogue. */
async function warmStart(context: BrowserContext, label: string | null, rate: number): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  keepConsole(page);
  await throttle(page, rate);
  const start = async () => {
    await page.goto(appUrl, { waitUntil: "commit" });
    const shown = await page.waitForFunction(
      () => (document.querySelector('[aria-label="Categories"] li, [role="listitem"]') ? performance.now() : 0),
      undefined,
      { polling: "raf", timeout: 120_000 },
    );
    return (await shown.jsonValue()) as number;
  };
  const ms = label === null ? await start() : await traced(page, label, () => profiled(page, label, start));
  return { ms, page };
}

/**
 * The old floor of the warm start: the app's JavaScript fetched and run (it stops without its root,
 * after its start-up reads of every stored entry), then every stored entry read again and its
 * lists parsed, variations included.
 */
async function oldWarmFloor(context: BrowserContext, scripts: string, rate: number): Promise<{ ms: number; page: Page; names: string[] }> {
  const page = await floorPage(context, scripts, rate);
  await page.evaluate(() => (window as unknown as { __appCode?: Promise<unknown> }).__appCode);
  const { at: ms, names } = await page.evaluate(readStoredLists);
  return { ms, page, names };
}

/** The fair floor of the warm start (fairFloorFiles): ms from navigation start until it has read what the first screen needs. */
async function fairWarmFloor(context: BrowserContext, scripts: string, rate: number, label: string | null = null): Promise<number> {
  for (const [name, text] of Object.entries(fairFloorFiles(scripts))) writeFileSync(join(outDir, name), text);
  const page = await context.newPage();
  await throttle(page, rate);
  const start = async () => {
    await page.goto(`${appUrl}/__floor-fair.html`, { waitUntil: "commit" });
    const done = await page.waitForFunction(() => (window as unknown as { __floorDone?: number }).__floorDone, undefined, { polling: "raf", timeout: 120_000 });
    return (await done.jsonValue()) as number;
  };
  try {
    return label === null ? await start() : await traced(page, label, start);
  } finally {
    await page.close();
  }
}

/** One interaction: ms from its input event to the frame that shows its result, and when it was armed. */
interface Interaction {
  readonly ms: number;
  readonly armedAt: number;
}

/** Arms the clock (armPaint) under `root`, acts, and answers once the result is on the screen. */
async function paintedAfter(page: Page, root: Locator | ElementHandle<Element>, arm: PaintArm, act: () => Promise<void>): Promise<Interaction> {
  if ("asElement" in root) await root.evaluate(armPaint, arm);
  else await root.evaluate(armPaint, arm);
  await act();
  try {
    const shown = await page.evaluate(() => (window as unknown as { __paint: Promise<Interaction> }).__paint);
    await settle(page);
    return shown;
  } catch (error) {
    await keepFailure(page, root);
    throw error;
  }
}

/** What the page showed when a result did not come: a screenshot, the watched element and the page's console, in BENCH_PROFILE_DIR or the temporary directory. */
async function keepFailure(page: Page, root: Locator | ElementHandle<Element>): Promise<void> {
  const stamp = Date.now();
  // Beside the build, which the next run empties, the report would not outlive it.
  const dir = process.env.BENCH_PROFILE_DIR ?? tmpdir();
  const shot = join(dir, `veltrana-failure-${stamp}.png`);
  await page.screenshot({ path: shot }).catch(() => undefined);
  const describe = (element: Element) => ({ connected: element.isConnected, html: element.outerHTML });
  const html = await ("asElement" in root ? root.evaluate(describe) : root.evaluate(describe)).catch((error: unknown) => ({ connected: false, html: String(error) }));
  // The list's rows as the page holds them, in its order: place, name, quantity; and how far it is scrolled.
  const rows = await page
    .evaluate(() => {
      const list = document.querySelector('[aria-label="Products"]');
      const cards = [...(list?.querySelectorAll('[role="listitem"]') ?? [])].map(
        (card) => `${card.getAttribute("aria-posinset")} ${card.getAttribute("aria-label")} ${card.querySelector('[aria-label="Quantity"]')?.textContent ?? "-"}`,
      );
      return [`scrolled ${list?.parentElement?.scrollTop ?? "?"} px`, ...cards].join("\n");
    })
    .catch((error: unknown) => String(error));
  const lines = consoleLines.get(page) ?? [];
  writeFileSync(join(dir, `veltrana-failure-${stamp}.txt`), `connected: ${html.connected}\n${html.html}\n\nrows:\n${rows}\n\nconsole:\n${lines.join("\n")}\n`);
  process.stderr.write(`The result did not come: ${shot} and veltrana-failure-${stamp}.txt\n`);
}

/** Each page's console, kept for a failure's report. */
const consoleLines = new WeakMap<Page, string[]>();
function keepConsole(page: Page): void {
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
}

const KEY_EVENTS = ["keydown", "keypress", "beforeinput", "input", "keyup"];
const CLICK_EVENTS = ["pointerdown", "mousedown", "pointerup", "mouseup", "click"];

/**
 * The Event Timing API's duration of each interaction (its longest event among `names`), 0 where
 * none took 16 ms, the API's lowest threshold. An interaction's entries are those that began
 * between it being armed and the next one.
 */
async function eventDurations(page: Page, interactions: readonly Interaction[], names: readonly string[]): Promise<number[]> {
  // An entry is given after the frame its event ended in; a few frames later they are all in.
  await page.waitForTimeout(250);
  const entries = await page.evaluate(() => (window as unknown as { __eventTimes: { name: string; startTime: number; duration: number }[] }).__eventTimes);
  return interactions.map((interaction, index) => {
    const until = interactions[index + 1]?.armedAt ?? Number.POSITIVE_INFINITY;
    return entries
      .filter((entry) => names.includes(entry.name) && entry.startTime >= interaction.armedAt && entry.startTime < until)
      .reduce((longest, entry) => Math.max(longest, entry.duration), 0);
  });
}

/**
 * A real click at the middle of `target`, through the browser's input as a tap comes. Not the
 * locator's click: that waits for the element to keep still over two frames, so every click would
 * come just after a frame began and wait nearly a whole frame for the next.
 */
/** What the search field holds after `key`. */
const typed = (text: string, key: string) => (key === "Backspace" ? text.slice(0, -1) : text + key);

/** With BENCH_TRACE set, the browser's own work during `work` by kind (style, layout, script, paint), on stderr. */
async function traced<T>(page: Page, label: string, work: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_TRACE || (process.env.BENCH_TRACE_ONLY && !label.includes(process.env.BENCH_TRACE_ONLY))) return work();
  const browser = page.context().browser();
  if (!browser) return work();
  await browser.startTracing(page, { categories: (process.env.BENCH_TRACE_CATEGORIES ?? "devtools.timeline").split(",") });
  const result = await work();
  const buffer = await browser.stopTracing();
  if (process.env.BENCH_PROFILE_DIR) writeFileSync(join(process.env.BENCH_PROFILE_DIR, `${label.replaceAll(" ", "-")}.trace.json`), buffer);
  process.stderr.write(traceSummary(buffer, `trace ${label}`));
  return result;
}

async function scrollFrames(page: Page, at: { x: number; y: number }): Promise<number> {
  await page.mouse.move(at.x, at.y);
  await page.evaluate(recordFrames);
  for (let step = 0; step < 60; step++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
  await settle(page);
  const frames = await page.evaluate(() => {
    const state = window as unknown as { __frames: number[]; __stopFrames: () => void };
    state.__stopFrames();
    return state.__frames;
  });
  return quantile(frames, 0.95);
}

/** The search results' first card: its name and the number of results, which the filtered list shows. */
const FIRST_RESULT = '[aria-label="Products"] [role="listitem"][aria-posinset="1"]';

/** The median and the worst of a list of times, as two figures beside their floor's. */
function medianAndWorst(name: string, app: readonly number[], floor: readonly number[], below?: number): Figure[] {
  return [
    { name: `${name}, median`, unit: "ms", app: median(app), floor: median(floor), below },
    { name: `${name}, worst`, unit: "ms", app: Math.max(...app), floor: Math.max(...floor), below },
  ];
}

/** Every figure of one catalogue size with the browser's CPU slowed `rate` times (1: not slowed). */
async function measureAt(
  context: BrowserContext,
  executablePath: string,
  size: number,
  scripts: string,
  recording: { phases: ReplayPhase[] },
  nodeFloor: number,
  rate: number,
): Promise<Figure[]> {
  const downloads: number[] = [];
  const downloadFloors: number[] = [];
  for (let round = 0; round < FIRST_DOWNLOADS; round++) {
    const { app, floor } = await bareDownloadAndFloor(executablePath, size, recording.phases, rate);
    downloads.push(app);
    downloadFloors.push(floor);
  }

  // Warm starts: five of the app, each right after its two floors, so that all three meet the same
  // load of a shared machine. One tab at a time, each measured alone (a tab behind another gets a
  // frame a second); the app's last tab stays for the figures that follow.
  const warm: number[] = [];
  const fairWarm: number[] = [];
  const oldWarm: number[] = [];
  let app: Page | null = null;
  for (let run = 0; run < WARM_STARTS; run++) {
    await app?.close();
    fairWarm.push(await fairWarmFloor(context, scripts, rate, run === WARM_STARTS - 1 ? `warm start floor ${rate}x` : null));
    const oldRun = await oldWarmFloor(context, scripts, rate);
    oldWarm.push(oldRun.ms);
    await oldRun.page.close();
    const started = await warmStart(context, run === WARM_STARTS - 1 ? `warm start ${rate}x` : null, rate);
    warm.push(started.ms);
    app = started.page;
  }
  if (!app) throw new Error("no warm start ran");
  const each = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(", ");
  process.stdout.write(`  ${size} ${rate}× CPU: warm starts ${each(warm)} ms; fair floor ${each(fairWarm)} ms; old floor ${each(oldWarm)} ms\n`);
  const warmFigures: Figure[] = [
    { name: "warm start to the catalogue shown (fair floor)", unit: "ms", app: median(warm), floor: median(fairWarm) },
    { name: "warm start (old floor: every list read twice)", unit: "ms", app: median(warm), floor: median(oldWarm) },
  ];
  if (WARM_ONLY) {
    const sizes = await app.evaluate(storedEntrySizes);
    process.stdout.write(`  ${size}: stored entries: ${sizes.map(([key, bytes]) => `${key} ${(bytes / 1024).toFixed(0)} KB`).join(", ")}\n`);
    await app.close();
    return warmFigures;
  }
  await app.bringToFront();
  await app.getByRole("list", { name: "Categories" }).waitFor();
  // The download that follows the start has answered: the catalogue the salesperson works with.
  await app.waitForLoadState("networkidle");
  const storedMb = (await app.evaluate(storedJsonBytes)) / 2 ** 20;
  const { names } = await app.evaluate(readStoredLists);
  await app.evaluate(() => Reflect.deleteProperty(window, "__stored"));
  await app.evaluate(observeEventTiming);

  // Search keystrokes: the first letter opens the results (not timed), then two more and two back,
  // on a name whose three first letters each narrow the results.
  const lower = names.map((name) => name.toLowerCase());
  const matches = (text: string) => lower.filter((name) => name.includes(text)).length;
  const query =
    lower.map((name) => name.slice(0, 3)).find((start) => start.length === 3 && matches(start[0] ?? "") > matches(start.slice(0, 2)) && matches(start.slice(0, 2)) > matches(start)) ??
    (lower.find((name) => name.length >= 3) ?? "abc").slice(0, 3);
  const [firstKey = "a", second = "a", third = "a"] = [...query];
  const round = [second, third, "Backspace", "Backspace"];
  // What the list must show for a search: the first product whose name holds the text, as the
  // stored catalogue orders them, and how many do (the app searches the names so).
  const resultOf = (text: string) => ({ name: names[lower.findIndex((name) => name.includes(text))] ?? "", count: String(matches(text)) });
  const checksOf = (text: string) => {
    const result = resultOf(text);
    return [
      { selector: FIRST_RESULT, attribute: "aria-label", value: result.name },
      { selector: FIRST_RESULT, attribute: "aria-setsize", value: result.count },
    ];
  };
  const shows = (text: string) =>
    app.waitForFunction(
      (checks) => checks.every((check) => document.querySelector(check.selector)?.getAttribute(check.attribute) === check.value),
      checksOf(text),
      { polling: "raf", timeout: 120_000 },
    );
  const search = app.getByPlaceholder("Search...");
  await search.click();
  await app.keyboard.press(firstKey);
  const body = app.locator("body");
  // One round untimed, each keystroke waited for until its result is drawn (the catalogue is
  // decoded after the first frame, and late with a slowed CPU).
  let text = firstKey;
  await shows(text);
  // The heap with the catalogue decoded and a search's results shown.
  const appHeap = await heapMb(app, `heap ${size} ${rate}x`);
  for (const key of round) {
    await app.keyboard.press(key);
    text = typed(text, key);
    await shows(text);
  }
  // Three rounds timed: twelve keystrokes, so that a busy moment of a shared machine moves the median little.
  const appKeys = await traced(app, `search ${rate}x`, () =>
    profiled(app, `search ${rate}x`, async () => {
      const times: Interaction[] = [];
      for (let turn = 0; turn < 3; turn++) {
        for (const key of round) {
          text = typed(text, key);
          times.push(await paintedAfter(app, body, { event: "keydown", checks: checksOf(text) }, () => app.keyboard.press(key)));
        }
      }
      return times;
    }),
  );
  const appKeyEvents = await eventDurations(app, appKeys, KEY_EVENTS);
  const shown = await app.getByRole("listitem").count();

  // "Add one" on twelve products in stock among the results, each to its card showing the new quantity.
  // Each card is taken once, as an element: a locator is looked up again at every use, and as the
  // list's rows in the page changed, the quantity read, the card watched and the button tapped were
  // not always of one product (a card at 1 read, one at 0 watched for 2).
  const appAdds = await traced(app, `add one ${rate}x`, () =>
    profiled(app, `add one ${rate}x`, async () => {
      const times: Interaction[] = [];
      const taken: string[] = [];
      for (let index = 0; index < 12; index++) {
        const { card, button } = await nextCardToAdd(app, taken);
        await button.scrollIntoViewIfNeeded();
        await settle(app);
        const quantity = Number(await card.$eval('[aria-label="Quantity"]', (element) => element.textContent));
        const checks = [{ selector: '[aria-label="Quantity"]', attribute: null, value: String(quantity + 1) }];
        times.push(await paintedAfter(app, card, { event: "click", checks }, () => tap(app, button)));
      }
      return times;
    }),
  );
  const appAddEvents = await eventDurations(app, appAdds, CLICK_EVENTS);

  // Scrolling the whole catalogue.
  await search.fill("");
  await app.getByRole("button", { name: "All Products" }).click();
  await app.getByRole("list", { name: "Products" }).waitFor();
  await settle(app);
  const appScroll = await traced(app, `scroll ${rate}x`, () => profiled(app, `scroll ${rate}x`, () => scrollFrames(app, { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 })));
  await app.close();

  // The floors' own figures in a page of their own, after the app's tab has closed: a plain DOM page
  // doing the same jobs over the names the old floor parsed.
  const floor = await oldWarmFloor(context, scripts, rate);
  const floorView = floor.page;
  await floorView.bringToFront();
  const oldFloorHeap = await heapMb(floorView, `heap floor ${size} ${rate}x`);
  await floorView.evaluate(buildBareView, { names: floor.names, shown, rowHeight: 353, perRow: 4 });
  await floorView.evaluate(observeEventTiming);
  await floorView.getByLabel("Floor search").click();
  await floorView.keyboard.press(firstKey);
  await settle(floorView);
  const floorBody = floorView.locator("body");
  const floorLower = floor.names.map((name) => name.toLowerCase());
  const floorKeys: Interaction[] = [];
  let floorText = firstKey;
  for (let turn = 0; turn < 3; turn++) {
    for (const key of round) {
      floorText = typed(floorText, key);
      const first = floor.names[floorLower.findIndex((name) => name.includes(floorText))] ?? "";
      const checks = [{ selector: '[aria-label="Floor results"] > :first-child', attribute: null, value: first }];
      floorKeys.push(await paintedAfter(floorView, floorBody, { event: "keydown", checks }, () => floorView.keyboard.press(key)));
    }
  }
  const floorKeyEvents = await eventDurations(floorView, floorKeys, KEY_EVENTS);
  const floorAdds: Interaction[] = [];
  for (let count = 1; count <= 12; count++) {
    const checks = [{ selector: '[aria-label="Floor count"]', attribute: null, value: String(count) }];
    floorAdds.push(await paintedAfter(floorView, floorBody, { event: "click", checks }, () => tap(floorView, floorView.getByRole("button", { name: "Floor add" }))));
  }
  const floorAddEvents = await eventDurations(floorView, floorAdds, CLICK_EVENTS);
  await floorView.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[aria-label="Floor list"]');
    if (list) list.style.display = "block";
  });
  const floorScroll = await scrollFrames(floorView, { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 });
  await floorView.close();

  const ms = (interactions: readonly Interaction[]) => interactions.map((interaction) => interaction.ms);
  return [
    { name: "first download, profile on disk (floor: bare browser page)", unit: "ms", app: median(downloads), floor: median(downloadFloors) },
    { name: "first download (floor: Node's fetch, for reference)", unit: "ms", app: median(downloads), floor: nodeFloor },
    ...warmFigures,
    ...medianAndWorst("search keystroke to painted", ms(appKeys), ms(floorKeys)),
    ...medianAndWorst("search keystroke, event timing", appKeyEvents, floorKeyEvents, 16),
    ...medianAndWorst('"Add one" to painted', ms(appAdds), ms(floorAdds)),
    ...medianAndWorst('"Add one", event timing', appAddEvents, floorAddEvents, 16),
    { name: "scroll frame p95", unit: "ms", app: appScroll, floor: floorScroll },
    { name: "JS heap after GC (floor: the stored JSON)", unit: "MB", app: appHeap, floor: storedMb },
    { name: "JS heap after GC (old floor: lists held twice)", unit: "MB", app: appHeap, floor: oldFloorHeap },
  ];
}

async function measure(browser: Browser, executablePath: string, size: number, scripts: string): Promise<Map<number, Figure[]>> {
  const backoffice = await startBackoffice(at, size);
  let context: BrowserContext | null = null;
  try {
    context = await newContext(browser);
    // Recorded where Playwright sees the requests; also the download whose store the warm starts read.
    const setup = await context.newPage();
    const label = "first download";
    const recording = await traced(setup, label, () => profiled(setup, label, () => recordedDownload(setup)));
    await setup.close();
    process.stdout.write(
      `  ${size}: first download recorded, ${recording.requests} requests in ${recording.phases.length} phases: app ${(recording.ms / 1000).toFixed(1)} s with the driver watching the network\n`,
    );
    // The same requests from Node, for reference: what the server and the loopback take with no browser at all.
    const nodeFloors: number[] = [];
    for (let round = 0; round < FIRST_DOWNLOADS; round++) {
      const replay = await replayRequests(recording.phases);
      if (replay.failed.length > 0) throw new Error(`The Node floor's requests failed (${replay.failed.length}), first: ${replay.failed[0]}`);
      nodeFloors.push(replay.ms);
    }
    process.stdout.write(`  ${size}: first download's requests from Node: ${nodeFloors.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(", ")}\n`);
    const columns = new Map<number, Figure[]>();
    for (const rate of CPU_RATES) columns.set(rate, await measureAt(context, executablePath, size, scripts, recording, median(nodeFloors), rate));
    return columns;
  } finally {
    await context?.close();
    await backoffice.close();
  }
}

function formatted(figure: Figure, value: number): string {
  if (Number.isNaN(value)) return "—";
  if (figure.below !== undefined && value < figure.below) return `< ${figure.below} ${figure.unit}`;
  if (figure.unit === "MB") return `${value.toFixed(1)} MB`;
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

function printTable(size: number, columns: ReadonlyMap<number, readonly Figure[]>): void {
  const rates = [...columns.keys()];
  const first = columns.get(rates[0] ?? 1) ?? [];
  const rows = first.map((figure, index) => [
    figure.name,
    ...rates.flatMap((rate) => {
      const at = columns.get(rate)?.[index];
      if (!at) return ["—", "—", "—"];
      // A floor below the clock's resolution, or under the event-timing threshold, gives no ratio worth printing.
      const measurable = at.floor > 0 && (at.below === undefined || (at.floor >= at.below && at.app >= at.below));
      return [formatted(at, at.app), formatted(at, at.floor), measurable ? `${(at.app / at.floor).toFixed(2)}×` : "—"];
    }),
  ]);
  const header = [`${size.toLocaleString("en-GB")} products`, ...rates.flatMap((rate) => [`app ${rate}× CPU`, "floor", "app / floor"])];
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? "").length)));
  const line = (cells: readonly string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  process.stdout.write(`\n${line(header)}\n|${widths.map((width) => "-".repeat(width + 2)).join("|")}|\n${rows.map(line).join("\n")}\n`);
}

/** Ms a fixed loop takes in a page slowed `rate` times: a check that the slowing holds. */
async function loopMs(browser: Browser, rate: number): Promise<number> {
  const page = await browser.newPage();
  try {
    await throttle(page, rate);
    await page.goto(`${appUrl}/${floorPageName(null)}`);
    return await page.evaluate(() => {
      const started = performance.now();
      let sum = 0;
      for (let step = 0; step < 2e7; step++) sum += step % 7;
      return sum >= 0 ? performance.now() - started : 0;
    });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  // Found before anything starts: a failure after the preview server is up would leave it holding the process.
  const executablePath = chromiumPath();
  process.stdout.write(`Building the app into ${outDir}...\n`);
  await buildApp(at, outDir, !process.env.BENCH_PROFILE);
  // The app's JavaScript as its page loads it: the entry module and the chunks it preloads.
  const index = readFileSync(join(outDir, "index.html"), "utf8");
  const scripts = [...index.matchAll(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g)].map(([tag]) => tag).join("");
  if (!scripts.includes("<script")) throw new Error("The built index.html names no entry script");
  const server = await serveApp(at, outDir);
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
  });
  try {
    const loops = await Promise.all(CPU_RATES.map((rate) => loopMs(browser, rate)));
    process.stdout.write(`CPU slowing: a fixed loop took ${CPU_RATES.map((rate, index) => `${(loops[index] ?? Number.NaN).toFixed(0)} ms at ${rate}×`).join(", ")}\n`);
    const results: [number, Map<number, Figure[]>][] = [];
    for (const size of SIZES) {
      process.stdout.write(`Measuring ${size} products...\n`);
      results.push([size, await measure(browser, executablePath, size, scripts)]);
    }
    process.stdout.write(`\nChromium ${browser.version()}, ${VIEWPORT.width} × ${VIEWPORT.height}; each floor measured in the same run.\n`);
    for (const [size, columns] of results) printTable(size, columns);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
