import { AxiosError } from "axios";

/**
 * The request member that carries the device's own reference for a new record (its `localId`).
 * A back office that keeps it answers a repeat with the record it already made, so a lost reply,
 * a time-out or the browser's own resend never makes a second one; one that does not know the
 * member ignores it.
 */
export const DEVICE_REFERENCE = "device_reference";

/**
 * How a request that creates a record ended, as far as the device can tell: the server took it,
 * the server certainly did not make it, or it may have been made without the device seeing it.
 */
export type SendOutcome = "accepted" | "refused" | "unknown";

/** The code of a request the client did not send because the device reported no network. */
export const DEVICE_OFFLINE = "ERR_DEVICE_OFFLINE";

/**
 * Errors that prove the request never reached a server: nothing can have been made. Browsers
 * report every failed connection alike (status 0), so only Node's codes and the client's own refusal to send while offline can tell.
 */
const NEVER_SENT = new Set([DEVICE_OFFLINE, "ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ERR_INVALID_URL"]);

/**
 * The outcome of a create request that raised. A 4xx is the server refusing (nothing made); a 5xx
 * may come after the record was saved, and a time-out or a connection lost after sending tells
 * nothing. Anything that is not a proven refusal counts as unknown: the next attempt then looks
 * before it sends again, which costs one read.
 */
export function outcomeOfFailure(error: unknown): Exclude<SendOutcome, "accepted"> {
  if (!(error instanceof AxiosError)) return "unknown";
  const status = error.response?.status;
  if (status !== undefined) return status >= 400 && status < 500 ? "refused" : "unknown";
  return error.code !== undefined && NEVER_SENT.has(error.code) ? "refused" : "unknown";
}
