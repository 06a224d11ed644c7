import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";
import { e2e } from "./tests/e2e/settings";

/** Debian's Chromium from PATH (or CHROMIUM_PATH); the wrapper script prints a shell warning, the binary does not. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

const appEnv = {
  VITE_SERVER_BASE_URL: e2e.backofficeUrl,
  VITE_LEGACY_IMAGE_HOST: `127.0.0.1:${e2e.legacyImagePort}`,
  VITE_OAUTH_CLIENT_ID: "7",
  VITE_OAUTH_CLIENT_SECRET: e2e.clientSecret,
  VITE_CONTACT_EMAIL: "sales@veltrana.example",
  // Short time-outs so the offline flows do not wait half a minute on a refused request.
  VITE_CONNECT_TIMEOUT_MS: "4000",
  VITE_RECEIVE_TIMEOUT_MS: "6000",
  VITE_IMAGE_TIMEOUT_MS: "4000",
  // A variable the app does not name: it must not reach the bundle.
  VITE_UNNAMED_CANARY: e2e.canary,
};

const launchOptions = {
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
};

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  // Tests, not files, are dealt to the shards of `npm run test:e2e`; each shard runs one at a time.
  fullyParallel: true,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: process.env.E2E_PORT_OFFSET ? `test-results-${process.env.E2E_PORT_OFFSET}` : "test-results",
  use: {
    baseURL: e2e.appUrl,
    trace: "retain-on-failure",
    serviceWorkers: "block",
    launchOptions,
  },
  projects: [
    { name: "phone", use: { ...devices["Pixel 7"], viewport: { width: 412, height: 915 }, browserName: "chromium" } },
    { name: "tablet", use: { viewport: { width: 1280, height: 800 }, hasTouch: true, browserName: "chromium" } },
  ],
  webServer: [
    {
      command: `tsx backoffice/main.ts --port ${e2e.backofficePort} --legacy-port ${e2e.legacyImagePort} --app-origin ${e2e.appUrl} --products 150 --customers 60 --sells 40`,
      url: `${e2e.backofficeUrl}/__control/health`,
      env: { ...appEnv, BACKOFFICE_USERS: `${e2e.demoUser}:${e2e.demoPassword}` },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `vite build --outDir ${e2e.outDir} --emptyOutDir --bypass-lock && vite preview --outDir ${e2e.outDir} --port ${e2e.appPort} --strictPort --bypass-lock`,
      url: e2e.appUrl,
      env: appEnv,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
