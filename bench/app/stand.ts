/**
 * What the app's measurements stand on: the app built with its settings and served, and the stand-in
 * back office in a process of its own, on ports from a base of their own, away from the e2e runs.
 */
import { execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { build, preview, type PreviewServer } from "vite";

export interface Stand {
  readonly ports: { readonly backoffice: number; readonly legacy: number; readonly app: number };
  readonly backofficeUrl: string;
  /** The legacy image host's origin. */
  readonly legacyOrigin: string;
  readonly appUrl: string;
  readonly secret: string;
  /** The salesperson who signs in. */
  readonly user: { readonly name: string; readonly password: string };
}

/** Letters and digits, as the back office's secrets are. */
function randomSecret(length: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  return [...randomBytes(length)].map((byte) => alphabet[byte % alphabet.length]).join("");
}

/** The back office on `base`, its legacy image host on the next port and the app on the one after. */
export function stand(base: number): Stand {
  const ports = { backoffice: base, legacy: base + 1, app: base + 2 };
  return {
    ports,
    backofficeUrl: `http://127.0.0.1:${ports.backoffice}`,
    legacyOrigin: `http://127.0.0.1:${ports.legacy}`,
    appUrl: `http://127.0.0.1:${ports.app}`,
    secret: randomSecret(40),
    user: { name: "demo", password: randomSecret(16) },
  };
}

/** Debian's Chromium, found as the e2e configuration finds it. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** Builds the app into `outDir` with the settings that point it at this stand's back office. */
export async function buildApp(at: Stand, outDir: string, minify = true): Promise<void> {
  Object.assign(process.env, {
    VITE_SERVER_BASE_URL: at.backofficeUrl,
    VITE_LEGACY_IMAGE_HOST: `127.0.0.1:${at.ports.legacy}`,
    VITE_OAUTH_CLIENT_ID: "7",
    VITE_OAUTH_CLIENT_SECRET: at.secret,
    VITE_CONTACT_EMAIL: "sales@veltrana.example",
  });
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, minify } });
}

/** The built app served as a device gets it (the preview server, with the app's headers). */
export function serveApp(at: Stand, outDir: string): Promise<PreviewServer> {
  return preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: at.ports.app, strictPort: true }, build: { outDir } });
}

/**
 * The stand-in back office in a process of its own, as a real one runs apart from its clients (in
 * this process it would share an event loop with the browser's driver), with its pictures drawn
 * ahead, as a real server has its files stored.
 */
export async function startBackoffice(at: Stand, size: number): Promise<{ close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "backoffice/main.ts", "--port", String(at.ports.backoffice), "--legacy-port", String(at.ports.legacy), "--app-origin", at.appUrl,
      "--products", String(size), "--customers", "60", "--sells", "40"],
    { env: { ...process.env, VITE_OAUTH_CLIENT_SECRET: at.secret, BACKOFFICE_USERS: `${at.user.name}:${at.user.password}` }, stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const close = async () => {
    child.kill("SIGTERM");
    await exited;
  };
  try {
    for (let tries = 0; ; tries++) {
      if (child.exitCode !== null) throw new Error(`The back office stopped with ${child.exitCode}`);
      const healthy = await fetch(`${at.backofficeUrl}/__control/health`).then((response) => response.ok, () => false);
      if (healthy) break;
      if (tries > 600) throw new Error("The back office did not start within a minute");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const started = performance.now();
    const { drawn } = (await (await fetch(`${at.backofficeUrl}/__control/pictures`, { method: "POST" })).json()) as { drawn: number };
    process.stdout.write(`  ${size}: ${drawn} pictures drawn ahead in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
  } catch (error) {
    await close();
    throw error;
  }
  return { close };
}
