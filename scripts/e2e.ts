/**
 * npm run test:e2e: the phone and the tablet flows at once, each against a back office and an app
 * build of its own (ports moved by E2E_PORT_OFFSET), so the whole run takes about as long as one
 * of them. Arguments go to both runs; a run that names its own --project is left to Playwright.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const PLAYWRIGHT = resolve(ROOT, "node_modules/@playwright/test/cli.js");
const PROJECTS = [
  { name: "phone", offset: 0 },
  { name: "tablet", offset: 20 },
] as const;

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
if (args.some((arg) => arg === "--project" || arg.startsWith("--project="))) {
  process.exitCode = await run(args, process.env, "");
} else {
  const codes = await Promise.all(
    PROJECTS.map(({ name, offset }) =>
      run([`--project=${name}`, ...args], { ...process.env, E2E_PORT_OFFSET: String(offset) }, `${name.padEnd(6)} | `),
    ),
  );
  process.exitCode = codes.some((code) => code !== 0) ? 1 : 0;
}
