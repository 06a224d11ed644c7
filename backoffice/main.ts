import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_APP_ORIGINS, startBackoffice, type BackofficeOptions } from "./server";
import { DEFAULT_SIZES } from "./seed";
import { SettingsError, settingsFromEnv, withEnvFile } from "./settings";

const HELP = `Stand-in back office for Veltrana POS

Usage: npm run backoffice -- [options]

  --host HOST           address to listen on (default 127.0.0.1)
  --port PORT           port of the back office (default 8787)
  --legacy-port PORT    port of the legacy image host (default 8788)
  --public-host HOST    host written into image and invoice links (default: the listening host)
  --app-origin LIST     comma-separated origins allowed by CORS
                        (default ${DEFAULT_APP_ORIGINS.join(",")})
  --state-file PATH     keep the data set in this JSON file across restarts (default: memory only)
  --seed N              seed of the generated data set (default 7)
  --products N          number of products (default ${DEFAULT_SIZES.products})
  --customers N         number of customers (default ${DEFAULT_SIZES.customers})
  --sells N             number of past sells (default ${DEFAULT_SIZES.sells})
  --ignore-device-references
                        act as a back office that does not know "device_reference": every
                        repeated sell or contact makes a new record (default: kept, a repeat
                        is answered with the record already made)
  --help                show this text

Settings from the environment, or from .env.local in the project root (the environment wins):
  VITE_OAUTH_CLIENT_SECRET   the OAuth client secret (required)
  BACKOFFICE_USERS           demo users, "name:password[,name:password...]" (required)
  VITE_OAUTH_CLIENT_ID       OAuth client id (default 7)
  VITE_CLIENT_ID_HEADER      required "client_id" header (default 7)
  VITE_BUSINESS_ID           required "business_id" header (default 5)
  VITE_LOCATION_ID           the business location the app works for (default 5)

Switches under /__control/, for scripts on this machine (JSON bodies; see backoffice/README.md):
  POST /__control/offline {"offline": true}    every other connection is dropped unanswered;
                                               {"offline": false} comes back
  POST /__control/device-references {"honoured": false}
                                               ignore "device_reference" from now on, as
                                               --ignore-device-references; true keeps it again
  POST /__control/faults {"route": ..., ...}   add a fault rule (status, drop, delay, rate, times)
  DELETE /__control/faults                     remove every rule and go back online; the
                                               device-reference switch stays as it was set
  POST /__control/tokens/expire                end every issued access token now
  POST /__control/reset                        the data set back to its seed
  GET/DELETE /__control/requests               the request log
`;

function whole(name: string, value: string | undefined, min: number): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min) throw new Error(`--${name} must be a whole number of at least ${min}, not "${value}"`);
  return Number(value);
}

function fail(message: string, hint = `Run "npm run backoffice -- --help" for the options.`): never {
  process.stderr.write(`${message}\n\n${hint}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        host: { type: "string" },
        port: { type: "string" },
        "legacy-port": { type: "string" },
        "public-host": { type: "string" },
        "app-origin": { type: "string" },
        "state-file": { type: "string" },
        seed: { type: "string" },
        products: { type: "string" },
        customers: { type: "string" },
        sells: { type: "string" },
        "ignore-device-references": { type: "boolean" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    fail((error as Error).message);
  }
  if (parsed.help) {
    process.stdout.write(HELP);
    return;
  }

  const root = resolve(import.meta.dirname, "..");
  let options: BackofficeOptions;
  try {
    const fromArgs = {
      host: parsed.host,
      port: whole("port", parsed.port, 0),
      legacyPort: whole("legacy-port", parsed["legacy-port"], 0),
      publicHost: parsed["public-host"],
      appOrigins: parsed["app-origin"]
        ?.split(",")
        .map((entry) => entry.trim().replace(/\/+$/, ""))
        .filter((entry) => entry !== ""),
      stateFile: parsed["state-file"] ? resolve(parsed["state-file"]) : null,
      seed: whole("seed", parsed.seed, 0),
      products: whole("products", parsed.products, 0),
      customers: whole("customers", parsed.customers, 0),
      sells: whole("sells", parsed.sells, 0),
    };
    options = { ...settingsFromEnv(withEnvFile(process.env, resolve(root, ".env.local"))), ...fromArgs };
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message, 'Run "npm start" once to write .env.local, or set them in the environment.');
    fail((error as Error).message);
  }

  let running;
  try {
    running = await startBackoffice(options);
  } catch (error) {
    fail(`The back office could not start: ${(error as Error).message}`);
  }
  if (parsed["ignore-device-references"]) running.control.setDeviceReferencesHonoured(false);
  const { data } = running.state;
  process.stdout.write(
    `Back office listening on ${running.url} (legacy images on ${running.legacyUrl})\n` +
      `  ${data.products.length} products, ${data.contacts.length} contacts, ${data.sells.length} sells` +
      `${options.stateFile ? `, kept in ${options.stateFile}` : ", in memory"}\n` +
      `  CORS origins: ${running.settings.appOrigins.join(", ")}\n` +
      `  Device references: ${running.control.deviceReferencesHonoured ? "kept" : "ignored, every repeat makes a new record"}\n`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
