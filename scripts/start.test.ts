import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backofficePorts, ensureEnvFile, randomSecret } from "./start";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "start-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("ensureEnvFile", () => {
  it("writes the shared settings on first start, with a new 40-character secret and demo password", async () => {
    const file = join(dir, ".env.local");
    const { created, values } = ensureEnvFile(file);
    expect(created).toBe(true);
    expect(values).toMatchObject({
      VITE_SERVER_BASE_URL: "http://127.0.0.1:8787",
      VITE_LEGACY_IMAGE_HOST: "127.0.0.1:8788",
      VITE_OAUTH_CLIENT_ID: "7",
      VITE_OAUTH_CLIENT_SECRET: expect.stringMatching(/^[A-Za-z0-9]{40}$/),
      BACKOFFICE_USERS: expect.stringMatching(/^demo:[A-Za-z0-9]{16}$/),
      VITE_CONTACT_EMAIL: expect.stringContaining("@"),
    });
    expect((await stat(file)).mode & 0o077).toBe(0);
    const other = ensureEnvFile(join(dir, "other.env")).values;
    expect(other.VITE_OAUTH_CLIENT_SECRET).not.toBe(values.VITE_OAUTH_CLIENT_SECRET);
  });

  it("keeps an existing file as it is", async () => {
    const file = join(dir, ".env.local");
    await writeFile(file, "VITE_OAUTH_CLIENT_SECRET=mine\nBACKOFFICE_USERS=ann:pw\n");
    const { created, values } = ensureEnvFile(file);
    expect(created).toBe(false);
    expect(values).toEqual({ VITE_OAUTH_CLIENT_SECRET: "mine", BACKOFFICE_USERS: "ann:pw" });
    expect(await readFile(file, "utf8")).toBe("VITE_OAUTH_CLIENT_SECRET=mine\nBACKOFFICE_USERS=ann:pw\n");
  });
});

describe("backofficePorts", () => {
  it.each([
    [{}, { port: 8787, legacyPort: 8788 }],
    [{ VITE_SERVER_BASE_URL: "http://127.0.0.1:9001", VITE_LEGACY_IMAGE_HOST: "127.0.0.1:9002" }, { port: 9001, legacyPort: 9002 }],
  ])("listens where the env file points the app: %j", (values, ports) => {
    expect(backofficePorts(values)).toEqual(ports);
  });
});

describe("randomSecret", () => {
  it("uses letters and digits only", () => {
    expect(randomSecret(200)).toMatch(/^[A-Za-z0-9]{200}$/);
  });
});
