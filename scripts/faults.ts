/**
 * npm run faults: the upload's fault matrix, for 1, 20 and 200 queued orders and customers and a
 * crash at every step of an upload, each row against a stand-in back office that keeps the device
 * reference and against one that ignores it; then the browser's own re-send, in real Chromium with
 * the built app, for 20 and 200 queued orders. Prints one table; fails when a row's fault never
 * fired, when it lost anything, when the app's report of duplicates differs from the server's
 * count, or when it doubled a record that its kind of back office and the app can keep single.
 *
 * The app's modules read Vite's settings, so the matrix is loaded through Vite's module runner.
 * The browser's rows take the ports from 19000 + E2E_PORT_OFFSET (700 unless set) on.
 */
import { resolve } from "node:path";
import { runnerImport } from "vite";
import type * as Matrix from "./faultMatrix";
import { runBrowserRows, type BrowserRow } from "./faultMatrixBrowser";

const ROOT = resolve(import.meta.dirname, "..");

// Settings the app's modules need to load; the matrix points every client at its own server.
Object.assign(process.env, {
  VITE_SERVER_BASE_URL: "http://127.0.0.1:9",
  VITE_LEGACY_IMAGE_HOST: "legacy-images.invalid",
  VITE_OAUTH_CLIENT_SECRET: "FaultMatrixOnly0000000000000000000000000",
});

const write = (text: string) => process.stdout.write(text);

async function main(): Promise<number> {
  const { module: matrix } = await runnerImport<typeof Matrix>(resolve(ROOT, "scripts/faultMatrix.ts"), {
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    envDir: false,
  });
  const started = Date.now();
  const failing: string[] = [];
  const judge = (row: Matrix.MatrixRow) => {
    write(`${matrix.tableRow(row)}\n`);
    const problems = matrix.rowProblems(row);
    if (problems.length > 0) failing.push(`${row.fault} (${row.backOffice}, ${row.orders} + ${row.customers}): ${problems.join(", ")}`);
  };

  write("\nkept: a back office that keeps the device reference; ignored: one that ignores it, as the real one does.\n\n");
  write(`${matrix.tableHeader()}\n`);
  await matrix.runMatrix({ sizes: [1, 20, 200], crashItems: 10, onRow: judge });
  const browserRows: BrowserRow[] = [];
  await runBrowserRows({
    sizes: [20, 200],
    backOffices: matrix.BACK_OFFICES,
    portBase: 19_000 + Number(process.env.E2E_PORT_OFFSET ?? 700),
    onRow: (row) => {
      browserRows.push(row);
      judge(row);
    },
  });

  write("\nChromium's own re-sends of a sell POST (the server's count beyond the page's):");
  write(browserRows.map((row) => ` ${row.resent} (${row.backOffice}, ${row.orders})`).join(","));
  write(".\nWithout the device reference only the app's report can show such a sale twice: its row must report every duplicate.\n");
  const seconds = Math.round((Date.now() - started) / 1000);
  write(
    failing.length > 0
      ? `\nFAILED (${seconds} s):\n${failing.map((line) => `  ${line}`).join("\n")}\n`
      : `\nEvery row: its fault fired, 0 lost, and every duplicate the back office allows reported by the app (${seconds} s).\n`,
  );
  return failing.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(2);
  },
);
