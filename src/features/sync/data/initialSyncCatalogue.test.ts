/*
 * Checks how often the catalogue is downloaded around a first sync, using a real local HTTP server
 * and counting its product requests. The first sync leaves a catalogue that the next provider read
 * takes over without a request; invalidating the provider makes the following read go to the
 * server.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform } from "../../../platform";
import { overrideConfigForTest } from "../../../test/configOverride";
import { productWith as product } from "../../../test/factories";
import { replyJson, routeTable, serveForTest } from "../../../test/fixtureRoutes";
import type { FixtureServer } from "../../../test/httpFixture";
import { silenceLog } from "../../../test/logCapture";
import { containerWithPrefs, storedList } from "../../../test/memoryStore";
import { productsProvider } from "../../products/data/catalogueProviders";
import { readInitialSyncServices, startInitialSync, type SyncScreenHandle } from "./initialSync";

const CATALOGUE = [product({ id: 1, name: "Cola" }), product({ id: 2, name: "Crisps" })];

let server: FixtureServer;

beforeEach(async () => {
  installPlatform({ secureStore: createMemorySecureStore() });
  silenceLog();
  // Any route other than the product list answers with an empty list, so the remaining steps of
  // the sync have something to read.
  server = await serveForTest(
    routeTable({ "GET /connector/api/product": replyJson(200, { data: CATALOGUE.map((p) => p.toJson()) }) }, replyJson(200, { data: [] })),
  );
  overrideConfigForTest({ serverBaseUrl: server.url });
});

/**
 * The question mark limits the count to list requests with a query; a longer path that starts the
 * same way is not counted.
 */
const productDownloads = () => server.requests.filter((request) => request.path.startsWith("/connector/api/product?")).length;

const screenHandle: SyncScreenHandle = {
  isShown: () => true,
  show: () => undefined,
  goHome: () => undefined,
  wait: () => Promise.resolve(),
};

describe("the catalogue after the first download", () => {
  it("is taken from the store by the home screen's first read, and downloaded again by the next", async () => {
    const container = containerWithPrefs();
    await startInitialSync(readInitialSyncServices(container, { cacheImages: () => Promise.resolve() }), screenHandle);
    expect(productDownloads()).toBe(1);

    expect((await container.future(productsProvider)).map((p) => p.name)).toEqual(["Cola", "Crisps"]);
    expect(productDownloads()).toBe(1);

    // Drops the provider's value, so the next read has to build it anew, and this time the count
    // rises to 2.
    container.invalidate(productsProvider);
    await container.future(productsProvider);
    expect(productDownloads()).toBe(2);
  });

  it("is downloaded on a start that follows no first download", async () => {
    // The store already holds the catalogue and the completed flag, yet one download is expected:
    // stored products alone do not spare the request.
    const container = containerWithPrefs(
      createMemoryKeyValueStore({ local_products: storedList(CATALOGUE), has_initial_sync_completed: true }),
    );
    await container.future(productsProvider);
    expect(productDownloads()).toBe(1);
  });
});
