/**
 * The security policy of the served app, built from the same settings the app is built with: the
 * headers `vite preview` (and so `npm start`) sends, and the meta element the built index.html
 * carries for a host that serves the files as they are. Build tooling only, never in the bundle.
 */

/** The settings the policy depends on, as the app reads them (see src/config.ts). */
export interface PolicySettings {
  /** VITE_SERVER_BASE_URL: the back office's origin. */
  readonly serverBaseUrl?: string;
  /** VITE_LEGACY_IMAGE_HOST: the older image host, host[:port]. */
  readonly legacyImageHost?: string;
}

const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const HOST_AND_PORT = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(:\d+)?$/;

export function policySettingsFromEnv(env: Record<string, string | undefined>): PolicySettings {
  return { serverBaseUrl: env.VITE_SERVER_BASE_URL?.trim(), legacyImageHost: env.VITE_LEGACY_IMAGE_HOST?.trim() };
}

/**
 * The back office's origin. A setting the app would refuse gives none: the app does not start
 * with it, so there is nothing to allow.
 */
function serverOrigin(serverBaseUrl: string | undefined): string | null {
  if (!serverBaseUrl) return null;
  try {
    const url = new URL(serverBaseUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The legacy host as the app fetches from it: its plain-http links are upgraded to https, except
 * on a loopback host, and a host set without a port matches links on any port.
 */
function legacySource(legacyImageHost: string | undefined): string | null {
  const match = HOST_AND_PORT.exec(legacyImageHost ?? "");
  if (!match?.[1]) return null;
  const host = match[1].toLowerCase();
  const scheme = LOOPBACK_HOSTS.test(host) ? "http" : "https";
  return `${scheme}://${host}${match[2] ?? ":*"}`;
}

export interface PolicyOptions {
  /**
   * For a meta element: without `frame-ancestors`, which browsers ignore there (and warn about in
   * the console); a real host must send it as a header.
   */
  readonly forMeta?: boolean;
}

/** The Content-Security-Policy: the app's own origin, the back office and the image hosts alone. */
export function contentSecurityPolicy(settings: PolicySettings, { forMeta = false }: PolicyOptions = {}): string {
  const hosts = [...new Set([serverOrigin(settings.serverBaseUrl), legacySource(settings.legacyImageHost)].filter((source) => source !== null))];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    // The barcode reader's polyfill compiles its bundled WASM; nothing else is evaluated.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    // MUI's styling (Emotion) and the base styles add <style> elements as the app runs; a static
    // host cannot give them a fresh nonce per page, so inline styles are allowed, scripts never.
    ["style-src", "'self'", "'unsafe-inline'"],
    // Product pictures are downloaded as bytes (connect-src) and shown through object URLs.
    ["img-src", "'self'", "blob:"],
    ["font-src", "'self'"],
    ["connect-src", "'self'", ...hosts],
    // The service worker and the file writer's worker, both files of the app.
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ...(forMeta ? [] : [["frame-ancestors", "'none'"] as [string, ...string[]]]),
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/** Every header the app's own server sends with each answer. */
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(settings),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // For browsers that predate frame-ancestors.
    "X-Frame-Options": "DENY",
  };
}
