/**
 * The search keystroke alone (or, with `--adds`, "Add one"), timed as `run.ts` times it (from the key's input event to the frame
 * after the one that shows the filtered list's new first card and number of results), at several
 * catalogue sizes and CPU slowdowns, without the first downloads and warm starts of the whole
 * bench: `npx tsx bench/app/search.ts [-- --sizes 1200,10000,50000 --cpu 1,4]`. BENCH_PROFILE=1
 * builds unminified and prints the heaviest functions of the timed keystrokes; BENCH_TRACE=1 the
 * browser's own work during them by kind.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { parseArgs } from "node:util";
import { chromium, type Page } from "playwright";
import { armPaint, readStoredLists } from "./floor";
import { nextCardToAdd, tap } from "./interactions";
import { profiled } from "./profile";
import { buildApp, chromiumPath, serveApp, stand, startBackoffice } from "./stand";
import { traceSummary } from "./traceSummary";

/**
 * parseArgs is strict by default, so a misspelt option throws here, before anything is built.
 */
const { values: args } = parseArgs({ options: { sizes: { type: "string" }, cpu: { type: "string" }, rounds: { type: "string" }, adds: { type: "boolean" } } });
/** "Add one" on twelve cards of the results instead of the keystrokes (`-- --adds`), timed as run.ts times it. */
const ADDS = args.adds === true;
/**
 * An empty part, as in "1200,", becomes NaN here and 0 in the list of slowdowns below; the checks
 * refuse both.
 */
const SIZES = (args.sizes ?? "1200,10000,50000").split(",").map((size) => Number.parseInt(size, 10));
const CPU_RATES = (args.cpu ?? "1,4").split(",").map(Number);
const ROUNDS = Number.parseInt(args.rounds ?? "3", 10);
if (SIZES.some((size) => !Number.isInteger(size) || size < 1)) throw new Error(`--sizes must list whole numbers, not "${args.sizes}"`);
if (CPU_RATES.some((rate) => !Number.isFinite(rate) || rate < 1)) throw new Error(`--cpu must list slowdowns of 1 or more, not "${args.cpu}"`);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error(`--rounds must be a whole number, not "${args.rounds}"`);

/**
 * The stand takes three ports in a row from here: 19540, 19541 and 19542 by default. The base is
 * also part of the output folder's name, so runs on different bases share neither ports nor a
 * build.
 */
const base = Number(process.env.BENCH_PORT_BASE ?? 19540);
const at = stand(base);
const outDir = join(tmpdir(), `veltrana-bench-search-${base}`);
const FIRST_RESULT = '[aria-label="Products"] [role="listitem"][aria-posinset="1"]';

/**
 * Follows the search field's text on this side, key by key: "ab" and "c" give "abc", and Backspace
 * then gives "ab" again.
 */
const typed = (text: string, key: string) => (key === "Backspace" ? text.slice(0, -1) : text + key);
/**
 * The second callback runs a frame after the first, so what was pending at the call has had a
 * frame to be drawn in before the next step starts.
 */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/**
 * Nearest rank, without interpolation: for twelve times and q = 0.5 the index is ceil(6) - 1 = 5,
 * the sixth smallest, so the lower of the two middle values. An empty list gives NaN.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
}

/** With BENCH_TRACE set, the browser's own work during `work` by kind (style, layout, script, paint), on stderr. */
async function traced(page: Page, work: () => Promise<number[]>): Promise<number[]> {
  // Playwright gives null for a context that has no browser object of its own; the work then runs
  // untraced, as it does without BENCH_TRACE.
  const browser = page.context().browser();
  if (!process.env.BENCH_TRACE || !browser) return work();
  await browser.startTracing(page, { categories: (process.env.BENCH_TRACE_CATEGORIES ?? "devtools.timeline").split(",") });
  const result = await work();
  const trace = await browser.stopTracing();
  if (process.env.BENCH_PROFILE_DIR) writeFileSync(join(process.env.BENCH_PROFILE_DIR, "keystrokes.trace.json"), trace);
  process.stderr.write(traceSummary(trace, "trace"));
  return result;
}

/** The functions of a keystroke's path whose inclusive time the profile prints beside the components'. */
const KEYSTROKE_PATH = /^(find|filterCatalogue|acquireObjectUrl|initialView|getMemoryCachedImage|useWatchSelected|useDialogs|useContainer|subscribe|snapshot|measure|getMeasurements|commitRoot|renderRootSync|flushSyncWork)/;

/** Twelve keystrokes per three rounds of two letters typed and taken back, each to its result painted. */
async function keystrokes(page: Page): Promise<number[]> {
  const { names } = await page.evaluate(readStoredLists);
  await page.evaluate(() => Reflect.deleteProperty(window, "__stored"));
  const lower = names.map((name) => name.toLowerCase());
  // Counts names that hold the text anywhere, not just at their start, as the expected number of
  // results.
  const matches = (text: string) => lower.filter((name) => name.includes(text)).length;
  // Looks for a name whose first three letters each cut the results further, say 500, then 90,
  // then 12. Every key of a round then changes the number of results, so the previous list cannot
  // pass for the new one. If no name does so, the start of any name of three letters or more is
  // used, then "abc".
  const query =
    lower.map((name) => name.slice(0, 3)).find((start) => start.length === 3 && matches(start[0] ?? "") > matches(start.slice(0, 2)) && matches(start.slice(0, 2)) > matches(start)) ??
    (lower.find((name) => name.length >= 3) ?? "abc").slice(0, 3);
  const [firstKey = "a", second = "a", third = "a"] = [...query];
  // From the first letter "a" a round goes "ab", "abc", "ab", "a": it ends where it began, so it
  // can be repeated without clearing the field.
  const round = [second, third, "Backspace", "Backspace"];
  // The expected first card is the first stored name that holds the text, which relies on the app
  // listing its results in stored order.
  const checksOf = (text: string) => [
    { selector: FIRST_RESULT, attribute: "aria-label", value: names[lower.findIndex((name) => name.includes(text))] ?? "" },
    { selector: FIRST_RESULT, attribute: "aria-setsize", value: String(matches(text)) },
  ];
  const shows = (text: string) =>
    page.waitForFunction((checks) => checks.every((check) => document.querySelector(check.selector)?.getAttribute(check.attribute) === check.value), checksOf(text), {
      polling: "raf",
      timeout: 120_000,
    });
  await page.getByPlaceholder("Search...").click();
  await page.keyboard.press(firstKey);
  let text = firstKey;
  await shows(text);
  // One whole round goes untimed, so the timed rounds only repeat texts the page has already
  // searched for.
  for (const key of round) {
    await page.keyboard.press(key);
    text = typed(text, key);
    await shows(text);
  }
  const body = page.locator("body");
  return traced(page, () => profiled(page, "keystrokes", async () => {
    const times: number[] = [];
    for (let turn = 0; turn < ROUNDS; turn++) {
      for (const key of round) {
        text = typed(text, key);
        // Armed before the key is pressed, since the time runs from the key's own event; `text` is
        // already the text after that key, so the checks describe the list to come.
        await body.evaluate(armPaint, { event: "keydown" as const, checks: checksOf(text) });
        await page.keyboard.press(key);
        // evaluate waits for the page's promise, so the next key is not pressed until this one's
        // result has been timed.
        times.push((await page.evaluate(() => (window as unknown as { __paint: Promise<{ ms: number }> }).__paint)).ms);
        await settle(page);
      }
    }
    return times;
  }, KEYSTROKE_PATH));
}

/** Twelve taps of "Add one" on cards of products in stock among a search's results, each to its new quantity painted. */
async function adds(page: Page): Promise<number[]> {
  const { names } = await page.evaluate(readStoredLists);
  await page.evaluate(() => Reflect.deleteProperty(window, "__stored"));
  // One letter taken from a stored name, so the search has at least that product to show.
  await page.getByPlaceholder("Search...").fill((names.find((name) => name.length >= 2) ?? "a").slice(0, 1));
  await page.getByRole("list", { name: "Products" }).waitFor();
  await settle(page);
  const taken: string[] = [];
  return traced(page, () => profiled(page, "adds", async () => {
    const times: number[] = [];
    // Always twelve taps; `--rounds` only sets the number of keystroke rounds.
    for (let index = 0; index < 12; index++) {
      const { card, button } = await nextCardToAdd(page, taken);
      // Scrolling and its frames are over before the timer is armed, so they don't count towards
      // the tap.
      await button.scrollIntoViewIfNeeded();
      await settle(page);
      // The tap is timed until the card shows one more than it does now: from 0 it waits for "1".
      const quantity = Number(await card.$eval('[aria-label="Quantity"]', (element) => element.textContent));
      await card.evaluate(armPaint, { event: "click" as const, checks: [{ selector: '[aria-label="Quantity"]', attribute: null, value: String(quantity + 1) }] });
      await tap(page, button);
      times.push((await page.evaluate(() => (window as unknown as { __paint: Promise<{ ms: number }> }).__paint)).ms);
      await settle(page);
    }
    return times;
  }, KEYSTROKE_PATH));
}

/**
 * Builds and serves the app once, then gives each size its own back office and browser context,
 * and each slowdown its own page in that context.
 */
async function main(): Promise<void> {
  const executablePath = chromiumPath();
  process.stdout.write(`Building the app into ${outDir}...\n`);
  // Profiling turns minifying off, so that functions keep the names KEYSTROKE_PATH looks for.
  await buildApp(at, outDir, !process.env.BENCH_PROFILE);
  const server = await serveApp(at, outDir);
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"] });
  const rows: string[] = [];
  try {
    for (const size of SIZES) {
      const backoffice = await startBackoffice(at, size);
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: "block" });
      // Functions given to evaluate run in the page from their source text, where the `__name`
      // helper that tsx may wrap around named functions doesn't exist; this one hands the function
      // back unchanged.
      await context.addInitScript("globalThis.__name = (target) => target;");
      try {
        // Signs in and syncs at full speed on a page of its own. The context keeps the stored
        // data, so the measured pages open with the catalogue already there.
        const setup = await context.newPage();
        await setup.goto(at.appUrl);
        await setup.getByLabel("USERNAME").fill(at.user.name);
        await setup.getByLabel("PASSWORD").fill(at.user.password);
        await setup.getByRole("button", { name: "SIGN IN" }).click();
        await setup.getByText("Sync completed successfully!").waitFor({ timeout: 900_000 });
        await setup.getByRole("tab", { name: "PRODUCTS" }).waitFor({ timeout: 60_000 });
        await setup.close();
        for (const rate of CPU_RATES) {
          const page = await context.newPage();
          // The slowdown holds for this page alone and is set before it loads, so the app's start
          // is slowed too.
          if (rate !== 1) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate });
          await page.goto(at.appUrl);
          await page.getByRole("list", { name: "Categories" }).waitFor({ timeout: 120_000 });
          await page.waitForLoadState("networkidle");
          if (process.env.BENCH_PROFILE) process.stderr.write(`profile ${size} ${rate}×:\n`);
          const times = ADDS ? await adds(page) : await keystrokes(page);
          await page.close();
          const row = `| ${size.toLocaleString("en-GB")} | ${rate}× | ${quantile(times, 0.5).toFixed(1)} ms | ${Math.max(...times).toFixed(1)} ms | ${times.map((ms) => ms.toFixed(0)).join(" ")} |`;
          // Printed as soon as it is measured, so finished rows are not lost if a later size
          // fails; the whole table follows at the end.
          process.stdout.write(`${row}\n`);
          rows.push(row);
        }
      } finally {
        await context.close();
        // Waits for the process to exit, which frees the ports that the next size's back office
        // listens on.
        await backoffice.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  process.stdout.write(`\n| products | CPU | ${ADDS ? '"Add one"' : "keystroke"} to painted, median | worst | each |\n|---|---|---|---|---|\n${rows.join("\n")}\n`);
}

// Setting exitCode rather than calling exit lets the error be written out before the process ends.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
