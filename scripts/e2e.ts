/**
 * npm run test:e2e: the phone and the tablet flows at once, each size in two shards, every run
 * against a back office and an app build of its own (ports moved by E2E_PORT_OFFSET), so the whole
 * takes about a quarter of one run after the other. An E2E_PORT_OFFSET given to this script moves
 * all four runs by that much. Arguments go to every run; a run that names its
 * own --project or --shard is left to Playwright as it is.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const PLAYWRIGHT = resolve(ROOT, "node_modules/@playwright/test/cli.js");
const PROJECTS = ["phone", "tablet"] as const;
const SHARDS = 2;

function run(args: readonly string[], env: NodeJS.ProcessEnv, prefix: string): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [PLAYWRIGHT, "test", ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    // Whole lines only, each marked, so the two runs' output stays readable side by side.
    const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WritableStream) => {
      let rest = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        const lines = (rest + chunk).split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) out.write(`${prefix}${line}\n`);
      });
      stream.on("end", () => {
        if (rest !== "") out.write(`${prefix}${rest}\n`);
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on("close", (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const args = process.argv.slice(2);
if (args.some((arg) => /^--(project|shard)(=|$)/.test(arg))) {
  process.exitCode = await run(args, process.env, "");
} else {
  // E2E_PORT_OFFSET moves the whole set, so that two whole runs can go side by side.
  const base = Number(process.env.E2E_PORT_OFFSET ?? 0);
  const runs = PROJECTS.flatMap((name, p) =>
    Array.from({ length: SHARDS }, (_, s) => ({ name, shard: s + 1, offset: base + (p * SHARDS + s) * 10 })),
  );
  const codes = await Promise.all(
    runs.map(({ name, shard, offset }) =>
      run(
        [`--project=${name}`, `--shard=${shard}/${SHARDS}`, ...args],
        { ...process.env, E2E_PORT_OFFSET: String(offset) },
        `${`${name} ${shard}/${SHARDS}`.padEnd(10)} | `,
      ),
    ),
  );
  process.exitCode = codes.some((code) => code !== 0) ? 1 : 0;
}
