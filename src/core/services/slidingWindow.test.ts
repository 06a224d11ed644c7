import { describe, expect, it } from "vitest";
import { mapWithWindow } from "./slidingWindow";

/** Tasks that end only when the test says so, with the number under way at any moment. */
function heldTasks() {
  const releases = new Map<number, () => void>();
  const started: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const task = (item: number) =>
    new Promise<number>((resolve) => {
      started.push(item);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      releases.set(item, () => {
        inFlight -= 1;
        resolve(item * 10);
      });
    });
  const release = async (item: number) => {
    releases.get(item)?.();
    // Let the worker that ran it take its next item.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { task, release, started, max: () => maxInFlight };
}

describe("mapWithWindow", () => {
  it("keeps at most the limit under way and starts the next item as soon as any one ends", async () => {
    const held = heldTasks();
    const items = Array.from({ length: 10 }, (_, i) => i);
    const run = mapWithWindow(items, 3, held.task);
    await Promise.resolve();
    expect(held.started).toEqual([0, 1, 2]);

    // The first item stays slow: the others keep the window full around it.
    await held.release(2);
    expect(held.started).toEqual([0, 1, 2, 3]);
    await held.release(1);
    await held.release(3);
    expect(held.started).toEqual([0, 1, 2, 3, 4, 5]);
    for (const item of [5, 4, 6, 7, 8, 9, 0]) await held.release(item);

    expect(await run).toEqual(items.map((item) => item * 10));
    expect(held.max()).toBe(3);
  });

  it.each([
    ["in order", [0, 1, 2, 3, 4, 5, 6, 7]],
    ["in reverse", [7, 6, 5, 4, 3, 2, 1, 0]],
    ["shuffled", [3, 0, 7, 5, 1, 6, 2, 4]],
  ])("answers in the items' order whatever order the tasks end in (%s)", async (_, endOrder) => {
    const held = heldTasks();
    const run = mapWithWindow([0, 1, 2, 3, 4, 5, 6, 7], 8, held.task);
    await Promise.resolve();
    for (const item of endOrder) await held.release(item);
    expect(await run).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
  });

  it("starts nothing after a failure and raises it once the tasks under way have ended", async () => {
    const started: number[] = [];
    let ended = 0;
    const run = mapWithWindow([0, 1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      if (item === 1) throw new Error("page 1 failed");
      await new Promise((resolve) => setTimeout(resolve, 20));
      ended += 1;
      return item;
    });
    await expect(run).rejects.toThrow("page 1 failed");
    expect(started).toEqual([0, 1]);
    expect(ended).toBe(1);
  });

  it.each([
    ["no items", [], 6],
    ["a limit below one", [1, 2], 0],
  ])("copes with %s", async (_, items, limit) => {
    expect(await mapWithWindow(items, limit, (item) => item + 1)).toEqual(items.map((item) => item + 1));
  });
});
