// The upload's pace with a long queue: `npx tsx bench/queueUpload.ts [orders]` (100,000 unless
// given) queues that many offline orders in the queue store and uploads them all to the stand-in
// back office through the app's own upload, printing the rate at the start, at the end and overall.
// The queue store runs over fake-indexeddb (Node has no IndexedDB of its own), so the figures are
// the app's own work per sale plus the stand-in's, not a phone's disk or network.
//
// The app's modules read Vite's settings, so the measurement is loaded through Vite's module runner.
import { resolve } from "node:path";
import { runnerImport } from "vite";
import type * as Run from "./queueUploadRun";

const ROOT = resolve(import.meta.dirname, "..");
const count = Number(process.argv[2] ?? 100_000);
if (!Number.isInteger(count) || count <= 0) throw new Error("The number of orders must be a positive whole number");

// Settings the app's modules need to load; the measurement points its clients at its own server.
Object.assign(process.env, {
  VITE_SERVER_BASE_URL: "http://127.0.0.1:9",
  VITE_LEGACY_IMAGE_HOST: "legacy-images.invalid",
  VITE_OAUTH_CLIENT_SECRET: "QueueUploadBenchOnly00000000000000000000",
});

const { module: run } = await runnerImport<typeof Run>(resolve(ROOT, "bench/queueUploadRun.ts"), { root: ROOT, configFile: false, logLevel: "silent", envDir: false });
await run.measureUpload(count, (text) => process.stdout.write(text));
