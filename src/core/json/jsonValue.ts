/** A value as JSON text decodes it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [member: string]: JsonValue;
}

/** What a member lookup gives: `undefined` when the object has no such member. */
export type JsonMember = JsonValue | undefined;

export function isJsonObject(value: JsonMember): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isJsonList(value: JsonMember): value is JsonValue[] {
  return Array.isArray(value);
}

/**
 * A member of the object, own members only: a server object cannot reach inherited properties
 * such as "constructor" by naming them.
 */
export function member(json: JsonObject, name: string): JsonMember {
  return Object.hasOwn(json, name) ? json[name] : undefined;
}

/** Decodes JSON text; throws a SyntaxError when the text is not JSON. */
export function decodeJson(text: string): JsonValue {
  // JSON.parse yields nothing but JSON values, so the declared type holds.
  return JSON.parse(text) as JsonValue;
}

/**
 * A list as it is, the member values of an object in member order, anything else as an empty
 * list. JavaScript objects put integer-like member names ("0", "7") first, in ascending order,
 * whatever their order in the text.
 */
export function listOrValues(value: JsonMember): JsonValue[] {
  if (isJsonList(value)) return value;
  if (isJsonObject(value)) return Object.values(value);
  return [];
}

/** A short name for the kind of a value, for error messages. */
export function kindOf(value: JsonMember): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (isJsonList(value)) return "a list";
  if (isJsonObject(value)) return "an object";
  return `a ${typeof value}`;
}

/** The value when it is a string, null when it is missing or null; a TypeError naming the member otherwise. */
export function mustBeStringOrNull(value: JsonMember, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"${name}" must be a string or null, not ${kindOf(value)}`);
}

/** The member `name` of `json`, which must be a string or null. */
export function stringMember(json: JsonObject, name: string): string | null {
  return mustBeStringOrNull(member(json, name), name);
}

/** The value when it is a JSON object; a TypeError naming what it is otherwise. */
export function mustBeObject(value: JsonMember, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${what} must be an object, not ${kindOf(value)}`);
}
