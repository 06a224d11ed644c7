/*
 * Runs the tax repository against a local test server and a memory store, to check what is
 * returned and what is kept. One group varies the server's answer: readable rates replace the
 * stored ones, while an empty, unreadable, failed or refused answer falls back to them. The last
 * test goes through the provider instead, where address and token come from the configuration and
 * the platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../core/api/apiClient";
import { createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { serveForTest } from "../../../test/fixtureRoutes";
import { refusedUrl, sendJson } from "../../../test/httpFixture";
import { captureLog } from "../../../test/logCapture";
import { containerWithPrefs, memoryStorage } from "../../../test/memoryStore";
import { Tax } from "../../../domain/tax";
import { TaxRepository, taxRepositoryProvider } from "./taxRepository";

let logged: string[] = [];
beforeEach(() => {
  logged = captureLog();
});

/**
 * Builds a repository on its own client. "refused" starts no server and uses an address that takes
 * no connection; otherwise the callback gives status and body for each request. The 100 ms
 * timeouts keep a failing request short.
 */
async function setup(answer: (() => [number, unknown] | null) | "refused") {
  const server =
    answer === "refused"
      ? null
      : await serveForTest((_req, res) => {
          const reply = answer();
          if (reply) sendJson(res, reply[0], reply[1]);
        });
  const baseUrl = server?.url ?? (await refusedUrl());
  const { storage, secureStore } = memoryStorage({ secureStore: createMemorySecureStore({ auth_token: "tok-secret" }) });
  const { httpClient } = new ApiClient({ baseUrl, secureStore, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
  const repository = new TaxRepository(httpClient, storage);
  return { storage, repository, baseUrl, requests: () => server?.requests ?? [] };
}

const vat = new Tax({ id: 3, name: "VAT", amount: 20 });

describe("TaxRepository.fetchTaxes", () => {
  // One amount is text and the other a number; both must come out as numbers, 20 and 5.
  const vatJson = { id: 3, name: "VAT", amount: "20" };
  const reduced = { id: 4, name: "Reduced", amount: 5 };

  it.each([
    ["a bare list", [vatJson, reduced]],
    ["a data list", { data: [vatJson, reduced] }],
    ["a data map of items", { data: { a: vatJson, b: reduced } }],
  ])("stores and yields the rates from %s", async (_, body) => {
    const { repository, storage, requests } = await setup(() => [200, body]);

    const taxes = await repository.fetchTaxes();

    expect(taxes.map((t) => [t.id, t.amount])).toEqual([
      [3, 20],
      [4, 5],
    ]);
    expect(storage.getTaxes()).toEqual(taxes);
    expect(requests()[0]?.path).toBe("/connector/api/tax");
  });

  // In the second case neither entry can be read as a rate, so the list ends up empty and is
  // handled like an empty answer, not as an error.
  it.each<[string, [number, unknown] | null | "refused"]>([
    ["an empty data list", [200, { data: [] }]],
    ["only unreadable rates", [200, [{ id: 9, name: 7 }, "x"]]],
    ["an error status", [500, {}]],
    ["no connection", "refused"],
  ])("yields the stored rates and keeps them on %s", async (_, reply) => {
    const { repository, storage } = await setup(reply === "refused" ? "refused" : () => reply);
    // Stored before the fetch, so an empty result written over it would show up in the second
    // expectation.
    await storage.saveTaxes([vat]);

    expect(await repository.fetchTaxes()).toEqual([vat]);
    expect(storage.getTaxes()).toEqual([vat]);
  });

  it("logs a failed download", async () => {
    const { repository } = await setup(() => [500, {}]);
    await repository.fetchTaxes();
    // One entry exactly: the download fails, but the read of the stored rates that follows
    // succeeds and logs nothing.
    expect(logged).toEqual(["Error fetching taxes: Request failed with status code 500"]);
  });
});

describe("taxRepositoryProvider", () => {
  it("builds a repository whose requests carry the stored token and identifying headers", async () => {
    // Just the server of this setup is used. The provider builds its own client, so configuration
    // and platform must be in place before it is read.
    const { requests, baseUrl } = await setup(() => [200, []]);
    overrideConfigForTest({ serverBaseUrl: baseUrl });
    // This token differs from the one setup stores, so the header shows which store the provider's
    // client read.
    installPlatform({ secureStore: createMemorySecureStore({ auth_token: "tok-9" }) });
    const container = containerWithPrefs();

    await container.read(taxRepositoryProvider).fetchTaxes();

    expect(requests()[0]?.headers).toMatchObject({ authorization: "Bearer tok-9", client_id: "7", business_id: "5" });
  });
});
