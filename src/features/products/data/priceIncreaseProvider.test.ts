import { beforeEach, describe, expect, it } from "vitest";
import type { Container } from "../../../core/state";
import { createMemoryKeyValueStore, createMemorySecureStore, installPlatform, type KeyValueStore } from "../../../platform";
import { containerWithPrefs } from "../../../test/memoryStore";
import { priceIncreasePercentProvider } from "./priceIncreaseProvider";

let prefs: KeyValueStore;
let container: Container;

beforeEach(() => {
  installPlatform({ secureStore: createMemorySecureStore() });
  prefs = createMemoryKeyValueStore({ price_increase_percent: 7.5 });
  container = containerWithPrefs(prefs);
});

describe("PriceIncreaseNotifier", () => {
  it("starts from the stored markup, and from 0 when none is stored", () => {
    expect(container.read(priceIncreasePercentProvider)).toBe(7.5);
    const empty = containerWithPrefs();
    expect(empty.read(priceIncreasePercentProvider)).toBe(0);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [2.5, 2.5],
    [10, 10],
    [15, 10],
    [Infinity, 10],
  ])("limits %d to %d, publishes it at once and stores it", async (percent, expected) => {
    const seen: number[] = [];
    container.listen(priceIncreasePercentProvider, (_, next) => seen.push(next));

    const storing = container.notifier(priceIncreasePercentProvider).setPercent(percent);
    expect(container.read(priceIncreasePercentProvider)).toBe(expected);
    await storing;

    expect(prefs.getDouble("price_increase_percent")).toBe(expected);
    expect(seen).toEqual([expected]);
  });

  it("keeps the stored markup when it is built again", async () => {
    await container.notifier(priceIncreasePercentProvider).setPercent(5);
    container.invalidate(priceIncreasePercentProvider);
    expect(container.read(priceIncreasePercentProvider)).toBe(5);
  });

  it("refuses a percent that is not a number and keeps the markup", async () => {
    await expect(container.notifier(priceIncreasePercentProvider).setPercent(Number.NaN)).rejects.toThrow(RangeError);
    expect(container.read(priceIncreasePercentProvider)).toBe(7.5);
    expect(prefs.getDouble("price_increase_percent")).toBe(7.5);
  });
});
