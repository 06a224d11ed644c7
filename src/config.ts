/**
 * Every setting of the app, read once from Vite's environment (`VITE_*`, see .env.example).
 * A missing or malformed setting stops start-up with a message that names it.
 */
export interface AppConfig {
  /** Origin of the back office, without a path. */
  serverBaseUrl: string;
  /** The older image host, as host[:port]; its plain-http image links are upgraded to https. */
  legacyImageHost: string;
  oauthClientId: number;
  oauthClientSecret: string;
  /** Value of the "client_id" header sent with every request. */
  clientIdHeader: string;
  /** Value of the "business_id" header sent with every request. */
  businessId: string;
  /** Business location sent with the product download, the order history and every new sell. */
  locationId: number;
  brandName: string;
  contactEmail: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  imageTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** localhost, 127.0.0.0/8 and [::1]: the hosts allowed to speak plain http in development and tests. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.test(hostname);
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Veltrana POS is not configured: ${problems.join("; ")}`);
    this.name = "ConfigError";
  }
}

/** Reads and checks the settings; throws one ConfigError that lists every problem. */
export function readConfig(env: Env): AppConfig {
  const problems: string[] = [];

  const text = (name: string, fallback?: string): string => {
    const raw = env[name];
    const value = typeof raw === "string" ? raw.trim() : "";
    if (value !== "") return value;
    if (fallback !== undefined) return fallback;
    problems.push(`${name} is missing`);
    return "";
  };

  const integer = (name: string, fallback: number, min = 0): number => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < min) {
      problems.push(`${name} must be a whole number of at least ${min}, not "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };

  const serverBaseUrl = text("VITE_SERVER_BASE_URL");
  if (serverBaseUrl !== "") {
    try {
      const url = new URL(serverBaseUrl);
      if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
        problems.push("VITE_SERVER_BASE_URL must be https (plain http only for localhost)");
      }
      if (url.pathname !== "/" || url.search || url.hash || serverBaseUrl.endsWith("/")) {
        problems.push("VITE_SERVER_BASE_URL must be an origin without a path or trailing slash");
      }
    } catch {
      problems.push(`VITE_SERVER_BASE_URL is not a URL: "${serverBaseUrl}"`);
    }
  }

  const legacyImageHost = text("VITE_LEGACY_IMAGE_HOST");
  if (legacyImageHost !== "" && !/^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9a-fA-F:]+\](:\d+)?$/.test(legacyImageHost)) {
    problems.push(`VITE_LEGACY_IMAGE_HOST must be a host name with an optional port, not "${legacyImageHost}"`);
  }

  const oauthClientSecret = text("VITE_OAUTH_CLIENT_SECRET");
  if (oauthClientSecret !== "" && !/^[A-Za-z0-9]+$/.test(oauthClientSecret)) {
    problems.push("VITE_OAUTH_CLIENT_SECRET must be letters and digits");
  }

  const config: AppConfig = {
    serverBaseUrl,
    legacyImageHost,
    oauthClientId: integer("VITE_OAUTH_CLIENT_ID", 7, 1),
    oauthClientSecret,
    clientIdHeader: text("VITE_CLIENT_ID_HEADER", "7"),
    businessId: text("VITE_BUSINESS_ID", "5"),
    locationId: integer("VITE_LOCATION_ID", 5, 1),
    brandName: text("VITE_BRAND_NAME", "Veltrana"),
    contactEmail: text("VITE_CONTACT_EMAIL", "sales@veltrana.example"),
    connectTimeoutMs: integer("VITE_CONNECT_TIMEOUT_MS", 30_000, 1),
    receiveTimeoutMs: integer("VITE_RECEIVE_TIMEOUT_MS", 45_000, 1),
    imageTimeoutMs: integer("VITE_IMAGE_TIMEOUT_MS", 15_000, 1),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

let current: AppConfig | null = null;

/**
 * The named settings alone. Vite puts into the bundle what the code names: each member named here
 * is replaced by its value, while the whole `import.meta.env` would carry every VITE_* variable of
 * the build environment.
 */
function buildSettings(): Env {
  return {
    VITE_SERVER_BASE_URL: import.meta.env.VITE_SERVER_BASE_URL,
    VITE_LEGACY_IMAGE_HOST: import.meta.env.VITE_LEGACY_IMAGE_HOST,
    VITE_OAUTH_CLIENT_ID: import.meta.env.VITE_OAUTH_CLIENT_ID,
    VITE_OAUTH_CLIENT_SECRET: import.meta.env.VITE_OAUTH_CLIENT_SECRET,
    VITE_CLIENT_ID_HEADER: import.meta.env.VITE_CLIENT_ID_HEADER,
    VITE_BUSINESS_ID: import.meta.env.VITE_BUSINESS_ID,
    VITE_LOCATION_ID: import.meta.env.VITE_LOCATION_ID,
    VITE_BRAND_NAME: import.meta.env.VITE_BRAND_NAME,
    VITE_CONTACT_EMAIL: import.meta.env.VITE_CONTACT_EMAIL,
    VITE_CONNECT_TIMEOUT_MS: import.meta.env.VITE_CONNECT_TIMEOUT_MS,
    VITE_RECEIVE_TIMEOUT_MS: import.meta.env.VITE_RECEIVE_TIMEOUT_MS,
    VITE_IMAGE_TIMEOUT_MS: import.meta.env.VITE_IMAGE_TIMEOUT_MS,
  };
}

/** The app's settings, read on first use. */
export function config(): AppConfig {
  current ??= readConfig(buildSettings());
  return current;
}

/** Replaces some settings for the rest of the process: tests point the app at their own servers. */
export function overrideConfig(overrides: Partial<AppConfig>): void {
  current = { ...config(), ...overrides };
}
