/*
 * Runs the sign-in and product repositories against a back office started once for the whole file,
 * so requests, paging and local storage are exercised together. Each test builds its own
 * container, but they share the server's data and its offline switch, so a test that flips the
 * switch has to flip it back. Tests that read the catalogue log in first, then compare what the
 * repository returns with the server's state or with what was stored on the device.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type RunningBackoffice } from "../../../../backoffice/server";
import { config, overrideConfig } from "../../../config";
import type { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { createMemorySecureStore, installPlatform } from "../../../platform";
import { captureLog, silenceLog } from "../../../test/logCapture";
import { containerWithPrefs } from "../../../test/memoryStore";
import { authRepositoryProvider } from "../../auth/data/authRepository";
import { productRepositoryProvider } from "./productRepository";

let backoffice: RunningBackoffice;
const originalConfig = config();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // config takes it from the running server.
  backoffice = await startBackoffice({
    port: 0,
    legacyPort: 0,
    products: 40,
    customers: 5,
    sells: 5,
    clientSecret: config().oauthClientSecret,
    users: [{ name: "ann", password: "correct horse" }],
  });
  overrideConfig({ serverBaseUrl: backoffice.url });
});

afterAll(async () => {
  overrideConfig(originalConfig);
  await backoffice.close();
});

/**
 * Installs a new secure store before building the container, so nothing one test keeps there, such
 * as a sign-in, reaches the next.
 */
function newContainer(): Container {
  installPlatform({ secureStore: createMemorySecureStore() });
  return containerWithPrefs();
}

describe("the catalogue against the back office", () => {
  it("reads all of a product's variations however many pages the back office splits them into", async () => {
    const container = newContainer();
    expect(await container.read(authRepositoryProvider).login("ann", "correct horse")).toBe(true);
    const product = backoffice.state.data.products.find((candidate) => candidate.type === "variable");
    const group = product?.productVariations[0];
    const [model] = group?.variations ?? [];
    if (!product || !group || !model) throw new Error("The seeded catalogue has no variable product");
    // Grows the group to 25 in place, numbering from its current size: a group of 3 gains Size 4
    // to Size 25. Each copy takes its own id, because the check below compares ids in order.
    while (group.variations.length < 25) {
      const n = group.variations.length + 1;
      group.variations.push({ ...model, id: backoffice.state.nextId("variation"), name: `Size ${n}`, subSku: `${model.subSku}-x${n}`, media: [] });
    }
    backoffice.state.changed();

    const variations = await container.read(productRepositoryProvider).fetchVariations(product.id);

    expect(variations.map((v) => v.id)).toEqual(group.variations.map((v) => v.id));
    expect(container.read(localStorageServiceProvider).getVariations(product.id)).toHaveLength(25);
  });

  it("refuses a wrong password", async () => {
    // The refusal must arrive as false; a rejected promise would fail the test.
    silenceLog();
    expect(await newContainer().read(authRepositoryProvider).login("ann", "wrong")).toBe(false);
  });

  it("signs in, downloads the catalogue with its variations, and reads them back offline", async () => {
    const container = newContainer();
    expect(await container.read(authRepositoryProvider).login("ann", "correct horse")).toBe(true);
    const repository = container.read(productRepositoryProvider);

    const products = await repository.getProducts();

    expect(products).toHaveLength(40);
    expect(container.read(localStorageServiceProvider).getProducts()).toHaveLength(40);
    const variable = products.find((p) => p.type === "variable");
    expect(variable).toBeDefined();
    // Only narrows the type: the expectation above has already failed if no variable product was
    // found.
    if (!variable) return;
    const online = await repository.fetchVariations(variable.id);
    expect(online.length).toBeGreaterThan(0);
    expect(online.every((v) => v.productId === variable.id)).toBe(true);

    // Offline, the stored variations give the same records.
    const logged = captureLog();
    backoffice.control.setOffline(true);
    try {
      const stored = await repository.fetchVariations(variable.id);
      expect(stored.map((v) => [v.id, v.name, v.price])).toEqual(online.map((v) => [v.id, v.name, v.price]));
      expect((await repository.getProducts()).map((p) => p.id)).toEqual(products.map((p) => p.id));
      // Both calls above succeed yet log their failed request, in call order. Each line is cut at
      // its first ": ", so the error detail after it is not compared.
      expect(logged.map((line) => line.split(": ")[0])).toEqual(["Failed to fetch variations online", "fetchProductsFromApi error"]);
    } finally {
      // The server is shared by the file, so it must come back online even when an expectation
      // above throws.
      backoffice.control.setOffline(false);
    }
  });
});
