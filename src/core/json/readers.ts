import type { JsonMember } from "./jsonValue";

/*
 * Loose readers for the server's JSON, where a number may arrive as a number or as text, and a
 * member may be missing or null.
 *
 * JSON.parse keeps no written form of a number: 12.0 and 12 decode to the same value. These
 * readers work on decoded values, so the text of 12.0 is "12", and an id sent as 12.0 reads as 12.
 */

const INTEGER = /^[+-]?\d+$/;
const WHOLE_DECIMAL = /^[+-]?\d+(?:\.0*)?$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text of a value: a string unchanged, a number in JavaScript's own decimal text, true and
 * false as words, a missing or null value as "null", a list or object as its JSON text.
 */
export function textOf(value: JsonMember): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The text of a value, or null when it is missing or null. */
export function textOrNull(value: JsonMember): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The text of a value, or `fallback` when it is missing or null. */
export function textOr(value: JsonMember, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

function exactInteger(text: string): number | null {
  const value = Number(text);
  // Beyond 2^53 a number no longer holds every integer: an id would silently become another one.
  return Number.isSafeInteger(value) ? value + 0 : null; // + 0 turns -0 into 0
}

/** A whole decimal number with an optional sign and surrounding white space; null for anything else. */
export function readInt(text: string): number | null {
  const trimmed = text.trim();
  return INTEGER.test(trimmed) ? exactInteger(trimmed) : null;
}

/**
 * A whole number, also when written with a fraction of zeros ("2.0000"); null for anything else,
 * "2.5" included.
 */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_DECIMAL.test(trimmed) ? exactInteger(trimmed) : null;
}

/** A decimal number with optional sign, fraction and exponent, and surrounding white space; null otherwise. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Integer reading of the text of a value; null when it is missing or null or does not read. */
export function intOf(value: JsonMember): number | null {
  // A number reads as its own text would (12.0 as 12, 12.5 and 1e21 as none), without the text.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : null;
  return value === undefined || value === null ? null : readInt(textOf(value));
}

/** Number reading of the text of a value; null when it is missing or null or does not read. */
export function numberOf(value: JsonMember): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : null;
  return value === undefined || value === null ? null : readNumber(textOf(value));
}

/** Whole-number reading of the text of a value; null when it is missing or null or does not read. */
export function wholeNumberOf(value: JsonMember): number | null {
  return value === undefined || value === null ? null : readWholeNumber(textOf(value));
}

/**
 * The synced flag of a customer or an order. Only an explicit no (false, 0, "0", "false") means
 * not synced; a missing flag and anything unrecognised count as synced. Texts compare exactly.
 */
export function readSyncedFlag(value: JsonMember): boolean {
  if (typeof value === "boolean") return value;
  if (value === 0 || value === "0" || value === "false") return false;
  return true;
}
