import { describe, expect, it, vi } from "vitest";
import { ProductVariation } from "../../../domain/product";
import { memoryStorage } from "../../../test/memoryStore";
import { productWith } from "../../../test/factories";
import { startInitialSync, type InitialSyncServices, type SyncDisplay } from "./initialSync";

const COUNT = 20;

/** A first download whose variation answers end only when the test lets them, in any order. */
function firstDownload() {
  const { storage } = memoryStorage();
  // Every fourth product is single: ids 4, 8, 12, 16 and 20 need no variation request, which
  // leaves 15 that do.
  const products = Array.from({ length: COUNT }, (_, i) =>
    productWith({ id: i + 1, name: `P${i + 1}`, type: i % 4 === 3 ? "single" : "variable", imageUrl: `https://img/p${i + 1}.png` }),
  );
  const pending = new Map<number, () => void>();
  let inFlight = 0;
  let maxInFlight = 0;
  const close = vi.fn(() => Promise.resolve());
  const batch = { close };
  const cached: string[][] = [];
  const signals: (AbortSignal | undefined)[] = [];
  let onScreen = true;
  const services: InitialSyncServices = {
    localStorage: storage,
    productRepository: {
      fetchProductsFromApi: () => Promise.resolve(products),
      fetchVariations: (productId, given) => {
        // A throw here is caught by the download, which falls back to stored variations; a wrong
        // batch would thus show up as requests missing from the pending map.
        expect(given).toBe(batch);
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        return new Promise((resolve) =>
          pending.set(productId, () => {
            inFlight -= 1;
            resolve([new ProductVariation({ id: productId * 10, name: "S", price: 1, qtyAvailable: 1, productId, imageUrl: `https://img/v${productId}.png` })]);
          }),
        );
      },
      startVariationBatch: () => batch,
    },
    customerRepository: { fetchCustomersFromApi: () => Promise.resolve([]) },
    taxRepository: { fetchTaxes: () => Promise.resolve([]) },
    orderRepository: { fetchOrdersFromApi: () => Promise.resolve([]) },
    syncManager: { performIncrementalSync: () => Promise.resolve() },
    imageService: {
      cacheImages: (urls, onProgress, signal) => {
        cached.push([...urls]);
        // The head start passes a signal; the later call for the full list passes none, so its
        // entry is undefined.
        signals.push(signal);
        onProgress(urls.length, urls.length);
        return Promise.resolve();
      },
    },
  };
  const shown: Partial<SyncDisplay>[] = [];
  const run = startInitialSync(services, {
    isShown: () => onScreen,
    show: (change) => shown.push(change),
    goHome: () => undefined,
    wait: () => Promise.resolve(),
  });
  const settle = async () => {
    // Several timer turns, because one released answer passes through a chain of promises before
    // the next product's request is registered.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const leave = () => (onScreen = false);
  return { run, pending, shown, cached, signals, leave, close, settle, max: () => maxInFlight, products };
}

describe("the first download's variations step", () => {
  it("keeps six products' variations under way, moves per product and gathers the images in catalogue order", async () => {
    const download = firstDownload();
    await download.settle();
    expect(download.pending.size).toBe(6);
    // The products' own pictures are on their way while the variations are awaited.
    expect(download.cached).toEqual([download.products.map((product) => product.imageUrl)]);

    // Of the answers awaited, a scrambled one ends first; each end lets the next product start.
    let released = 0;
    while (download.pending.size > 0) {
      // Sorts by id * 7 % 11, highest first: of the first six held, ids 1, 2, 3, 5, 6 and 7 give
      // 7, 3, 10, 2, 9 and 5, so product 3 is answered first.
      const [id] = [...download.pending.keys()].sort((a, b) => ((b * 7) % 11) - ((a * 7) % 11));
      if (id === undefined) break;
      download.pending.get(id)?.();
      // The release does not take its entry out of the map; without this the loop would never end.
      download.pending.delete(id);
      released += 1;
      await download.settle();
    }
    await download.run;
    expect(released).toBe(COUNT - COUNT / 4);

    expect(download.max()).toBe(6);
    const details = download.shown.map((change) => change.detail).filter((detail) => detail?.startsWith("Preparing offline media:"));
    // The count follows the order of completion, not the ids, and single products count too: 20
    // steps for 15 requests.
    expect(details).toEqual(Array.from({ length: COUNT }, (_, i) => `Preparing offline media: ${i + 1} of ${COUNT} products`));
    const progress = download.shown.filter((change) => change.detail?.startsWith("Preparing offline media:")).map((change) => change.progress);
    // Runs from 0.4 for the first product to 0.4475 for the last, below the 0.45 at which caching
    // begins.
    expect(progress).toEqual(Array.from({ length: COUNT }, (_, i) => (40 + (5 * i) / COUNT) / 100));
    expect(download.cached.slice(1)).toEqual([
      download.products.flatMap((product) => [product.imageUrl, ...(product.type === "variable" ? [`https://img/v${product.id}.png`] : [])]),
    ]);
    expect(download.close).toHaveBeenCalledTimes(1);
    expect(download.shown.at(-1)).toMatchObject({ status: "Sync completed successfully!", progress: 1 });
  });

  it("stops the pictures' head start when the screen is left while variations are awaited", async () => {
    const download = firstDownload();
    await download.settle();
    expect(download.signals[0]?.aborted).toBe(false);

    download.leave();
    const [id] = download.pending.keys();
    if (id !== undefined) download.pending.get(id)?.();
    await download.settle();

    expect(download.signals[0]?.aborted).toBe(true);
    // The answer released above is still in the map; resolving its promise again has no effect. No
    // new requests join, since products reached after leaving are skipped.
    for (const release of download.pending.values()) release();
    await download.run;
    // Only the head start's call: the full list is not cached once the screen is left.
    expect(download.cached).toHaveLength(1);
  });
});
