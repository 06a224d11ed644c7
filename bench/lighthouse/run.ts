/**
 * Lighthouse's mobile (4× CPU slowdown, slow 4G, simulated) and desktop presets on the login screen
 * and on the signed-in home: `npm run lighthouse [-- --products 1200]`. It builds the app, serves it
 * and starts the stand-in back office itself, on ports from LIGHTHOUSE_PORT_BASE (19520 unless set).
 * Home is reached as a salesperson reaches it: signed in by Playwright in a profile on disk, whose
 * storage Lighthouse then keeps (`disableStorageReset`). CHROME_PATH names the browser (Debian's
 * Chromium unless set); LIGHTHOUSE_OUT keeps each report's JSON there.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import lighthouse, { desktopConfig, type Config, type Result } from "lighthouse";
import { buildApp, chromiumPath, serveApp, stand, startBackoffice } from "../app/stand";

const { values: args } = parseArgs({ options: { products: { type: "string" }, screens: { type: "string" }, presets: { type: "string" } } });
const PRODUCTS = Number.parseInt(args.products ?? "1200", 10);
if (!Number.isInteger(PRODUCTS) || PRODUCTS < 1) throw new Error(`--products must be a whole number, not "${args.products}"`);

/** Which screens and presets to run, all unless given: `--screens home --presets mobile` for a quick look. */
const SCREENS = (args.screens ?? "login,home").split(",");
const PRESETS = (args.presets ?? "mobile,desktop").split(",").filter((preset): preset is Run["preset"] => preset === "mobile" || preset === "desktop");
if (PRESETS.length === 0 || SCREENS.some((screen) => screen !== "login" && screen !== "home")) {
  throw new Error(`--screens takes login and home, --presets mobile and desktop, not "${args.screens}", "${args.presets}"`);
}

const base = Number(process.env.LIGHTHOUSE_PORT_BASE ?? 19520);
const at = stand(base);
/** The browser's DevTools port, after the stand's three. */
const debuggingPort = base + 3;
const outDir = join(tmpdir(), `veltrana-lighthouse-${base}`);
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

/** A Chromium on `profile` with its DevTools port open, for Lighthouse to drive. */
async function launchBrowser(executablePath: string, profile: string): Promise<{ close(): Promise<void> }> {
  const child: ChildProcess = spawn(
    executablePath,
    ["--headless", "--no-sandbox", "--no-first-run", "--no-default-browser-check", "--disable-background-networking", "--disable-component-update",
      "--disable-sync", "--disable-default-apps", "--disable-extensions", "--password-store=basic", `--remote-debugging-port=${debuggingPort}`,
      `--user-data-dir=${profile}`, "about:blank"],
    { stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const close = async () => {
    child.kill();
    await exited;
  };
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`Chromium stopped with ${child.exitCode}`);
    const ready = await fetch(`http://127.0.0.1:${debuggingPort}/json/version`).then((response) => response.ok, () => false);
    if (ready) break;
    if (tries > 300) {
      await close();
      throw new Error("Chromium did not open its DevTools port within 30 s");
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { close };
}

/** Signs in and waits for the first download and home, in a profile on disk that Lighthouse opens next. */
async function signIn(executablePath: string, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, { executablePath, viewport: { width: 412, height: 823 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(at.appUrl);
    await page.getByLabel("USERNAME").fill(at.user.name);
    await page.getByLabel("PASSWORD").fill(at.user.password);
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await page.getByText("Sync completed successfully!").waitFor({ timeout: 600_000 });
    await page.getByRole("list", { name: "Categories" }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState("networkidle");
    // A returning salesperson's start is served by the app's worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await context.close();
  }
}

interface Run {
  readonly screen: string;
  readonly preset: "mobile" | "desktop";
  readonly lhr: Result;
}

async function audit(screen: string, preset: Run["preset"], url: string, keepStorage: boolean): Promise<Run> {
  process.stdout.write(`Lighthouse, ${preset}, ${screen}...\n`);
  const config: Config | undefined = preset === "desktop" ? desktopConfig : undefined;
  const result = await lighthouse(
    url,
    { port: debuggingPort, output: "json", logLevel: "error", onlyCategories: CATEGORIES, disableStorageReset: keepStorage },
    config,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${screen} (${preset})`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${screen} (${preset}): ${result.lhr.runtimeError.message}`);
  if (process.env.LIGHTHOUSE_OUT) {
    mkdirSync(process.env.LIGHTHOUSE_OUT, { recursive: true });
    writeFileSync(join(process.env.LIGHTHOUSE_OUT, `${screen}-${preset}.json`), JSON.stringify(result.lhr));
    // The page's trace beside it, for a look at each main-thread task.
    writeFileSync(join(process.env.LIGHTHOUSE_OUT, `${screen}-${preset}.trace.json`), JSON.stringify(result.artifacts.Trace));
  }
  return { screen, preset, lhr: result.lhr };
}

const score = (lhr: Result, category: string) => {
  const value = lhr.categories[category]?.score;
  return value === null || value === undefined ? "—" : String(Math.round(value * 100));
};
const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
const ms = (value: number) => (Number.isNaN(value) ? "—" : value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${Math.round(value)} ms`);

function printRuns(runs: readonly Run[]): void {
  const header = ["screen", "preset", ...CATEGORIES, "FCP", "LCP", "TBT", "TTI", "CLS", "JS boot-up", "DOM elements"];
  const rows = runs.map(({ screen, preset, lhr }) => [
    screen,
    preset,
    ...CATEGORIES.map((category) => score(lhr, category)),
    ms(numeric(lhr, "first-contentful-paint")),
    ms(numeric(lhr, "largest-contentful-paint")),
    ms(numeric(lhr, "total-blocking-time")),
    ms(numeric(lhr, "interactive")),
    numeric(lhr, "cumulative-layout-shift").toFixed(3),
    ms(numeric(lhr, "bootup-time")),
    String(numeric(lhr, "dom-size")),
  ]);
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? "").length)));
  const line = (cells: readonly string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  process.stdout.write(`\n${line(header)}\n|${widths.map((width) => "-".repeat(width + 2)).join("|")}|\n${rows.map(line).join("\n")}\n`);
  // Failing as the report shows it: scored under 0.9; informative, manual and not-applicable audits are not scored.
  for (const { screen, preset, lhr } of runs) {
    const failing = Object.values(lhr.audits)
      .filter((entry) => entry.score !== null && entry.score < 0.9 && ["binary", "numeric", "metricSavings"].includes(entry.scoreDisplayMode))
      .sort((a, b) => (a.score ?? 0) - (b.score ?? 0));
    process.stdout.write(`\nFailing audits, ${screen}, ${preset} (${failing.length}):\n`);
    for (const entry of failing) {
      process.stdout.write(`  ${entry.id} (${Math.round((entry.score ?? 0) * 100)}): ${entry.title}${entry.displayValue ? ` — ${entry.displayValue}` : ""}\n`);
    }
  }
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROME_PATH ?? chromiumPath();
  process.stdout.write(`Building the app into ${outDir}...\n`);
  await buildApp(at, outDir);
  const server = await serveApp(at, outDir);
  const profiles: string[] = [];
  const profile = () => {
    const made = mkdtempSync(join(tmpdir(), "veltrana-lighthouse-profile-"));
    profiles.push(made);
    return made;
  };
  let backoffice: { close(): Promise<void> } | null = null;
  try {
    backoffice = await startBackoffice(at, PRODUCTS);
    const runs: Run[] = [];
    // The login screen, as a device that has never signed in opens the app.
    if (SCREENS.includes("login")) {
      const fresh = await launchBrowser(executablePath, profile());
      try {
        for (const preset of PRESETS) runs.push(await audit("login", preset, `${at.appUrl}/`, false));
      } finally {
        await fresh.close();
      }
    }
    if (!SCREENS.includes("home")) return printRuns(runs);
    const signedIn = profile();
    await signIn(executablePath, signedIn);
    const browser = await launchBrowser(executablePath, signedIn);
    try {
      for (const preset of PRESETS) runs.push(await audit(`home (${PRODUCTS} products)`, preset, `${at.appUrl}/`, true));
    } finally {
      await browser.close();
    }
    printRuns(runs);
  } finally {
    await backoffice?.close();
    await server.close();
    for (const made of profiles) rmSync(made, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
