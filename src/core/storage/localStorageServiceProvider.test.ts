import { describe, expect, it } from "vitest";
import { Container } from "../state";
import { createMemoryKeyValueStore } from "../../platform";
import { containerWithPrefs } from "../../test/memoryStore";
import { LocalStorageService } from "./localStorageService";
import { localStorageServiceProvider } from "./localStorageServiceProvider";

describe("localStorageServiceProvider", () => {
  it("gives one store facade over the key-value store installed at start-up", async () => {
    const prefs = createMemoryKeyValueStore();
    const container = containerWithPrefs(prefs);
    const store = container.read(localStorageServiceProvider);
    expect(store).toBeInstanceOf(LocalStorageService);
    expect(container.read(localStorageServiceProvider)).toBe(store);
    await store.setPriceIncreasePercent(3);
    expect(prefs.getDouble("price_increase_percent")).toBe(3);
  });

  it("fails without the start-up override", () => {
    expect(() => new Container().read(localStorageServiceProvider)).toThrow("sharedPreferencesProvider must be overridden in main");
  });
});
