import type { AxiosRequestConfig, AxiosResponse } from "axios";
import { isJsonList, isJsonObject, listOrValues, member, type JsonMember, type JsonObject, type JsonValue } from "../json";
import { errorText } from "../utils/errors";
import { log } from "../../platform";

/** Options of a request whose body is JSON. A fresh object each time: axios may keep what it is given. */
export function jsonRequest(): AxiosRequestConfig {
  return { headers: { "Content-Type": "application/json" } };
}

/** Whether an answer has a body at all: axios gives "" for an empty one, and JSON null counts as none. */
export function hasBody(body: JsonMember): boolean {
  return body !== undefined && body !== null && body !== "";
}

export interface ListItemsOptions {
  /**
   * What an object without a "data" member holds: no items (the usual reading), or items as its
   * member values (the catalogue, whose answer may be a map of products).
   */
  readonly objectWithoutData?: "none" | "values";
}

/**
 * The items of a list answer: a bare list, or the "data" member of an object, itself a list or a
 * map whose member values are the items. Anything else holds no items.
 */
export function listItems(body: JsonMember, { objectWithoutData = "none" }: ListItemsOptions = {}): JsonValue[] {
  if (isJsonObject(body)) {
    const data = member(body, "data");
    if (data !== undefined && data !== null) return listOrValues(data);
    return objectWithoutData === "values" ? listOrValues(body) : [];
  }
  return isJsonList(body) ? body : [];
}

/** The items of an answer with status 200 and a body; null for any other answer. */
export function listAnswer(response: AxiosResponse<JsonMember>, options?: ListItemsOptions): JsonValue[] | null {
  if (response.status !== 200 || !hasBody(response.data)) return null;
  return listItems(response.data, options);
}

export interface ReadItemsOptions {
  /** The log line's phrase for an item that cannot be read, followed by the error; silent when absent. */
  readonly logAs?: string;
}

/** Reads every item that is an object, in order; items that are not objects, or do not read, are left out. */
export function readItems<T>(
  items: readonly JsonValue[],
  read: (json: JsonObject) => T,
  { logAs }: ReadItemsOptions = {},
): T[] {
  const records: T[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      records.push(read({ ...item }));
    } catch (error) {
      if (logAs !== undefined) log(`${logAs}${errorText(error)}`);
    }
  }
  return records;
}

const BRIEF_LENGTH = 120;

/**
 * What an error answer says, short enough for the log: its `message` (or its first `error`), or
 * the start of a text body; never the whole answer, which may carry customers' details and
 * invoice links that open without signing in. "" when it says nothing readable.
 */
export function briefText(body: JsonMember): string {
  const first = isJsonList(body) ? body[0] : body;
  let text = "";
  if (typeof first === "string") text = first;
  else if (isJsonObject(first)) {
    const said = member(first, "message") ?? member(first, "error");
    if (typeof said === "string") text = said;
  }
  text = text.replace(/\s+/g, " ").trim();
  return text.length > BRIEF_LENGTH ? `${text.slice(0, BRIEF_LENGTH - 1)}…` : text;
}
