/**
 * npm run faults: the upload's fault matrix, for 1, 20 and 200 queued orders and customers and a
 * crash at every step of an upload, against a stand-in back office that keeps the device
 * reference and then against one that ignores it. Prints one table for each; fails when a row
 * loses or doubles anything (for the second, a row that only the device reference can cover is
 * shown but not held against it).
 *
 * The app's modules read Vite's settings, so the matrix is loaded through Vite's module runner.
 */
import { resolve } from "node:path";
import { runnerImport } from "vite";
import type * as Matrix from "./faultMatrix";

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
  let failed = false;
  for (const deviceReferences of [true, false]) {
    write(
      deviceReferences
        ? "\nBack office that keeps the device reference:\n\n"
        : "\nBack office that ignores the device reference (the look-up guard alone):\n\n",
    );
    write(`${matrix.tableHeader()}\n`);
    const rows = await matrix.runMatrix({
      sizes: [1, 20, 200],
      crashItems: 10,
      deviceReferences,
      onRow: (row) => write(`${matrix.tableRow(row)}\n`),
    });
    // Without the reference, a browser's own resend goes unseen by the app: shown, not held against it.
    const uncovered = (row: Matrix.MatrixRow) => !deviceReferences && matrix.needsDeviceReferences(row);
    if (rows.some((row) => (row.lost > 0 || row.duplicated > 0) && !uncovered(row))) failed = true;
    if (rows.some((row) => uncovered(row) && row.duplicated > 0)) {
      write(
        "\nNot covered without the device reference: the browser re-sends the POST by itself and reports\n" +
          "the second answer as the only one, so the app never learns that the first request was saved.\n",
      );
    }
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  write(
    failed
      ? `\nFAILED: a row lost or doubled a record (${seconds} s).\n`
      : `\nEvery row that the kind of back office can cover: 0 lost, 0 duplicated (${seconds} s).\n`,
  );
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(2);
  },
);
