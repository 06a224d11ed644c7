/**
 * The text of an error for the console log: its message only. An HTTP error object also carries
 * the request (the password, the client secret, the token), so it is never logged whole.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}
