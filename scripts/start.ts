/**
 * npm start: writes the local env file on first start, builds the app, starts the stand-in back
 * office and serves the built app, then prints where to go and how to sign in. Ctrl-C stops both.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseEnvFile, parseUsers } from "../backoffice/settings";

const ROOT = resolve(import.meta.dirname, "..");
const ENV_FILE = resolve(ROOT, ".env.local");
const STATE_FILE = ".backoffice-state.json";
const APP_HOST = "127.0.0.1";
const APP_PORT = 4173;
const VITE = resolve(ROOT, "node_modules/vite/bin/vite.js");
const TSX = resolve(ROOT, "node_modules/tsx/dist/cli.mjs");

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Letters and digits from the system's secure generator, each equally likely. */
export function randomSecret(length: number): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join("");
}

export function envFileText(): string {
  return [
    '# Written by "npm start" on first start; read by the app (Vite) and by the stand-in back office.',
    "# Git-ignored: it holds this machine's client secret and demo password. Delete it to make new ones.",
    "VITE_SERVER_BASE_URL=http://127.0.0.1:8787",
    "VITE_LEGACY_IMAGE_HOST=127.0.0.1:8788",
    "VITE_OAUTH_CLIENT_ID=7",
    `VITE_OAUTH_CLIENT_SECRET=${randomSecret(40)}`,
    `BACKOFFICE_USERS=demo:${randomSecret(16)}`,
    "VITE_CONTACT_EMAIL=sales@veltrana.example",
    "",
  ].join("\n");
}

/** Writes the env file unless it exists (an existing one is kept as it is); answers its values. */
export function ensureEnvFile(file: string): { created: boolean; values: Record<string, string> } {
  let created = false;
  if (!existsSync(file)) {
    try {
      // "wx": never overwrite, even if another start wrote the file a moment ago.
      writeFileSync(file, envFileText(), { encoding: "utf8", mode: 0o600, flag: "wx" });
      created = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  return { created, values: parseEnvFile(readFileSync(file, "utf8")) };
}

/** The ports the env file points the app at, so the back office listens where the app will look. */
export function backofficePorts(values: Record<string, string>): { port: number; legacyPort: number } {
  const base = new URL(values.VITE_SERVER_BASE_URL ?? "http://127.0.0.1:8787");
  const port = Number(base.port || (base.protocol === "https:" ? 443 : 80));
  const legacyPort = Number(/:(\d+)$/.exec(values.VITE_LEGACY_IMAGE_HOST ?? "")?.[1] ?? 8788);
  return { port, legacyPort };
}

const say = (line: string) => process.stdout.write(`${line}\n`);

function run(args: string[], label: string): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: "inherit", env: process.env });
  child.on("error", (error) => say(`${label} could not start: ${error.message}`));
  return child;
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null) return resolveExit(child.exitCode);
    child.once("exit", (code, signal) => resolveExit(code ?? (signal ? 1 : 0)));
  });
}

/** Polls a URL until it answers 200, the child exits, or the time is up. */
async function waitFor(url: string, child: ChildProcess, label: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${label} stopped before it was ready.`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
  throw new Error(`${label} did not answer ${url} within ${timeoutMs / 1000} s.`);
}

async function main(): Promise<void> {
  const skipBuild = process.argv.includes("--no-build");
  const { created, values } = ensureEnvFile(ENV_FILE);
  say(created ? "Wrote .env.local with a new client secret and demo password." : "Using the existing .env.local.");
  const { port, legacyPort } = backofficePorts(values);
  const users = values.BACKOFFICE_USERS ? parseUsers(values.BACKOFFICE_USERS) : [];

  if (!skipBuild) {
    say("Building the app...");
    const code = await exited(run([VITE, "build"], "vite build"));
    if (code !== 0) {
      say(`The build failed (exit code ${code}).`);
      process.exit(code);
    }
  }

  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    void Promise.all(children.map(exited)).then(() => process.exit(code));
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));

  const backoffice = run(
    [TSX, "backoffice/main.ts", "--port", String(port), "--legacy-port", String(legacyPort), "--state-file", STATE_FILE],
    "The back office",
  );
  children.push(backoffice);
  const preview = run([VITE, "preview", "--host", APP_HOST, "--port", String(APP_PORT), "--strictPort"], "vite preview");
  children.push(preview);
  for (const child of children) {
    void exited(child).then((code) => {
      if (!stopping) {
        say(`A server stopped (exit code ${code}); stopping the other.`);
        stop(code === 0 ? 1 : code);
      }
    });
  }

  try {
    await waitFor(`http://127.0.0.1:${port}/__control/health`, backoffice, "The back office");
    await waitFor(`http://${APP_HOST}:${APP_PORT}/`, preview, "vite preview");
  } catch (error) {
    say((error as Error).message);
    stop(1);
    return;
  }

  const user = users[0];
  say("");
  say("Veltrana POS is running.");
  say(`  Open:        http://${APP_HOST}:${APP_PORT}`);
  say(user ? `  Sign in as:  ${user.name} / ${user.password}` : "  Sign in:     no demo user in .env.local (BACKOFFICE_USERS)");
  say(`  Back office: http://127.0.0.1:${port} (data kept in ${STATE_FILE}; delete it for a fresh data set)`);
  say("Press Ctrl-C to stop.");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A bad setting in .env.local ends here with its message, not a stack trace.
  main().catch((error: unknown) => {
    process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
