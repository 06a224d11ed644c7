/*
 * Exercises token expiry over real HTTP against one backoffice, started before the tests and
 * closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackoffice, type TestBackoffice } from "../testing";

let bo: TestBackoffice;

beforeAll(async () => {
  bo = await startTestBackoffice();
});
afterAll(() => bo.close());

describe("session expiry control", () => {
  it("ends every issued access token, so requests answer 401 until the user signs in again", async () => {
    const token = await bo.signIn();
    // This 200 proves the token worked beforehand; without it, the later 401 could come from a bad
    // sign-in rather than from the expiry call.
    expect((await bo.api("/connector/api/tax", { token })).status).toBe(200);

    const response = await fetch(`${bo.url}/__control/tokens/expire`, { method: "POST" });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { expired: number }).expired).toBeGreaterThan(0);
    expect((await bo.api("/connector/api/tax", { token })).status).toBe(401);

    const renewed = await bo.signIn();
    expect((await bo.api("/connector/api/tax", { token: renewed })).status).toBe(200);
  });
});
