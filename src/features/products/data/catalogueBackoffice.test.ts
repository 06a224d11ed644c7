import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type RunningBackoffice } from "../../../../backoffice/server";
import { config, overrideConfig } from "../../../config";
import { Container } from "../../../core/state";
import { localStorageServiceProvider } from "../../../core/storage/localStorageServiceProvider";
import { sharedPreferencesProvider } from "../../../core/storage/sharedPreferencesProvider";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform, setLogSink } from "../../../platform";
import { authRepositoryProvider } from "../../auth/data/authRepository";
import { productRepositoryProvider } from "./productRepository";

let backoffice: RunningBackoffice;
const originalConfig = config();

beforeAll(async () => {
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

function newContainer(): Container {
  installPlatform({ secureStore: createMemorySecureStore() });
  return new Container([sharedPreferencesProvider.overrideWithValue(createMemoryKeyValueStore())]);
}

describe("the catalogue against the back office", () => {
  it("refuses a wrong password", async () => {
    const restore = setLogSink(() => undefined);
    try {
      expect(await newContainer().read(authRepositoryProvider).login("ann", "wrong")).toBe(false);
    } finally {
      restore();
    }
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
    if (!variable) return;
    const online = await repository.fetchVariations(variable.id);
    expect(online.length).toBeGreaterThan(0);
    expect(online.every((v) => v.productId === variable.id)).toBe(true);

    // Offline, the stored variations give the same records.
    const logged: string[] = [];
    const restore = setLogSink((line) => logged.push(line));
    backoffice.control.setOffline(true);
    try {
      const stored = await repository.fetchVariations(variable.id);
      expect(stored.map((v) => [v.id, v.name, v.price])).toEqual(online.map((v) => [v.id, v.name, v.price]));
      expect((await repository.getProducts()).map((p) => p.id)).toEqual(products.map((p) => p.id));
      expect(logged.map((line) => line.split(": ")[0])).toEqual(["Failed to fetch variations online", "fetchProductsFromApi error"]);
    } finally {
      backoffice.control.setOffline(false);
      restore();
    }
  });
});
