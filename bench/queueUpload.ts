// The upload's pace with a long queue: `npx tsx bench/queueUpload.ts [queued] [uploaded]` (100,000
// and 3,000 unless given) queues that many offline orders in the queue store and uploads the first
// ones to the stand-in back office through the app's own upload, then drops the rest, printing the
// rate. The stand-in slows as it holds more sells, so compare runs that upload the same number:
// `… 100000 3000` against `… 3000 3000` shows what the queue's length costs. A third argument
// `memory` keeps the queue store in memory: the app's own work alone, without fake-indexeddb's.
// The queue store runs over fake-indexeddb (Node has no IndexedDB of its own), so the figures are
// the app's own work per sale plus the stand-in's, not a phone's disk or network.
//
// The app's modules read Vite's settings, so the measurement is loaded through Vite's module runner.
import { resolve } from "node:path";
import { runnerImport } from "vite";
import type * as Run from "./queueUploadRun";

const ROOT = resolve(import.meta.dirname, "..");
const count = Number(process.argv[2] ?? 100_000);
const upload = Number(process.argv[3] ?? Math.min(count, 3000));
if (![count, upload].every((n) => Number.isInteger(n) && n > 0) || upload > count) throw new Error("Give the orders to queue and to upload as whole numbers, the second at most the first");

// Settings the app's modules need to load; the measurement points its clients at its own server.
Object.assign(process.env, {
  VITE_SERVER_BASE_URL: "http://127.0.0.1:9",
  VITE_LEGACY_IMAGE_HOST: "legacy-images.invalid",
  VITE_OAUTH_CLIENT_SECRET: "QueueUploadBenchOnly00000000000000000000",
});

const { module: run } = await runnerImport<typeof Run>(resolve(ROOT, "bench/queueUploadRun.ts"), { root: ROOT, configFile: false, logLevel: "silent", envDir: false });
await run.measureUpload(count, upload, process.argv[4] === "memory" ? "memory" : "fake-indexeddb", (text) => process.stdout.write(text));
