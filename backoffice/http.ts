import type { Context } from "hono";
import type { HttpBindings } from "@hono/node-server";
import type { Control } from "./control";
import type { Paging, PublicUrls } from "./present";
import type { Pictures } from "./png";
import type { BackofficeState } from "./state";

export interface DemoUser {
  name: string;
  password: string;
}

export interface ServerSettings {
  clientId: number;
  clientSecret: string;
  users: DemoUser[];
  /** Value every API request must carry in its "client_id" header. */
  clientIdHeader: string;
  /** Value every API request must carry in its "business_id" header. */
  businessId: string;
  locationId: number;
  tokenTtlSeconds: number;
  appOrigins: string[];
}

export interface Deps {
  state: BackofficeState;
  control: Control;
  settings: ServerSettings;
  pictures: Pictures;
  /** Filled in once the servers listen (their ports may be chosen by the system). */
  urls: PublicUrls;
}

export type AppEnv = {
  Bindings: HttpBindings;
  Variables: {
    /** The request body, read once: parsed JSON, form fields, or text. */
    body: unknown;
    user: string;
    /** A "save slowly" fault still to be waited out: by the route that makes a record, or before the answer. */
    saveDelayMs: number;
  };
};

export type AppContext = Context<AppEnv>;

/** A Laravel validation failure: 422 with "message" and the failing fields under "errors". */
export class ValidationError extends Error {
  override name = "ValidationError";

  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

export function validationResponse(c: AppContext, error: ValidationError): Response {
  return c.json({ message: error.message, errors: { [error.field]: [error.message] } }, 422);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A whole number given as a JSON number or as its text, as form and JSON clients both send. */
export function readInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && INTEGER_TEXT.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && NUMBER_TEXT.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An optional integer query parameter; a malformed one is a validation failure, not ignored. */
export function queryInteger(c: AppContext, name: string): number | null {
  const raw = c.req.query(name);
  if (raw === undefined || raw === "") return null;
  const value = readInteger(raw);
  if (value === null) throw new ValidationError(name, `The ${name.replace(/_/g, " ")} must be an integer.`);
  return value;
}

/** "page" (1 when missing or unreadable, as Laravel's paginator does) and "per_page" (10 by default, -1 for all). */
export function readPaging(c: AppContext, defaultPerPage = 10): Paging {
  const rawPage = readInteger(c.req.query("page") ?? "");
  const page = rawPage !== null && rawPage >= 1 ? rawPage : 1;
  const rawPerPage = c.req.query("per_page");
  if (rawPerPage === undefined || rawPerPage === "") return { page, perPage: defaultPerPage };
  const perPage = readInteger(rawPerPage);
  if (perPage === null || (perPage < 1 && perPage !== -1)) {
    throw new ValidationError("per_page", "The per page must be a positive integer, or -1 for every item.");
  }
  return { page, perPage };
}

export function requestUrl(c: AppContext): URL {
  return new URL(c.req.url);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
}

/**
 * Waits out a "save slowly" fault at the point where a route makes its record: after the request
 * was read and its device references claimed, before anything is made. The client may give up
 * meanwhile; the record is made all the same, as a real server that is slow to save would.
 */
export async function slowSave(c: AppContext): Promise<void> {
  const ms = c.get("saveDelayMs");
  c.set("saveDelayMs", 0);
  if (ms > 0) await sleep(ms);
}
