/*
 * Starts whole back offices against a temporary directory to check what the state file keeps, what
 * it leaves out and when it blocks start-up. Each test gets its own directory, removed afterwards.
 * Restarts are imitated by closing one instance and opening another on the same file.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackoffice } from "./testing";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "backoffice-state-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function placeSell(bo: Awaited<ReturnType<typeof startTestBackoffice>>): Promise<number> {
  const product = bo.state.data.products[0];
  const variation = product?.productVariations[0]?.variations[0];
  const customer = bo.state.data.contacts.find((contact) => contact.type === "customer");
  const response = await bo.api("/connector/api/sell", {
    method: "POST",
    body: { sells: [{ location_id: 5, contact_id: customer?.id, products: [{ product_id: product?.id, variation_id: variation?.id, quantity: 1 }] }] },
  });
  return ((await response.json()) as { id: number }[])[0]?.id as number;
}

describe("the state file", () => {
  it("keeps sells, stock and sign-ins across a restart", async () => {
    const file = join(dir, "state.json");
    const first = await startTestBackoffice({ stateFile: file });
    const token = await first.signIn();
    const sellId = await placeSell(first);
    const variationId = first.state.data.products[0]?.productVariations[0]?.variations[0]?.id as number;
    // Read after the sale, so the later comparison is with the stock as it stood at closing, not
    // simply with the seed.
    const stock = first.state.stock(variationId, 5);
    // Closing waits for the pending save, so the second instance reads a finished file.
    await first.close();

    const second = await startTestBackoffice({ stateFile: file });
    try {
      expect(second.state.sell(sellId)).toBeDefined();
      expect(second.state.stock(variationId, 5)).toBe(stock);
      // The token was issued by the first instance; the second can know it only through the hash
      // stored in the file.
      expect((await second.api("/connector/api/tax", { token })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it("holds no usable token, only hashes", async () => {
    const file = join(dir, "state.json");
    const bo = await startTestBackoffice({ stateFile: file });
    const token = await bo.signIn();
    await bo.close();
    const text = await readFile(file, "utf8");
    // Tokens are base64url text, which JSON writes without escapes, so a plain substring search
    // would find one.
    expect(text).not.toContain(token);
    expect(text).not.toContain(bo.settings.clientSecret);
  });

  it("is written whole, with no temporary file left beside it", async () => {
    const file = join(dir, "state.json");
    const bo = await startTestBackoffice({ stateFile: file });
    await placeSell(bo);
    await bo.close();
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ format: "veltrana-backoffice-state", version: 1 });
    // Saves go to a ".tmp" name beside the file and are then renamed over it, so a leftover would
    // show up in this listing.
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  // The first case fails in JSON.parse, the second at the format check; both messages mention the
  // state file.
  it.each([
    ["not JSON", "{ half a file"],
    ["another kind of file", JSON.stringify({ hello: "world" })],
  ])("stops start-up on a file that is %s, and leaves it as it was", async (_case, content) => {
    const file = join(dir, "state.json");
    await writeFile(file, content);
    await expect(startTestBackoffice({ stateFile: file })).rejects.toThrow(/state file/);
    // Parsing throws before any state object exists, so no save is ever scheduled over the file.
    expect(await readFile(file, "utf8")).toBe(content);
  });

  it("keeps nothing on disk without a state file", async () => {
    const bo = await startTestBackoffice();
    await placeSell(bo);
    await bo.close();
    const again = await startTestBackoffice();
    try {
      // A fresh seed here has 15 sells; the one placed before the restart would have made it 16.
      expect(again.state.data.sells).toHaveLength(15);
    } finally {
      await again.close();
    }
  });
});
