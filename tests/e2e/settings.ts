import { randomBytes } from "node:crypto";

/** 40 letters and digits, the form the back office gives its client secrets. */
export function randomSecret(length = 40): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  return [...randomBytes(length)].map((byte) => alphabet[byte % alphabet.length]).join("");
}

// The runner sets these once; its workers inherit them, so every process agrees.
process.env.E2E_CLIENT_SECRET ??= randomSecret();
process.env.E2E_DEMO_PASSWORD ??= randomSecret(16);

// E2E_PORT_OFFSET moves every port, so that two runs on one machine do not meet.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);

export const e2e = {
  backofficePort: 18787 + offset,
  legacyImagePort: 18788 + offset,
  appPort: 14173 + offset,
  outDir: offset ? `dist-e2e-${offset}` : "dist-e2e",
  clientSecret: process.env.E2E_CLIENT_SECRET,
  demoUser: "demo",
  canary: "UnnamedCanary7f3a",
  demoPassword: process.env.E2E_DEMO_PASSWORD,
  get backofficeUrl() {
    return `http://127.0.0.1:${this.backofficePort}`;
  },
  get appUrl() {
    return `http://127.0.0.1:${this.appPort}`;
  },
};
