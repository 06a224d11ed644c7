/*
 * Pins the content security policy built from the server URL and the legacy image host, and the
 * response headers that carry it. Policies are parsed into a map of directives, so a case can
 * compare one directive or the whole set without depending on how the string is spaced. The last
 * case goes through the environment variables instead of ready-made settings.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, policySettingsFromEnv, securityHeaders, type PolicySettings } from "./securityPolicy";

/** The policy as directive → sources. */
function directives(policy: string): Map<string, string[]> {
  const parsed = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is no directive.
    if (!name) continue;
    // Browsers keep the first of two directives with the same name and ignore the later one, so a
    // repeat would silently lose its sources. The map alone would hide that by keeping the last.
    expect(parsed.has(name), `${name} given twice`).toBe(false);
    parsed.set(name, sources);
  }
  return parsed;
}

describe("contentSecurityPolicy", () => {
  it.each<[string, PolicySettings, string[]]>([
    ["the stand-in on this machine", { serverBaseUrl: "http://127.0.0.1:8787", legacyImageHost: "127.0.0.1:8788" }, ["http://127.0.0.1:8787", "http://127.0.0.1:8788"]],
    [
      "a real back office, the legacy host without a port (its links match any port, upgraded to https)",
      { serverBaseUrl: "https://office.veltrana.example", legacyImageHost: "img.veltrana.example" },
      ["https://office.veltrana.example", "https://img.veltrana.example:*"],
    ],
    [
      "both with ports",
      { serverBaseUrl: "https://office.veltrana.example:8443", legacyImageHost: "img.veltrana.example:8080" },
      ["https://office.veltrana.example:8443", "https://img.veltrana.example:8080"],
    ],
    ["names in capitals", { serverBaseUrl: "HTTPS://Office.Veltrana.EXAMPLE", legacyImageHost: "IMG.veltrana.example:81" }, ["https://office.veltrana.example", "https://img.veltrana.example:81"]],
    ["the legacy host on the server's origin, once", { serverBaseUrl: "http://localhost:8787", legacyImageHost: "localhost:8787" }, ["http://localhost:8787"]],
    ["no settings", {}, []],
    ["settings the app refuses to start with", { serverBaseUrl: "not a url", legacyImageHost: "img host; script-src *" }, []],
    ["a server that is not http", { serverBaseUrl: "ftp://office.veltrana.example", legacyImageHost: "" }, []],
  ])("lets the app connect to its own origin and, for %s, to %j", (_, settings, hosts) => {
    expect(directives(contentSecurityPolicy(settings)).get("connect-src")).toEqual(["'self'", ...hosts]);
  });

  it("allows nothing else: scripts and WASM of the app alone, styles inline, pictures from object URLs, no framing", () => {
    const policy = directives(contentSecurityPolicy({ serverBaseUrl: "https://office.veltrana.example", legacyImageHost: "img.veltrana.example" }));
    // Compares the whole policy, so a directive added, dropped or widened fails here until this
    // list is changed with it.
    expect(Object.fromEntries(policy)).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'", "'wasm-unsafe-eval'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "blob:"],
      "font-src": ["'self'"],
      "connect-src": ["'self'", "https://office.veltrana.example", "https://img.veltrana.example:*"],
      "worker-src": ["'self'"],
      "manifest-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
  });

  it("leaves frame-ancestors out of the meta element's policy, and only that", () => {
    const settings = { serverBaseUrl: "https://office.veltrana.example", legacyImageHost: "img.veltrana.example" };
    const header = directives(contentSecurityPolicy(settings));
    // Browsers ignore frame-ancestors in a meta element, so the header is the one place it takes
    // effect. Removing it from the header's map and expecting equality shows that the two forms
    // differ in nothing else.
    header.delete("frame-ancestors");
    expect(directives(contentSecurityPolicy(settings, { forMeta: true }))).toEqual(header);
  });
});

describe("securityHeaders", () => {
  it("sends the policy, no sniffing, no referrer and no framing", () => {
    // The spaces around the URL are deliberate: the padded value must yield the same policy as the
    // bare one expected below.
    const settings = policySettingsFromEnv({ VITE_SERVER_BASE_URL: " https://office.veltrana.example ", VITE_LEGACY_IMAGE_HOST: "img.veltrana.example" });
    // An exact match, so an extra header fails too. X-Frame-Options repeats the framing ban for
    // browsers that do not read frame-ancestors.
    expect(securityHeaders(settings)).toEqual({
      "Content-Security-Policy": contentSecurityPolicy({ serverBaseUrl: "https://office.veltrana.example", legacyImageHost: "img.veltrana.example" }),
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "X-Frame-Options": "DENY",
    });
  });
});
