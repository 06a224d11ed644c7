/*
 * Turns environment variables, with an optional env file beneath them, into the checked settings
 * the back office starts from. withEnvFile merges the two sources, and settingsFromEnv reads a
 * merged record, handing the user list to parseUsers. Problems are gathered during the reads and
 * thrown together at the end.
 */
import { readFileSync } from "node:fs";
import type { DemoUser } from "./http";

/** "name:password[,name:password...]"; a password may itself hold ":". */
export function parseUsers(text: string): DemoUser[] {
  // Commas are split first, so a password cannot hold one. Text made only of commas gives an empty
  // list, not an error, and callers check for that.
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const colon = entry.indexOf(":");
      // The index is -1 without a colon and 0 without a name. For "demo:" it is 4, the last
      // position, so the password is empty.
      if (colon <= 0 || colon === entry.length - 1) {
        throw new Error('BACKOFFICE_USERS must be "name:password[,name:password...]", each with a name and a password');
      }
      return { name: entry.slice(0, colon), password: entry.slice(colon + 1) };
    });
}

/** KEY=VALUE lines; blank lines and "#" comments skipped, "export " and surrounding quotes allowed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, key = "", rawValue = ""] = match;
    let value = rawValue.trim();
    const quote = value[0];
    // Only a matching pair is removed; the length check keeps a value that is a single quote
    // character from being sliced.
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) value = value.slice(1, -1);
    values[key] = value;
  }
  return values;
}

/** The env file's values under the process environment: a variable set in the environment wins. */
export function withEnvFile(env: NodeJS.ProcessEnv, file: string): NodeJS.ProcessEnv {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    // A missing file is normal and leaves the environment as it is; other failures, such as denied
    // permission, reach the caller.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return env;
    throw error;
  }
  // A variable set but blank still hides the file's value, and settingsFromEnv then treats it as
  // unset.
  return { ...parseEnvFile(text), ...env };
}

export interface EnvSettings {
  clientId: number;
  clientSecret: string;
  users: DemoUser[];
  clientIdHeader: string;
  businessId: string;
  locationId: number;
}

export class SettingsError extends Error {
  override name = "SettingsError";

  constructor(readonly problems: string[]) {
    super(`The back office is not configured:\n  - ${problems.join("\n  - ")}`);
  }
}

/** Reads the back office's settings; one SettingsError lists every missing or malformed one. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): EnvSettings {
  const problems: string[] = [];
  // Blank counts as unset. A missing required value is noted and "" returned, so the remaining
  // settings still get read.
  const text = (name: string, fallback?: string): string => {
    const value = env[name]?.trim() ?? "";
    if (value !== "") return value;
    if (fallback === undefined) problems.push(`${name} is missing`);
    return fallback ?? "";
  };
  const positive = (name: string, fallback: number): number => {
    const value = text(name, String(fallback));
    // Digits only, so "-1", "5.5" and "1e3" are refused; the second test refuses "0".
    if (!/^\d+$/.test(value) || Number(value) < 1) {
      problems.push(`${name} must be a positive whole number, not "${value}"`);
      return fallback;
    }
    return Number(value);
  };

  const clientId = positive("VITE_OAUTH_CLIENT_ID", 7);
  const clientSecret = text("VITE_OAUTH_CLIENT_SECRET");
  let users: DemoUser[] = [];
  const usersText = text("BACKOFFICE_USERS");
  // A blank list is already noted as missing, so parsing it would report it twice.
  if (usersText !== "") {
    try {
      users = parseUsers(usersText);
      if (users.length === 0) problems.push("BACKOFFICE_USERS names no user");
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  const settings: EnvSettings = {
    clientId,
    clientSecret,
    users,
    clientIdHeader: text("VITE_CLIENT_ID_HEADER", "7"),
    businessId: text("VITE_BUSINESS_ID", "5"),
    locationId: positive("VITE_LOCATION_ID", 5),
  };
  // Comes after every read, so the placeholder values used for bad settings never reach a caller.
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
