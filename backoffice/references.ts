import { isRecord } from "./http";

/** The request member that carries a client's own reference for a new record. */
export const DEVICE_REFERENCE = "device_reference";

const MAX_REFERENCE = 191;

/**
 * The device reference of one new record in a request, or null without one. A reference is kept
 * per user, as payment APIs keep idempotency keys per account: two users' devices may well pick
 * the same one.
 */
export function referenceKey(user: string, raw: unknown): string | null {
  if (!isRecord(raw)) return null;
  const value = raw[DEVICE_REFERENCE];
  if (typeof value !== "string") return null;
  const reference = value.trim();
  if (reference === "" || reference.length > MAX_REFERENCE) return null;
  return `${user}\u0000${reference}`;
}

/**
 * Runs the work for a set of references one request at a time: a repeat that arrives while the
 * first is still being saved waits for it, then finds its record instead of making a second.
 */
export class ReferenceLocks {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const before = Promise.all(keys.map((key) => this.tails.get(key)));
    const result = before.then(work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.tails.set(key, settled);
    void settled.then(() => {
      for (const key of keys) if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return result;
  }
}
